import type { KeyValueStorage, NotificationPermissionState, Push, PushMessage, Ui } from '../types'
import { notificationOf } from './notification'
import { readEvents } from './push-stream'

/** Platform-internal keys: the device's push client id and when notifications were offered. */
const CLIENT_ID_KEY = 'qv_push_cid'
const OFFERED_KEY = 'qv_push_offered'
const CLIENT_ID_FORM = /^[A-Za-z0-9]{32}$/
const BANNER_MS = 5000
/** The same message by the stream and by web push within this time shows once. */
const DEDUPE_MS = 120_000
/** Waits between stream attempts: from the first to the longest. */
const RETRY_MS = [2000, 5000, 15_000, 60_000]
/** The service's codes the stream answers with instead of opening. */
const NOT_LOGGED_IN = 100003
const REFUSED = 100002
/** Offered again after being put off, at the earliest. */
const OFFER_AGAIN_MS = 7 * 86_400_000
/** The `token` key of the app's storage: the stream runs with the session the screens use. */
const TOKEN_KEY = 'token'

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

function permission(): NotificationPermissionState {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
}

function base64url(buffer: ArrayBuffer | null): string {
  if (!buffer) return ''
  let text = ''
  for (const b of new Uint8Array(buffer)) text += String.fromCharCode(b)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function keyBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4))
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/** The VAPID public key the service wrote into the page, or its config.json. */
async function pushPublicKey(): Promise<string> {
  const read = (text: string | null | undefined) => {
    try {
      const value = (JSON.parse(text ?? '') as { pushPublicKey?: unknown }).pushPublicKey
      return typeof value === 'string' ? value : ''
    } catch {
      return ''
    }
  }
  const inline = read(document.getElementById('qv-config')?.textContent)
  if (inline) return inline
  try {
    return read(await (await fetch('config.json', { cache: 'no-store' })).text())
  } catch {
    return ''
  }
}

/** The notification the app was started from (the service worker opens `?qvpush=<orderid>`), taken off the address. */
function takeLaunchOrder(): string {
  try {
    const url = new URL(window.location.href)
    const orderid = url.searchParams.get('qvpush') ?? ''
    if (!url.searchParams.has('qvpush')) return ''
    url.searchParams.delete('qvpush')
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash)
    return orderid
  } catch {
    return ''
  }
}

/**
 * The push service of the browser.
 *
 * - While a session is kept, the device holds the service's push stream open (Server-Sent
 *   Events read through fetch, so the token goes in a header, never in the address) under
 *   its client id, and comes back after a failure with growing pauses.
 * - Where the user allows notifications, the browser also subscribes to web push, so a
 *   message reaches the phone when the app is closed; the service worker shows it.
 * - A notification the app creates is a system notification when allowed (through the
 *   service worker where there is one, as phones require), otherwise a banner at the top
 *   of the page; a tap on either reports "click" with an empty `aps`, as for any
 *   notification the app made itself.
 */
