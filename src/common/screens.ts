import { markRaw, reactive, type Component } from 'vue'
import type { PageEntry, ScreenFactory } from '@/platform/host'
import type { Platform } from '@/platform/types'
import type { AppConfig } from './config'
import type { RoutePath } from './registry'
import LoadFailed from './components/LoadFailed.vue'
import { BlankScreen, LoadFailedScreen, type Screen, type ScreenContext } from './screen'
import type { ScreenHost } from '@/platform/host'
import type { ServiceClient } from './service'

type ScreenClass = new (ctx: ScreenContext) => Screen
type Modules<T> = Record<string, () => Promise<T>>

// Each screen's logic and view are found by route path and loaded as their own chunks.
const logicModules = import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/*/shared/**'])
const viewModules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/*/shared/**'])

const views = new Map<RoutePath, Component>()

/** The view of a route once its code has loaded (null for a blank screen). */
export function viewOf(route: RoutePath): Component | null {
  return views.get(route) ?? null
}

function moduleKey(route: RoutePath, ext: 'ts' | 'vue'): string {
  return `../${route}.${ext}`
}

export interface ScreenLoaderDeps {
  platform: Platform
  service: ServiceClient
  config: AppConfig
  host: () => ScreenHost
  /** The shell's fault channel: a screen that fails to load is reported here. */
  reportFault: (error: unknown) => void
  /** The screens' code by module path (tests give their own). */
  modules?: { logic: Modules<{ default: ScreenClass }>; views: Modules<{ default: Component }> }
}

/** The loader the host uses in the running app. */
export function createScreenLoader(deps: ScreenLoaderDeps) {
  const cache = new Map<RoutePath, Promise<ScreenFactory>>()
  return (route: RoutePath): Promise<ScreenFactory> => {
    let pending = cache.get(route)
    if (!pending) {
      const logic = (deps.modules?.logic ?? logicModules)[moduleKey(route, 'ts')]
      const view = (deps.modules?.views ?? viewModules)[moduleKey(route, 'vue')]
      pending = Promise.all([logic ? logic() : null, view ? view() : null])
        .then(([logicModule, viewModule]): ScreenClass => {
          if (viewModule) views.set(route, markRaw(viewModule.default))
          else views.delete(route)
          return logicModule?.default ?? BlankScreen
        })
        .catch((error: unknown): ScreenClass => {
          // Never a silent blank screen: the fault is reported, the title shows with a short text,
          // and the next opening tries again.
          deps.reportFault(error)
          cache.delete(route)
          views.set(route, markRaw(LoadFailed))
          return LoadFailedScreen
        })
        .then((Cls) => (entry: PageEntry) =>
          reactive(new Cls({ platform: deps.platform, service: deps.service, config: deps.config, host: deps.host(), entry })) as Screen)
      cache.set(route, pending)
    }
    return pending
  }
}
