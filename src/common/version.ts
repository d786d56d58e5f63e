/**
 * The app-update check's version rules. Pure: the home tab feeds it the
 * `versionNew` reply, the device platform and the installed version name.
 */
import { isRecord, textOf } from './records'
import type { DevicePlatform } from '@/platform/types'

/**
 * Whether `offered` is greater than `installed`, the texts compared character by
 * character (by character code), not as numbers: "1.8.9" is newer than "1.8.8",
 * "1.8.10" is not (its fifth character "1" is below "8"). Where one text is the
 * start of the other, the longer one is greater. An empty offer is never newer,
 * so a reply without a version offers nothing.
 */
export function isNewerVersion(offered: string, installed: string): boolean {
  const a = offered.trim()
  const b = installed.trim()
  if (a === '') return false
  const common = Math.min(a.length, b.length)
  for (let i = 0; i < common; i++) {
    const x = a.charCodeAt(i)
    const y = b.charCodeAt(i)
    if (x !== y) return x > y
  }
  return a.length > b.length
}

/** The version a platform is offered, read from its own fields of the reply. */
export interface OfferedVersion {
  sys: DevicePlatform
  version: string
  url: string
  desc: string
}

/** Field names of each platform's offer in the `versionNew` record. */
const FIELDS: Record<DevicePlatform, { version: string; url: string; desc: string }> = {
  android: { version: 'version', url: 'down_url', desc: 'desc' },
  ios: { version: 'ios_version', url: 'ios_down_url', desc: 'ios_desc' },
  // A browser counts only a version the operator published for the web.
  web: { version: 'web_version', url: 'web_down_url', desc: 'web_desc' },
}

export function offeredVersion(data: unknown, sys: DevicePlatform): OfferedVersion {
  const record = isRecord(data) ? data : Array.isArray(data) && isRecord(data[0]) ? data[0] : {}
  const f = FIELDS[sys] ?? FIELDS.web
  return { sys, version: textOf(record[f.version]), url: textOf(record[f.url]), desc: textOf(record[f.desc]) }
}

/** The offer when it is newer than the installed version, else null. */
export function pendingUpdate(data: unknown, sys: DevicePlatform, installed: string): OfferedVersion | null {
  const offer = offeredVersion(data, sys)
  return isNewerVersion(offer.version, installed) ? offer : null
}
