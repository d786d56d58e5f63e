/**
 * Attempts per minute, counted in memory per key (a client address, an account). A
 * fixed one-minute window per key is enough for what it guards: it caps how fast a
 * caller can guess, not how much a fair user may do. Keys expire with their window,
 * and the table is pruned before it grows past `maxKeys`, so a flood of addresses
 * cannot grow it without bound.
 *
 * Several instances over PostgreSQL share the counts: each adds what it counted to
 * `throttle_counts` once a second and learns the others' attempts of the current minute
 * back, so a caller spread over the instances meets the same cap, give or take the
 * last second.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Clock } from './clock'

const WINDOW_MS = 60_000

export class Throttle {
  private windows = new Map<string, { start: number; n: number }>()
  /** Shared counting: attempts not yet written, what this instance wrote this minute, the others' count. */
  private unsent = new Map<string, number>()
  private mine = new Map<string, number>()
  private others = new Map<string, number>()
  private minute = 0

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
      if (this.sharing) this.unsent.set(key, (this.unsent.get(key) ?? 0) + 1)
      if (w.n + (this.others.get(key) ?? 0) > limit) allowed = false
    }
    return allowed
  }

  private sharing = false

  /** Starts sharing the counts through `db`; call `sync()` about once a second. */
  share(): void {
    this.sharing = true
  }

  /** Writes this instance's new attempts and reads back the others' for the current minute. */
  async sync(db: Kysely<Database>): Promise<void> {
    const minute = Math.floor(this.clock.now() / WINDOW_MS)
    if (minute !== this.minute) {
      this.minute = minute
      this.mine.clear()
      this.others.clear()
      await db.deleteFrom('throttle_counts').where('minute', '<', minute - 1).execute()
    }
    const batch = this.unsent
    this.unsent = new Map()
    // Keys in order, so two instances writing at once never wait on each other in a circle.
    for (const [key, n] of [...batch].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
      const row = await db
        .insertInto('throttle_counts')
        .values({ key, minute, n })
        .onConflict((oc) => oc.columns(['key', 'minute']).doUpdateSet((eb) => ({ n: eb('throttle_counts.n', '+', n) })))
        .returning('n')
        .executeTakeFirstOrThrow()
      const mine = (this.mine.get(key) ?? 0) + n
      this.mine.set(key, mine)
      this.others.set(key, Math.max(0, row.n - mine))
    }
  }

  /** Whether `key` is already past `limit` in its current minute, with the other instances' attempts; counts nothing. */
  exhausted(key: string, limit: number): boolean {
    const w = this.windows.get(key)
    const own = w && this.clock.now() - w.start < WINDOW_MS ? w.n : 0
    return own + (this.others.get(key) ?? 0) >= limit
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
