import { reactive } from 'vue'
import { DEFAULT_CONFIG, type AppConfig } from '@/common/config'
import { registerAppHandlers } from '@/common/push'
import { APP_SETTINGS, type RoutePath } from '@/common/registry'
import { BlankScreen, type Screen, type ScreenContext } from '@/common/screen'
import { ServiceClient } from '@/common/service'
import { ScreenHost, type PageEntry, type QueryInput } from '@/platform/host'
import { createMemoryPlatform, flushMicrotasks, type MemoryPlatform } from '@/platform/memory'

export type ScreenClass = new (ctx: ScreenContext) => Screen

export interface TestAppOptions {
  /** The screens under test by route; any other route opens a blank screen. */
  screens?: Partial<Record<RoutePath, ScreenClass>>
  /** Initial device storage. */
  storage?: Record<string, string>
  config?: Partial<AppConfig>
}

export const TEST_SERVICE_ROOT = 'http://service.test/kwcore_new'

/**
 * The whole app on the in-memory platform: a virtual clock, a scripted backend,
 * recorded toasts and popups, and the real screen host and ServiceClient.
 */
export function createTestApp(options: TestAppOptions = {}) {
  const platform: MemoryPlatform = createMemoryPlatform(options.storage)
  const config: AppConfig = { ...DEFAULT_CONFIG, serviceRoot: TEST_SERVICE_ROOT, ...options.config }
  const service = new ServiceClient({ ...platform, serviceRoot: () => config.serviceRoot })
  const screens = options.screens ?? {}
  const host: ScreenHost = new ScreenHost({
    loader: (route) => {
      const Cls = screens[route] ?? BlankScreen
      return (entry: PageEntry) => reactive(new Cls({ platform, service, config, host, entry })) as Screen
    },
    onQuit: () => platform.device.quit(),
  })
  registerAppHandlers(platform, host)

  return {
    platform,
    host,
    config,
    client: service,
    /** The scripted backend: script replies, release held ones, read the request log. */
    backend: platform.http,
    ui: platform.ui,
    clock: platform.clock,
    storage: platform.storage,

    /** Starts the app on a screen (the entry screen by default). */
    start(route: RoutePath = APP_SETTINGS.entry, query: QueryInput = {}) {
      host.launch(route, query)
    },

    /** Opens a screen on top, as a tap elsewhere would. */
    open(route: RoutePath, query: QueryInput = {}) {
      host.open(route, query)
    },

    /** The top screen's state, typed as the caller expects. */
    screen<T extends Screen = Screen>(): T {
      const top = host.top()
      if (!top?.screen) throw new Error('no screen on top')
      return top.screen as unknown as T
    },

    /** The live screen of a route (the topmost one), e.g. a tab below the top. */
    screenOf<T extends Screen = Screen>(route: RoutePath): T {
      const entry = [...host.liveEntries()].reverse().find((e) => e.route === route && e.alive)
      if (!entry?.screen) throw new Error(`${route} is not alive`)
      return entry.screen as unknown as T
    },

    topEntry(): PageEntry {
      return host.top() as PageEntry
    },

    /** Routes of the navigation stack, bottom first. */
    routes(): string[] {
      return host.stack.map((e) => e.route)
    },

    topRoute(): string | undefined {
      return host.top()?.route
    },

    /** Lets pending replies and awaited steps run. */
    flush: () => flushMicrotasks(),
  }
}

export type TestApp = ReturnType<typeof createTestApp>
