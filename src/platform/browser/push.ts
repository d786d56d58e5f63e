import type { KeyValueStorage, Push, PushMessage, Ui } from '../types'

/** Platform-internal: the device's push client id, never one of the app's own keys. */
const CLIENT_ID_KEY = 'qv_push_cid'
const CLIENT_ID_FORM = /^[A-Za-z0-9]{32}$/
const BANNER_MS = 5000

function newClientId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  // 62 * 4 = 248: bytes at or above it are drawn again, so every letter is equally likely.
  let id = ''
  while (id.length < 32) {
    for (const b of crypto.getRandomValues(new Uint8Array(48))) {
      if (b < 248 && id.length < 32) id += alphabet[b % 62]
    }
  }
  return id
}

export interface BrowserPushDeps {
  serviceRoot: () => string
  storage: KeyValueStorage
  ui: Ui
}

type Handler = (message: PushMessage) => void

function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

/**
 * The push service of the browser: the device holds the local service's push stream
 * (Server-Sent Events) open under its client id. A notification the app creates is a
 * system notification when the user allowed them, otherwise a banner at the top of
 * the page; a tap on either reports "click" with an empty `aps`, as for any
 * notification the app made itself.
 */
export function createBrowserPush(deps: BrowserPushDeps): Push {
  const handlers: Record<'click' | 'receive', Handler[]> = { click: [], receive: [] }
  let stored = deps.storage.get(CLIENT_ID_KEY)
  if (!stored || !CLIENT_ID_FORM.test(stored)) {
    stored = newClientId()
    deps.storage.set(CLIENT_ID_KEY, stored)
  }
  const clientId = stored
  let source: EventSource | null = null
  let banner: HTMLElement | null = null
  let bannerTimer: number | undefined

  const root = () => deps.serviceRoot().replace(/\/+$/, '')
  const emit = (event: 'click' | 'receive', message: PushMessage) => {
    for (const handler of handlers[event]) {
      try {
        handler(message)
      } catch {
        // One failing handler does not stop the others.
      }
    }
  }

  const connect = () => {
    if (source || typeof EventSource === 'undefined') return
    source = new EventSource(`${root()}/push/stream?cid=${encodeURIComponent(clientId)}`)
    source.onmessage = (event: MessageEvent<string>) => {
      let message: unknown
      try {
        message = JSON.parse(event.data)
      } catch {
        return
      }
      if (!message || typeof message !== 'object') return
      const { content, payload } = message as PushMessage
      emit('receive', { content, payload })
    }
  }

  // Permission can only be asked for after a user gesture; ask once, at the first tap.
  if (typeof Notification !== 'undefined' && Notification.permission === 'default' && typeof document !== 'undefined') {
    document.addEventListener('click', () => {
      if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined)
    }, { once: true, capture: true })
  }

  const removeBanner = () => {
    window.clearTimeout(bannerTimer)
    banner?.remove()
    banner = null
  }

  const showBanner = (title: string, text: string, onTap: () => void) => {
    removeBanner()
    const el = document.createElement('div')
    el.setAttribute('role', 'alert')
    el.dataset.test = 'push-banner'
    el.style.cssText = [
      'position:fixed', 'left:10px', 'right:10px', 'top:calc(env(safe-area-inset-top) + 10px)', 'z-index:3000',
      'padding:10px 14px', 'border-radius:12px', 'background:rgba(255,255,255,0.97)', 'color:#333',
      'box-shadow:0 6px 20px rgba(0,0,0,0.18)', 'border-left:4px solid #039fac', 'cursor:pointer',
      'font-size:14px', 'line-height:1.45', 'max-width:520px', 'margin:0 auto',
    ].join(';')
    const head = document.createElement('div')
    head.style.cssText = 'font-weight:600;color:#039fac;margin-bottom:2px'
    head.textContent = title || 'Quenvale'
    const body = document.createElement('div')
    body.textContent = text
    el.append(head, body)
    el.addEventListener('click', () => {
      removeBanner()
      onTap()
    })
    document.body.appendChild(el)
    banner = el
    bannerTimer = window.setTimeout(removeBanner, BANNER_MS)
  }

  return {
    on(event, handler) {
      handlers[event].push(handler)
      if (event === 'receive') connect()
    },

    createLocalNotification(text, payload, title) {
      const tap = () => emit('click', { payload, aps: {} })
      if (notificationsGranted()) {
        try {
          const notification = new Notification(title || 'Quenvale', { body: text, icon: 'static/logo.svg' })
          notification.onclick = () => {
            window.focus()
            notification.close()
            tap()
          }
          return
        } catch {
          // Some browsers allow notifications only from a service worker: fall back to the banner.
        }
      }
      showBanner(title, text, tap)
    },

    clientId: () => clientId,

    bindAlias(alias) {
      const body = new URLSearchParams({ cid: clientId, alias }).toString()
      void fetch(`${root()}/push/bindAlias`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: deps.storage.get('token') ?? '' },
        body,
      }).catch(() => undefined)
    },

    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      try {
        if (count > 0) void nav.setAppBadge?.(count)?.catch(() => undefined)
        else if (nav.clearAppBadge) void nav.clearAppBadge().catch(() => undefined)
        else void nav.setAppBadge?.(0)?.catch(() => undefined)
      } catch {
        // Badges are cosmetic.
      }
    },
  }
}
