import { APP_SETTINGS, HOME_TAB, isRoutePath, isTabRoute, type RoutePath } from '@/common/registry'
import type { Query, ScreenHost } from '../host'

/** `#/{route}?{query}` of a screen; the entry screen keeps a bare address. */
export function addressOf(route: RoutePath, query: Query): string {
  if (route === APP_SETTINGS.entry) return ''
  const search = new URLSearchParams(query).toString()
  return `#/${route}${search ? `?${search}` : ''}`
}

/** A screen named by an address, or null for the plain start. */
export function parseAddress(hash: string): { route: RoutePath; query: Query } | null {
  const text = hash.replace(/^#\/?/, '')
  if (!text) return null
  const [path = '', search = ''] = text.split('?')
  if (!isRoutePath(path) || path === APP_SETTINGS.entry) return null
  return { route: path, query: Object.fromEntries(new URLSearchParams(search)) }
}

/**
 * Keeps the browser history one entry per stack level, so the browser's back
 * button goes back one screen and, on a root screen, leaves the app.
 */
export function syncHistory(host: ScreenHost): void {
  let depth = 0
  let pendingPops = 0

  const depthOf = () => Math.max(0, host.stack.length - 1)
  const here = () => {
    const top = host.top()
    return top ? addressOf(top.route, top.query) : ''
  }
  const write = (mode: 'push' | 'replace', level: number) => {
    const url = `${window.location.pathname}${window.location.search}${here()}`
    if (mode === 'push') window.history.pushState({ qv: level }, '', url)
    else window.history.replaceState({ qv: level }, '', url)
  }

  write('replace', 0)
  host.onChange(() => {
    const target = depthOf()
    if (target > depth) {
      for (let level = depth + 1; level <= target; level++) write('push', level)
      depth = target
    } else if (target === depth) {
      write('replace', depth)
    } else {
      pendingPops++
      window.history.go(target - depth)
      depth = target
    }
  })

  window.addEventListener('popstate', (event) => {
    if (typeof event.state?.qv !== 'number' && parseAddress(window.location.hash)) {
      // An address typed into the bar: start over on the screen it names.
      window.location.reload()
      return
    }
    const level = typeof event.state?.qv === 'number' ? (event.state.qv as number) : 0
    if (pendingPops > 0) {
      // Our own go(): the entry it lands on still shows an older screen.
      pendingPops--
      write('replace', depth)
      return
    }
    const stackDepth = depthOf()
    if (level < stackDepth) {
      depth = level
      host.back(stackDepth - level)
    } else {
      write('replace', depth)
    }
  })
}

/** Starts on the screen the address names (on top of the home tab), or on the entry screen. */
export function launchFromAddress(host: ScreenHost, hash: string): boolean {
  const target = parseAddress(hash)
  if (!target) {
    host.launch(APP_SETTINGS.entry)
    return false
  }
  if (isTabRoute(target.route)) {
    host.launch(target.route)
  } else {
    host.launch(HOME_TAB)
    host.open(target.route, target.query)
  }
  return true
}
