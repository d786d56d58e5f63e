/*
 * Checks that a screen's parts are unloaded with it even when the screen's own `onUnload` never
 * calls them. One part holds a running timer and the other a pick still in progress.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import { Screen } from '../screen'
import { Countdown } from './countdown'
import { timersOf } from './part'
import { ProofSet } from './proof-set'

/** A screen with two parts and an onUnload of its own that knows nothing of them. */
class PartsScreen extends Screen {
  unloaded = false
  readonly countdown = this.part(new Countdown(timersOf(this.platform)))
  readonly proofs = this.part(new ProofSet(this.platform))
  onUnload(): void {
    this.unloaded = true
  }
}

describe('screen parts', () => {
  it("stop with their screen: the countdown's timer goes and a pick that answers late adds nothing", async () => {
    const app = createTestApp({ screens: { 'pages/my/my-opinion': PartsScreen } })
    app.start('pages/home/home')
    app.open('pages/my/my-opinion')
    const screen = app.screen<PartsScreen>()
    screen.countdown.start()
    app.platform.images.offer('a.png')
    // Left un-awaited on purpose: `back()` has to unload the screen before the pick's result is
    // handled.
    const pick = screen.proofs.pick()
    app.host.back()
    await pick
    expect(screen.unloaded).toBe(true)
    expect(app.clock.pendingCount()).toBe(0)
    expect(screen.proofs.items).toEqual([])
  })
})