export function createBrowserPush(deps: BrowserPushDeps): Push {
  const handlers: Record<'click' | 'receive', Handler[]> = { click: [], receive: [] }
  const storedId = deps.storage.get(CLIENT_ID_KEY)
  let clientId = storedId && CLIENT_ID_FORM.test(storedId) ? storedId : newClientId()
  if (clientId !== storedId) deps.storage.set(CLIENT_ID_KEY, clientId)
  let launchOrder = typeof window === 'undefined' ? '' : takeLaunchOrder()
  let banner: HTMLElement | null = null
  let bannerTimer: number | undefined
  /** The stream: the token it runs with, how to stop it, the pending retry. */
  let streamToken: string | null = null
  let stopStream: (() => void) | null = null
  let retryTimer: number | undefined
  let failures = 0
  let subscribedFor: string | null = null
  const recent = new Map<string, number>()

  const root = () => deps.serviceRoot().replace(/\/+$/, '')
  const token = () => deps.storage.get(TOKEN_KEY) ?? ''
  const appBase = () => new URL('./', window.location.href).href

  const emit = (event: 'click' | 'receive', message: PushMessage) => {
    for (const handler of handlers[event]) {
      try {
        handler(message)
      } catch {
        // One failing handler does not stop the others.
      }
    }
  }

  /** A message from the stream or from the service worker; the second copy of one is dropped. */
  const incoming = (content: unknown, payload: unknown) => {
    const key = JSON.stringify([content, payload])
    const now = Date.now()
    for (const [k, at] of recent) if (now - at > DEDUPE_MS) recent.delete(k)
    if (recent.has(key)) return
    recent.set(key, now)
    emit('receive', { content: typeof content === 'string' ? content : undefined, payload })
  }

  const scheduleRetry = (ms: number) => {
    window.clearTimeout(retryTimer)
    retryTimer = window.setTimeout(() => connect(), ms)
  }

  /** Opens the stream for the current session; a stream of an older session ends first. */
  const connect = () => {
    const current = token()
    if (stopStream && streamToken === current) return
    stopStream?.()
    stopStream = null
    window.clearTimeout(retryTimer)
    if (!current || typeof fetch === 'undefined') return
    streamToken = current
    const controller = new AbortController()
    let ended = false
    stopStream = () => {
      ended = true
      controller.abort()
    }
    const finish = (retryMs: number | null) => {
      if (ended) return
      ended = true
      stopStream = null
      if (retryMs !== null) scheduleRetry(retryMs)
    }
    const retryAfterFailure = () => RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]!
    void (async () => {
      try {
        const res = await fetch(`${root()}/push/stream?cid=${encodeURIComponent(clientId)}`, {
          headers: { token: current, accept: 'text/event-stream' },
          cache: 'no-store',
          signal: controller.signal,
        })
        if (!(res.headers.get('content-type') ?? '').includes('text/event-stream') || !res.body) {
          const reply = (await res.json().catch(() => null)) as { code?: number } | null
          // Logged out: nothing until the next session. Another session holds this id: take a new one.
          if (reply?.code === NOT_LOGGED_IN) return finish(null)
          if (reply?.code === REFUSED) {
            clientId = newClientId()
            deps.storage.set(CLIENT_ID_KEY, clientId)
            return finish(0)
          }
          return finish(retryAfterFailure())
        }
        failures = 0
        await readEvents(res.body, (event) => {
          if (event.type !== 'message') return
          let message: unknown
          try {
            message = JSON.parse(event.data)
          } catch {
            return
          }
          if (!message || typeof message !== 'object') return
          const { content, payload } = message as PushMessage
          incoming(content, payload)
        })
        finish(retryAfterFailure())
      } catch {
        finish(retryAfterFailure())
      }
    })()
  }

  const workerRegistration = async (): Promise<ServiceWorkerRegistration | null> => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
    try {
      return (await navigator.serviceWorker.getRegistration()) ?? null
    } catch {
      return null
    }
  }

  /** Hands this browser's web-push subscription to the service, once per session. */
  const subscribe = async () => {
    const current = token()
    if (!current || subscribedFor === current || permission() !== 'granted') return
    const registration = await workerRegistration()
    if (!registration?.pushManager) return
    const key = await pushPublicKey()
    if (!key) return
    try {
      const ready = await navigator.serviceWorker.ready
      let subscription = await ready.pushManager.getSubscription()
      const keyOf = (s: PushSubscription) => base64url(s.options.applicationServerKey)
      if (subscription && keyOf(subscription) !== key) {
        // The service's key changed: a subscription to the old one can no longer be sent to.
        await subscription.unsubscribe()
        subscription = null
      }
      subscription ??= await ready.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) })
      const body = new URLSearchParams({ endpoint: subscription.endpoint, p256dh: base64url(subscription.getKey('p256dh')), auth: base64url(subscription.getKey('auth')) })
      const res = await fetch(`${root()}/push/subscribe`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: current }, body: body.toString() })
      if ((await res.json() as { code?: number }).code === 100001) subscribedFor = current
    } catch {
      // No push service reachable (or none in this browser): the stream still carries messages while the app runs.
    }
  }

  // Messages and taps the service worker hands to this window.
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { qv?: unknown; content?: unknown; payload?: unknown; orderid?: unknown } | null
      if (data?.qv === 'push') incoming(data.content, data.payload)
      else if (data?.qv === 'click' && typeof data.orderid === 'string') emit('click', { payload: JSON.stringify({ orderid: data.orderid }), aps: {} })
    })
    // Messages posted before this point (a window the worker just opened) wait until now.
    navigator.serviceWorker.startMessages()
  }
  if (typeof window !== 'undefined') {
    // Back on the network or in front: the stream comes back at once rather than at its next retry.
    window.addEventListener('online', () => connect())
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') connect()
    })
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

  const orderOf = (payload: string) => {
    try {
      const orderid = (JSON.parse(payload) as { orderid?: unknown }).orderid
      return typeof orderid === 'string' ? orderid : ''
    } catch {
      return ''
    }
  }

  return {
    on(event, handler) {
      handlers[event].push(handler)
      if (event === 'receive') connect()
    },

    createLocalNotification(text, payload, title) {
      const tap = () => emit('click', { payload, aps: {} })
      if (permission() === 'granted') {
        void (async () => {
          const registration = await workerRegistration()
          const { title: shown, options } = notificationOf({ title, msg: text, orderid: orderOf(payload) }, appBase())
          try {
            // Phones show notifications only through the service worker, which reports the tap back here.
            if (registration) return await registration.showNotification(shown, options)
            const notification = new Notification(shown, options)
            notification.onclick = () => {
              window.focus()
              notification.close()
              tap()
            }
          } catch {
            showBanner(title, text, tap)
          }
        })()
        return
      }
      showBanner(title, text, tap)
    },

    clientId: () => clientId,

    bindAlias(alias) {
      // Called after each successful session check: the stream follows the session of the moment.
      connect()
      const body = new URLSearchParams({ cid: clientId, alias }).toString()
      void fetch(`${root()}/push/bindAlias`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: token() },
        body,
      }).catch(() => undefined)
      void subscribe()
    },

    notificationPermission: permission,

    shouldOfferNotifications() {
      if (permission() !== 'default') return false
      const offered = Number(deps.storage.get(OFFERED_KEY) ?? 0)
      return !(offered > 0 && Date.now() - offered < OFFER_AGAIN_MS)
    },

    async requestNotifications(accepted) {
      deps.storage.set(OFFERED_KEY, String(Date.now()))
      if (!accepted || permission() !== 'default') return permission() === 'granted'
      try {
        const result = await Notification.requestPermission()
        if (result === 'granted') void subscribe()
        return result === 'granted'
      } catch {
        return false
      }
    },

    launchOrder() {
      const orderid = launchOrder
      launchOrder = ''
      return orderid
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
