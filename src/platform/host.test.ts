/*
 * Checks the order in which ScreenHost calls the lifecycle handlers of its screens, and what is
 * left on its stack after each navigation. Most cases use a host whose screens write each call to
 * a shared log; a test navigates, drains the log and compares the texts. The last two cases build
 * their own host, one with a loader that answers late and one with a pull-down handler. No
 * afterRender is passed, so onReady follows onShow within the same call.
 */
import { describe, expect, it } from 'vitest'
import { ScreenHost, type PageEntry } from './host'
import type { RoutePath } from '@/common/registry'

/** A host whose screens only log their lifecycle, so the order can be read back. */
function hostWithLog() {
  const log: string[] = []
  const quits: number[] = []
  const host = new ScreenHost({
    // The factory is returned directly, not as a promise, so a screen has loaded and shown before
    // the navigation call returns and no test here has to await.
    loader: (route: RoutePath) => (entry: PageEntry) => {
      // Ids count up from 1 within one host, tabs included, so the number tells which entry was
      // meant: the second screen created is #2 whatever its route.
      const name = `${route.split('/').pop()}#${entry.id}`
      return {
        onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${name} show`),
        onReady: () => log.push(`${name} ready`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
      }
    },
    onQuit: () => quits.push(1),
  })
  // Removes what it returns, so each call yields only the events since the last one; a bare call
  // discards the setup's events.
  const take = () => log.splice(0, log.length)
  return { host, log, take, quits, routes: () => host.stack.map((e) => e.route) }
}

describe('screen host', () => {
  it('opens on top: the one below hides, the new one loads, shows and is ready; query values arrive as texts', () => {
    const { host, take } = hostWithLog()
    host.launch('pages/home/home')
    take()
    host.open('pages/query/queryList', { name: '张三', page: 2, IDcard: '' })
    expect(take()).toEqual(['home#1 hide', 'queryList#2 load {"name":"张三","page":"2","IDcard":""}', 'queryList#2 show', 'queryList#2 ready'])
  })

  it('back(n) unloads the top n, top first, and shows the one below again without reloading', () => {
    const { host, take, routes } = hostWithLog()
    host.launch('pages/home/home')
    host.open('pages/query/query')
    host.open('pages/query/queryList')
    host.open('pages/query/queryListDetail')
    take()
    host.back(2)
    // No ready for query#2: readyDone stays set on an entry, so onReady runs once however often
    // the screen is shown again.
    expect(take()).toEqual(['queryListDetail#4 unload', 'queryList#3 unload', 'query#2 show'])
    // Two screens are left, so the count is capped at min(10, 2 - 1) = 1 and the root stays.
    host.back(10)
    expect(routes()).toEqual(['pages/home/home'])
    host.back()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('replace unloads the top; going back from the new one reaches what lay below', () => {
    const { host, take, routes } = hostWithLog()
    host.launch('pages/home/home')
    host.open('pages/query/query')
    take()
    host.replace('pages/query/report')
    expect(take()).toEqual(['query#2 unload', 'report#3 load {}', 'report#3 show', 'report#3 ready'])
    host.back()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('switching tabs discards the screens above, creates a tab once and keeps its state', () => {
    const { host, take, routes } = hostWithLog()
    host.launch('pages/login/banner')
    host.switchTab('pages/home/home')
    expect(take()).toEqual(['banner#1 load {}', 'banner#1 show', 'banner#1 ready', 'banner#1 unload', 'home#2 load {}', 'home#2 show', 'home#2 ready'])
    host.open('pages/query/query')
    host.switchTab('pages/my/my')
    // home#2 is hidden once, by the open; the switch then takes it off the stack without unloading
    // it, as it is a tab.
    expect(take()).toEqual(['home#2 hide', 'query#3 load {}', 'query#3 show', 'query#3 ready', 'query#3 unload', 'my#4 load {}', 'my#4 show', 'my#4 ready'])
    host.switchTab('pages/home/home')
    expect(take()).toEqual(['my#4 hide', 'home#2 show'])
    expect(routes()).toEqual(['pages/home/home'])
    expect(host.liveEntries().map((e) => e.route).sort()).toEqual(['pages/home/home', 'pages/my/my'])
  })

  it('relaunch unloads everything, tabs included', () => {
    const { host, take, routes } = hostWithLog()
    host.launch('pages/home/home')
    host.open('pages/query/query')
    take()
    host.relaunch('pages/login/login')
    // home#1 is both on the stack and among the tabs, yet unloads once: the second pass skips
    // entries no longer alive.
    expect(take()).toEqual(['query#2 unload', 'home#1 unload', 'login#3 load {}', 'login#3 show', 'login#3 ready'])
    expect(routes()).toEqual(['pages/login/login'])
  })

  it.each([
    ['the entry screen', ['pages/login/banner'], 1],
    ['a tab', ['pages/home/home'], 1],
    ['a screen above a tab', ['pages/home/home', 'pages/query/query'], 0],
  ] as [string, RoutePath[], number][])('the system back key on %s: leaves the app when it is a root', (_name, path, quits) => {
    const h = hostWithLog()
    h.host.launch(path[0]!)
    for (const r of path.slice(1)) h.host.open(r)
    h.host.systemBack()
    expect(h.quits.length).toBe(quits)
    // Leaving the app only calls onQuit and keeps the stack; otherwise the top screen is gone.
    expect(h.routes()).toEqual(quits ? path : path.slice(0, -1))
  })

  it('a screen whose code is still loading runs its lifecycle when it arrives, unless it was already closed', async () => {
    const log: string[] = []
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const host = new ScreenHost({
      loader: (route) =>
        gate.then(() => (entry: PageEntry) => ({
          onLoad: () => log.push(`${route} #${entry.id} load`),
          onShow: () => log.push(`${route} #${entry.id} show`),
        })),
    })
    host.launch('pages/home/home')
    host.open('pages/query/query')
    // Neither screen has its code yet: query is marked dead, and home can't be shown until it is
    // instantiated.
    host.back()
    release()
    await gate
    // The host's own then runs one microtask after the gate's, so a second turn is needed before
    // the log is complete.
    await Promise.resolve()
    expect(log).toEqual(['pages/home/home #1 load', 'pages/home/home #1 show'])
  })

  it('pull-down ends at once on a screen without a handler, and waits for the stop call otherwise', () => {
    const host = new ScreenHost({
      // The handler does nothing, so only the stop call can clear the refreshing flag.
      loader: (route) => () => (route === 'pages/home/home' ? { onPullDownRefresh: () => {} } : {}),
    })
    host.launch('pages/home/home')
    const home = host.top()!
    host.pullDown(home)
    expect(home.refreshing).toBe(true)
    host.stopPullDownRefresh(home)
    expect(home.refreshing).toBe(false)
    host.open('pages/my/my-details')
    const details = host.top()!
    host.pullDown(details)
    expect(details.refreshing).toBe(false)
  })
})
