import type { ScreenHost } from '@/platform/host'
import type { Platform, PushMessage } from '@/platform/types'
import { isRecord, textOf } from './records'
import { BADGE_KEY, STORAGE_KEYS } from './storage-keys'

/** A notification the app created itself carries an empty `aps`; a remote iOS one a full one. */
const LOCAL_DELAY_MS = 500
const REMOTE_IOS_DELAY_MS = 3500

function parseJSON(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function isEmptyAps(aps: unknown): boolean {
  if (aps == null || aps === '') return true
  if (Array.isArray(aps)) return aps.length === 0
  return isRecord(aps) && Object.keys(aps).length === 0
}

function orderIdOf(payload: unknown): string {
  const record = parseJSON(payload)
  return isRecord(record) ? textOf(record.orderid) : ''
}

/** Opens the screen the first letter of `orderid` names; any other letter opens nothing. */
export function routePushOrder(platform: Platform, host: ScreenHost, orderid: string): void {
  switch (orderid.charAt(0)) {
    case 'c':
      host.open('pages/reward/projectDetail', { state: 0, id: orderid })
      break
    case 'd':
      platform.storage.set(STORAGE_KEYS.taskDetailsType, '1')
      host.open('pages/task/taskdetails', { id: orderid })
      break
    case 't':
      host.open('pages/my/my-details')
      break
    case 'q':
      host.open('pages/home/answerproblem', { id: orderid })
      break
    default:
      break
  }
}

/**
 * A tapped notification. One the app created itself (empty `aps`) or one without
 * `aps` routes after 500 ms; a remote iOS notification (full `aps`) after 3500 ms,
 * when the app has had time to come up.
 */
export function handlePushClick(platform: Platform, host: ScreenHost, message: PushMessage): void {
  const remoteIos = isRecord(message) && 'aps' in message && !isEmptyAps(message.aps)
  const orderid = orderIdOf(message?.payload)
  if (!orderid) return
  platform.clock.setTimeout(() => routePushOrder(platform, host, orderid), remoteIos ? REMOTE_IOS_DELAY_MS : LOCAL_DELAY_MS)
}

/** A message that arrives while the app runs becomes a local notification. */
export function handlePushReceive(platform: Platform, message: PushMessage): void {
  const content = parseJSON(message.content)
  const title = isRecord(content) ? textOf(content.title) : ''
  const msg = isRecord(content) ? textOf(content.msg) : ''
  const payload = message.payload === undefined ? {} : parseJSON(message.payload)
  platform.push.createLocalNotification(msg, JSON.stringify(payload ?? {}), title)
}

export function resetBadge(platform: Platform): void {
  platform.badge.set(BADGE_KEY, 0)
  platform.push.setBadge(0)
}

/** The app-level start handler: push listeners once, and the badge reset on every foreground/background change. */
export function registerAppHandlers(platform: Platform, host: ScreenHost): void {
  platform.push.on('receive', (message) => handlePushReceive(platform, message))
  platform.push.on('click', (message) => handlePushClick(platform, host, message))
  platform.lifecycle.onForeground(() => resetBadge(platform))
  platform.lifecycle.onBackground(() => resetBadge(platform))
}
