import type { KeyValueStorage, Push, PushMessage, Ui } from '../types'

const CLIENT_ID_KEY = 'qv_push_cid'

function newClientId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
}

export interface BrowserPushDeps {
  serviceRoot: () => string
  storage: KeyValueStorage
  ui: Ui
}

/** Receives the service's push channel over Server-Sent Events. */
export function createBrowserPush(deps: BrowserPushDeps): Push {
  const handlers: Record<'click' | 'receive', ((m: PushMessage) => void)[]> = { click: [], receive: [] }
  let id = deps.storage.get(CLIENT_ID_KEY)
  if (!id) {
    id = newClientId()
    deps.storage.set(CLIENT_ID_KEY, id)
  }
  const clientId = id
  let source: EventSource | null = null
  const connect = () => {
    if (source || typeof EventSource === 'undefined') return
    source = new EventSource(`${deps.serviceRoot()}/push/stream?cid=${encodeURIComponent(clientId)}`)
    source.onmessage = (event) => {
      try {
        const message = JSON.parse(event.data) as PushMessage
        handlers.receive.forEach((h) => h(message))
      } catch {
        // A malformed message is dropped.
      }
    }
  }
  return {
    on(event, handler) {
      handlers[event].push(handler)
      if (event === 'receive') connect()
    },
    createLocalNotification(text, payload, title) {
      deps.ui.toast(title ? `${title}：${text}` : text, { duration: 3000 })
      void payload
    },
    clientId: () => clientId,
    bindAlias(alias) {
      const body = new URLSearchParams({ cid: clientId, alias }).toString()
      void fetch(`${deps.serviceRoot()}/push/bindAlias`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: deps.storage.get('token') ?? '' },
        body,
      }).catch(() => undefined)
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (count > 0) void nav.setAppBadge?.(count).catch(() => undefined)
      else void nav.clearAppBadge?.().catch(() => undefined)
    },
  }
}
