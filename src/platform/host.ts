import { markRaw, reactive, shallowReactive } from 'vue'
import { defaultTitleOf, isRootRoute, isTabRoute, type RoutePath } from '@/common/registry'

/** Query values always arrive as texts, as they would through an address. */
export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** The lifecycle and event handlers a screen may implement. */
export interface ScreenInstance {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  /** After onUnload: the screen's parts stop (their timers, late results). */
  dispose?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(scrollTop: number): void
  onTitleButton?(): void
  /** Non-empty when the screen cannot show what it was opened for; the frame shows this text instead. */
  missing?: string
}

/** One screen on the stack (or a kept tab), as the renderer sees it. */
export interface PageEntry {
  readonly id: number
  readonly route: RoutePath
  readonly query: Query
  /** The screen's reactive state; null while its code is still loading. */
  screen: ScreenInstance | null
  title: string
  refreshing: boolean
  /** Whether it is the visible screen. */
  shown: boolean
  alive: boolean
  readyDone: boolean
}

export type ScreenFactory = (entry: PageEntry) => ScreenInstance
/** Resolves a route to the factory of its screen, at once or after loading its code. */
export type ScreenLoader = (route: RoutePath) => ScreenFactory | Promise<ScreenFactory>

export interface HostOptions {
  loader: ScreenLoader
  /** Runs the callback once the new top screen is drawn (at once in tests). */
  afterRender?: (callback: () => void) => void
  /** The system back key on a root screen leaves the app. */
  onQuit?: () => void
}

export function normalizeQuery(query: QueryInput = {}): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    out[k] = String(v)
  }
  return out
}

/**
 * The navigation stack of live screens. The bottom of the stack is always a root
 * screen (the entry screen or a tab); the four tabs, once created, stay alive in
 * `tabs` even while another tab is on top.
 */
export class ScreenHost {
  readonly stack: PageEntry[] = shallowReactive([])
  readonly tabs = shallowReactive(new Map<RoutePath, PageEntry>())
  private nextId = 1
  private listeners: (() => void)[] = []
  private readonly afterRender: (callback: () => void) => void

  constructor(private readonly options: HostOptions) {
    this.afterRender = options.afterRender ?? ((cb) => cb())
  }

  /** The visible screen. */
  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live entry, tabs first, for the renderer to keep mounted. */
  liveEntries(): PageEntry[] {
    const kept = [...this.tabs.values()].filter((t) => !this.stack.includes(t))
    return [...kept, ...this.stack]
  }

  /** Called after every change of the stack (the address bar follows it). */
  onChange(listener: () => void): void {
    this.listeners.push(listener)
  }

  /** Starts the app on its first screen. */
  launch(route: RoutePath, query: QueryInput = {}): void {
    if (isTabRoute(route)) this.switchTab(route)
    else this.push(route, normalizeQuery(query))
  }

  open(route: RoutePath, query: QueryInput = {}): void {
    if (isTabRoute(route)) return this.switchTab(route)
    const below = this.top()
    if (below) this.hide(below)
    this.push(route, normalizeQuery(query))
  }

  replace(route: RoutePath, query: QueryInput = {}): void {
    const old = this.stack.pop()
    if (old) this.unload(old)
    this.push(route, normalizeQuery(query))
  }

  back(n = 1): void {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const gone = this.stack.pop() as PageEntry
      this.unload(gone)
    }
    this.showTop()
    this.changed()
  }

  switchTab(route: RoutePath): void {
    const current = this.top()
    if (current && current.route === route && this.stack.length === 1) return
    // A tab on top is hidden; screens above the tabs are simply unloaded.
    if (current && isTabRoute(current.route)) this.hide(current)
    while (this.stack.length) {
      const entry = this.stack.pop() as PageEntry
      if (!isTabRoute(entry.route)) this.unload(entry)
    }
    let tab = this.tabs.get(route)
    if (tab) {
      this.stack.push(tab)
      this.showTop()
      this.changed()
    } else {
      tab = this.createEntry(route, {})
      this.tabs.set(route, tab)
      this.stack.push(tab)
      this.start(tab)
      this.changed()
    }
  }

  relaunch(route: RoutePath, query: QueryInput = {}): void {
    while (this.stack.length) this.unload(this.stack.pop() as PageEntry)
    for (const tab of this.tabs.values()) if (tab.alive) this.unload(tab)
    this.tabs.clear()
    this.launch(route, query)
  }

  /** The system back key (browser back, Android back). */
  systemBack(): void {
    const top = this.top()
    if (!top) return
    if (isRootRoute(top.route) || this.stack.length === 1) this.options.onQuit?.()
    else this.back(1)
  }

  setTitle(entry: PageEntry, title: string): void {
    entry.title = title
  }

  // Events from the renderer ----------------------------------------------

  pullDown(entry: PageEntry): void {
    if (!entry.screen) return
    entry.refreshing = true
    if (entry.screen.onPullDownRefresh) entry.screen.onPullDownRefresh()
    else entry.refreshing = false
  }

  stopPullDownRefresh(entry: PageEntry): void {
    entry.refreshing = false
  }

  reachBottom(entry: PageEntry): void {
    entry.screen?.onReachBottom?.()
  }

  pageScroll(entry: PageEntry, scrollTop: number): void {
    entry.screen?.onPageScroll?.(scrollTop)
  }

  titleButton(entry: PageEntry): void {
    entry.screen?.onTitleButton?.()
  }

  // Internals ----------------------------------------------------------------

  private push(route: RoutePath, query: Query): void {
    const entry = this.createEntry(route, query)
    this.stack.push(entry)
    this.start(entry)
    this.changed()
  }

  private createEntry(route: RoutePath, query: Query): PageEntry {
    return reactive({
      id: this.nextId++,
      route,
      query: markRaw(query),
      screen: null,
      title: defaultTitleOf(route),
      refreshing: false,
      shown: false,
      alive: true,
      readyDone: false,
    }) as PageEntry
  }

  private start(entry: PageEntry): void {
    const factory = this.options.loader(entry.route)
    if (typeof factory === 'function') this.instantiate(entry, factory)
    // The loader never rejects: a screen that fails to load comes back as its failure screen.
    else void factory.then((f) => this.instantiate(entry, f))
  }

  private instantiate(entry: PageEntry, factory: ScreenFactory): void {
    if (!entry.alive) return
    entry.screen = factory(entry)
    entry.screen.onLoad?.({ ...entry.query })
    if (this.top() === entry) this.show(entry)
  }

  private show(entry: PageEntry): void {
    if (!entry.screen || entry.shown || !entry.alive) return
    entry.shown = true
    entry.screen.onShow?.()
    if (!entry.readyDone) {
      entry.readyDone = true
      this.afterRender(() => {
        if (entry.alive) entry.screen?.onReady?.()
      })
    }
  }

  private showTop(): void {
    const top = this.top()
    if (top) this.show(top)
  }

  private hide(entry: PageEntry): void {
    if (!entry.shown) return
    entry.shown = false
    entry.screen?.onHide?.()
  }

  private unload(entry: PageEntry): void {
    if (!entry.alive) return
    entry.alive = false
    entry.shown = false
    try {
      entry.screen?.onUnload?.()
    } finally {
      entry.screen?.dispose?.()
    }
  }

  private changed(): void {
    this.listeners.forEach((l) => l())
  }
}
