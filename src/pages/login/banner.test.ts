/*
 * Exercises the entry screen on the test app's clock and backend. The stored `guide` value picks
 * the layer: the string "true" leads to the countdown, anything else to the guide. Each test
 * starts the screen through `startBanner` and then moves the clock, so timer limits are checked to
 * the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import BannerScreen from './banner'

function startBanner(storage: Record<string, string> = {}) {
  const app = createTestApp({ screens: { 'pages/login/banner': BannerScreen }, storage })
  app.start()
  return { app, banner: app.screen<BannerScreen>() }
}

describe('entry screen', () => {
  it('a later start counts 跳过(3), (2), (1) and opens the home tab 3 seconds after ready', async () => {
    const { app, banner } = startBanner({ guide: 'true' })
    app.backend.respond('getappstartImageNew', { code: 100001, data: { image_url: 'http://img/start.png' } })
    await app.flush()
    expect(banner.appstart).toBe('http://img/start.png')
    expect(banner.isfirst).toBe(false)
    // The first label is read before any tick. Two ticks then give 2 and 1, and the third brings
    // the count to 0 and leaves for the home tab in the same step, so "跳过(0)" is not among the
    // labels.
    const labels = [banner.skipLabel]
    for (let i = 0; i < 2; i++) {
      await app.clock.advance(1000)
      labels.push(banner.skipLabel)
    }
    expect(labels).toEqual(['跳过(3)', '跳过(2)', '跳过(1)'])
    expect(app.topRoute()).toBe('pages/login/banner')
    await app.clock.advance(1000)
    expect(app.routes()).toEqual(['pages/home/home'])
  })

  it('跳过 opens the home tab once; the cancelled tick never switches again', async () => {
    const { app, banner } = startBanner({ guide: 'true' })
    // At 1500 ms one tick has run and the next is due at 2000 ms; `skip` has to cancel that one,
    // or the countdown would go on and pull the user off the query screen.
    await app.clock.advance(1500)
    banner.skip()
    app.open('pages/query/query')
    await app.clock.advance(5000)
    expect(app.routes()).toEqual(['pages/home/home', 'pages/query/query'])
    expect(app.clock.pendingCount()).toBe(0)
  })

  // "yes" stands for a stored value other than "true": it counts as an unfinished guide, just like
  // a missing key.
  it.each([[{}], [{ guide: 'yes' }]])('with guide %j the first-run guide shows, no countdown runs, and the image is still asked for', async (storage) => {
    const { app, banner } = startBanner(storage)
    expect(banner.isfirst).toBe(true)
    expect(app.backend.operations()).toEqual(['getappstartImageNew'])
    await app.clock.advance(10_000)
    expect(app.topRoute()).toBe('pages/login/banner')
    banner.finishGuide()
    expect(app.storage.get('guide')).toBe('true')
    expect(app.routes()).toEqual(['pages/home/home'])
  })

  it('closes the splash 200 ms after ready, in both layers', async () => {
    // The splash timer is set after the choice of layer, so it must run in both.
    for (const storage of [{}, { guide: 'true' }] as Record<string, string>[]) {
      const { app } = startBanner(storage)
      await app.clock.advance(199)
      expect(app.platform.device.splashClosed).toBe(false)
      await app.clock.advance(1)
      expect(app.platform.device.splashClosed).toBe(true)
    }
  })

  it.each([
    ['a failure', { code: 100009, message: '服务繁忙' }],
    ['data null', { code: 100001, oddData: null }],
    ['data a list', { code: 100001, oddData: [1, 2] }],
    ['a body that is not JSON', { raw: '<html>502</html>' }],
    ['no connection', { transportFailure: true as const }],
  ])('%s leaves the start image blank and the countdown still ends on the home tab', async (_name, reply) => {
    const { app, banner } = startBanner({ guide: 'true' })
    app.backend.respond('getappstartImageNew', reply)
    await app.clock.advance(3000)
    expect(banner.appstart).toBe('')
    expect(app.routes()).toEqual(['pages/home/home'])
    expect(app.ui.toasts).toEqual([])
  })
})
