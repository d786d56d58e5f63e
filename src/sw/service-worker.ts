/**
 * The app's service worker (built to sw.js beside index.html by the build). It keeps the
 * shell of the current build so that a start works without the network, and shows the
 * web pushes that arrive while the app is closed.
 *
 * - Install caches the page and the files the page names (entry code, styles, fonts,
 *   the start screens) and our pictures; other hashed files are cached when first used.
 *   Every build has its own cache; activating a new build drops the older ones.
 * - The page is asked of the network first, so a new build shows at the next start; only
 *   when the network fails is the cached page used. Hashed files never change, so they
 *   come from the cache first.
 * - The service's own addresses (operations, pictures, config) are never cached.
 * - A push shows a notification, or goes to the app's visible window, which shows it
 *   itself; a tap on a notification goes to an open window of the app, or opens one.
 */

import { notificationOf, type Notice } from '../platform/browser/notification'

// Filled in by the build.
declare const __QV_BUILD__: string
declare const __QV_SHELL__: string[]

// The parts of the service-worker scope used here (the DOM library does not describe it).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response> | Response): void
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification
}
interface WindowClient {
  readonly url: string
  readonly focused: boolean
  readonly visibilityState: DocumentVisibilityState
  focus(): Promise<WindowClient>
  postMessage(message: unknown): void
}
interface Scope {
  readonly registration: ServiceWorkerRegistration
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>
    openWindow(url: string): Promise<WindowClient | null>
    claim(): Promise<void>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void
}

const scope = self as unknown as Scope
const CACHE_PREFIX = 'qv-shell-'
const CACHE = `${CACHE_PREFIX}${__QV_BUILD__}`
const base = new URL('./', scope.registration.scope)
const PAGE = base.href

/** Service addresses and anything from another origin stay with the network. */
function isOurs(url: URL): 'page' | 'asset' | 'picture' | null {
  if (url.origin !== base.origin || !url.href.startsWith(base.href)) return null
  const rest = url.pathname.slice(base.pathname.length)
  if (rest.startsWith('assets/')) return 'asset'
  if (rest.startsWith('static/') || rest.startsWith('icons/') || rest === 'manifest.webmanifest') return 'picture'
  if (rest === '' || rest === 'index.html') return 'page'
  return null
}

/** Runs `work` for as long as the event allows; a synthetic event (no waitUntil) just runs it. */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work)
  } catch {
    // Dispatched by hand (tests, tools): nothing to extend.
  }
}

scope.addEventListener('install', (event) => {
  keepAlive(
    event,
    (async () => {
      const cache = await caches.open(CACHE)
      await cache.addAll([PAGE, ...__QV_SHELL__.map((file) => new URL(file, base).href)])
      await scope.skipWaiting()
    })(),
  )
})

scope.addEventListener('activate', (event) => {
  keepAlive(
    event,
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name)
      await scope.clients.claim()
    })(),
  )
})

async function fromNetworkThenCache(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE)
  try {
    const response = await fetch(request)
    if (response.ok && (response.headers.get('content-type') ?? '').includes('text/html')) await cache.put(PAGE, response.clone())
    return response
  } catch {
    const cached = await cache.match(PAGE)
    if (cached) return cached
    throw new Error('offline and no page cached')
  }
}

async function fromCacheThenNetwork(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE)
  const cached = await cache.match(request, { ignoreSearch: true })
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok) await cache.put(request, response.clone())
  return response
}

scope.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const kind = isOurs(new URL(request.url))
  if (request.mode === 'navigate') {
    if (kind === 'page') event.respondWith(fromNetworkThenCache(request))
    return
  }
  if (kind === 'asset' || kind === 'picture') event.respondWith(fromCacheThenNetwork(request))
})

function readPush(event: PushEvent): Notice {
  let value: unknown
  try {
    value = JSON.parse(event.data?.text() ?? '')
  } catch {
    value = null
  }
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { title: text(record.title), msg: text(record.msg), orderid: text(record.orderid) }
}

async function windows(): Promise<WindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

async function updateBadge(): Promise<void> {
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  try {
    const open = (await scope.registration.getNotifications()).length
    if (open > 0) await nav.setAppBadge?.(open)
    else await nav.clearAppBadge?.()
  } catch {
    // Badges are cosmetic.
  }
}

scope.addEventListener('push', (event) => {
  const message = readPush(event)
  keepAlive(
    event,
    (async () => {
      // A visible window shows the message itself, as one that came by its stream.
      const visible = (await windows()).find((w) => w.visibilityState === 'visible')
      if (visible) {
        visible.postMessage({ qv: 'push', content: JSON.stringify({ title: message.title, msg: message.msg }), payload: { orderid: message.orderid } })
        return
      }
      const { title, options } = notificationOf(message, base.href)
      await scope.registration.showNotification(title, options)
      await updateBadge()
    })(),
  )
})

scope.addEventListener('notificationclick', (event) => {
  const notification = event.notification
  const data = notification.data as { orderid?: unknown } | null
  const orderid = typeof data?.orderid === 'string' ? data.orderid : ''
  notification.close()
  keepAlive(
    event,
    (async () => {
      const open = await windows()
      const target = open.find((w) => w.focused) ?? open.find((w) => w.visibilityState === 'visible') ?? open[0]
      if (target) {
        try {
          await target.focus()
        } catch {
          // Focus needs the tap's permission; the message goes anyway.
        }
        target.postMessage({ qv: 'click', orderid })
      } else {
        const url = new URL(base)
        if (orderid) url.searchParams.set('qvpush', orderid)
        await scope.clients.openWindow(url.href)
      }
      await updateBadge()
    })(),
  )
})
