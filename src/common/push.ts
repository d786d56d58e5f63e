import type { ScreenHost } from '@/platform/host'
import type { Platform, PushMessage } from '@/platform/types'
import { HOME_TAB } from './registry'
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

const ROUTED_LETTERS = new Set(['c', 'd', 't', 'q'])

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

/**
 * A start from a tapped notification (the app was closed): the screen it names opens over
 * the home tab at once, as an address does, instead of after the start image, whose move
 * to the home tab would close it again. False when the start was an ordinary one.
 */
export function launchFromNotification(platform: Platform, host: ScreenHost): boolean {
  const orderid = platform.push.launchOrder()
  if (!ROUTED_LETTERS.has(orderid.charAt(0))) return false
  host.launch(HOME_TAB)
  routePushOrder(platform, host, orderid)
  return true
}

/**
 * After a login (the personal centre's session check) the app offers notifications once,
 * in its own words first; only a yes brings up the system's question, which a browser
 * would otherwise answer for good at a moment the user did not choose. Put off, the
 * offer comes back after a while; a decision either way is the system's to keep.
 */
export async function offerNotifications(platform: Platform): Promise<void> {
  if (!platform.push.shouldOfferNotifications()) return
  const answer = await platform.ui.confirm({
    title: '开启消息通知',
    message: '及时收到悬赏线索、诉求接单、账户变动和问答回复的提醒',
    cancelText: '暂不开启',
    confirmText: '开启',
  })
  await platform.push.requestNotifications(answer === 'confirm')
}

/** The app-level start handler: push listeners once, and the badge reset on every foreground/background change. */
export function registerAppHandlers(platform: Platform, host: ScreenHost): void {
  platform.push.on('receive', (message) => handlePushReceive(platform, message))
  platform.push.on('click', (message) => handlePushClick(platform, host, message))
  platform.lifecycle.onForeground(() => resetBadge(platform))
  platform.lifecycle.onBackground(() => resetBadge(platform))
}
