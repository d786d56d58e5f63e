import type { Http } from '@/platform/types'

/** Operator settings read at start from config.json beside the built app. */
export interface AppConfig {
  serviceRoot: string
  agreementUrl: string
  customerServicePhone: string
  payeeAccountName: string
  payeeAccountNumber: string
  payeeBank: string
  /** The percent of a completed bounty's reward the service credits its informer (BOUNTY_INFORMER_PERCENT). */
  bountyInformerPercent: number
}

type TextKey = { [K in keyof AppConfig]: AppConfig[K] extends string ? K : never }[keyof AppConfig]
const TEXT_KEYS: readonly TextKey[] = ['serviceRoot', 'agreementUrl', 'customerServicePhone', 'payeeAccountName', 'payeeAccountNumber', 'payeeBank']

/**
 * Defaults fit the local service on the same origin. Contact and payee values have
 * no built-in default: a wrong payee account would send real money astray, so they
 * show empty until the operator's config.json names them.
 */
export const DEFAULT_CONFIG: AppConfig = {
  serviceRoot: '/kwcore_new',
  agreementUrl: '/kwcore_new/qv/zcxy.html',
  customerServicePhone: '',
  payeeAccountName: '',
  payeeAccountNumber: '',
  payeeBank: '',
  bountyInformerPercent: 60,
}

/** Keeps only well-formed members (texts; the percent a whole number 0–100); anything else takes its default. */
export function parseConfig(text: string | null): AppConfig {
  let raw: unknown
  try {
    raw = text ? JSON.parse(text) : null
  } catch {
    raw = null
  }
  const config = { ...DEFAULT_CONFIG }
  if (raw && typeof raw === 'object') {
    const members = raw as Record<string, unknown>
    for (const key of TEXT_KEYS) {
      const value = members[key]
      if (typeof value === 'string' && value.trim() !== '') config[key] = value.trim()
    }
    const percent = members.bountyInformerPercent
    if (typeof percent === 'number' && Number.isInteger(percent) && percent >= 0 && percent <= 100) config.bountyInformerPercent = percent
  }
  return config
}

/** Makes a root such as "/kwcore_new" absolute against the app's own address. */
export function resolveAgainst(base: string, address: string): string {
  try {
    return new URL(address, base).toString().replace(/\/+$/, '')
  } catch {
    return address
  }
}

export async function loadConfig(http: Http, url = 'config.json'): Promise<AppConfig> {
  const result = await http.getText(url, 10000)
  return parseConfig(result.ok ? result.text : null)
}
