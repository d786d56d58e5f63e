/**
 * Attempts per minute, counted in memory per key (a client address, an account). A
 * fixed one-minute window per key is enough for what it guards: it caps how fast a
 * caller can guess, not how much a fair user may do. Keys expire with their window,
 * and the table is pruned before it grows past `maxKeys`, so a flood of addresses
 * cannot grow it without bound.
 */
import type { Clock } from './clock'

const WINDOW_MS = 60_000

export class Throttle {
  private windows = new Map<string, { start: number; n: number }>()

  constructor(
    private readonly clock: Clock,
    private readonly maxKeys = 200_000,
  ) {}

  /** Counts one attempt under every key; false when any of them is past `limit` in its current minute. */
  take(keys: string[], limit: number): boolean {
    const now = this.clock.now()
    if (this.windows.size >= this.maxKeys) this.prune(now)
    let allowed = true
    for (const key of keys) {
      let w = this.windows.get(key)
      if (!w || now - w.start >= WINDOW_MS) this.windows.set(key, (w = { start: now, n: 0 }))
      w.n++
      if (w.n > limit) allowed = false
    }
    return allowed
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= WINDOW_MS) this.windows.delete(key)
    // Still full: the oldest keys go (a flood of fresh addresses gains nothing by it but its own reset).
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break
      this.windows.delete(key)
    }
  }
}
