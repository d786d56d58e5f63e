/*
 * Guards the link between the route registry and the screen code, and the loader's way of handling
 * a failed import. The first suite compares the files under src/pages with the registry and with
 * each other. The second runs a ScreenHost on the memory platform with a loader whose module fails
 * once, then opens the same route again.
 */
import { describe, expect, it, vi } from 'vitest'
import { ScreenHost, type PageEntry } from '@/platform/host'
import { createMemoryPlatform, flushMicrotasks } from '@/platform/memory'
import LoadFailed from './components/LoadFailed.vue'
import { DEFAULT_CONFIG } from './config'
import { isRoutePath, defaultTitleOf } from './registry'
import { LOAD_FAILED_TEXT, LoadFailedScreen, Screen } from './screen'
import { createScreenLoader, viewOf } from './screens'
import { ServiceClient } from './service'

/**
 * Eager, because the suite inspects the default exports and so needs the loaded modules; the
 * loader in screens.ts uses the same patterns lazily.
 */
const logic = import.meta.glob<{ default: unknown }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/*/shared/**'], { eager: true })
/**
 * Just the file names are needed here, so no view is imported.
 */
const views = Object.keys(import.meta.glob(['../pages/**/*.vue', '!../pages/*/shared/**']))
/**
 * Turns '../pages/my/my-set.ts' into 'pages/my/my-set'.
 */
const routeOf = (file: string) => file.replace(/^\.\.\//, '').replace(/\.(ts|vue)$/, '')

describe('screen files', () => {
  it('every file under src/pages is a registry route that default-exports a Screen and has its view', () => {
    // Faults are collected so that one run names every mismatch. A registry route without files is
    // not among them, since it opens as a blank screen.
    const faults: string[] = []
    for (const [file, module] of Object.entries(logic)) {
      const route = routeOf(file)
      if (!isRoutePath(route)) faults.push(`${file}: not a route of the registry`)
      const Cls = module.default
      if (typeof Cls !== 'function' || !(Cls.prototype instanceof Screen)) faults.push(`${file}: does not default-export a Screen`)
      if (!views.includes(`../${route}.vue`)) faults.push(`${file}: has no view`)
    }
    for (const view of views) if (!logic[view.replace(/\.vue$/, '.ts')]) faults.push(`${view}: has no logic`)
    expect(faults).toEqual([])
    // With no files matched, the loops above would find no faults and the case would pass on
    // nothing.
    expect(Object.keys(logic).length).toBeGreaterThan(0)
  })
})

describe('a screen whose code fails to load', () => {
  it('reports the fault and shows its registry title over a short failure text; the next opening tries again', async () => {
    const platform = createMemoryPlatform()
    const service = new ServiceClient({ ...platform, serviceRoot: () => 'http://service.test' })
    const reportFault = vi.fn()
    const failure = new Error('chunk failed')
    const load = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue({ default: LoadFailedScreen })
    // The loader gets the host through a function because the host does not exist yet while its
    // own options are built.
    const host: ScreenHost = new ScreenHost({
      loader: createScreenLoader({
        platform, service, config: DEFAULT_CONFIG, host: () => host, reportFault,
        modules: { logic: { '../pages/my/my-opinion.ts': load }, views: {} },
      }),
      onQuit: () => undefined,
    })
    host.launch('pages/home/home')
    host.open('pages/my/my-opinion')
    await flushMicrotasks()
    const entry = host.top() as PageEntry
    expect(reportFault).toHaveBeenCalledWith(failure)
    expect(entry.screen).toBeInstanceOf(LoadFailedScreen)
    expect((entry.screen as LoadFailedScreen).failureText).toBe(LOAD_FAILED_TEXT)
    expect(entry.title).toBe(defaultTitleOf('pages/my/my-opinion'))
    expect(viewOf('pages/my/my-opinion')).toBe(LoadFailed)
    host.back()
    host.open('pages/my/my-opinion')
    await flushMicrotasks()
    // The second call shows that the failed promise was dropped from the loader's cache; that load
    // succeeds, so the fault count stays at one.
    expect(load).toHaveBeenCalledTimes(2)
    expect(reportFault).toHaveBeenCalledTimes(1)
  })
})
