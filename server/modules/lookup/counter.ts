/**
 * How often each name has been looked up. Every lookup counts, and the lookup is the
 * hottest read of the service, so the counts are kept in memory and written each second
 * (and when the service closes) instead of a write per lookup: a few hundred names a
 * statement, a thousand a transaction, with requests served between the transactions.
 * A crash loses at most the last second of counts; the counts are a statistic, not a
 * record. Several instances may count into one database: each adds its own counts to
 * the stored ones, and forgets the totals it knows every second, so a total answered
 * includes the other instances' lookups up to the last second.
 */
import SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { sqliteHandleOf } from '../../db'
import type { Database } from '../../db/schema'
import { systemClock, type Clock } from '../../core/clock'
import { chinaDayStart } from '../../domain/china-time'
import './schema'

const KNOWN_LIMIT = 50_000
const FLUSH_MS = 1000
/** Names per statement. */
const BATCH = 250
/** Names per transaction: on SQLite every statement holds up every request, so a flush is cut into short slices with requests served in between. */
const SLICE = 1000

export class LookupCounter {
  /** Current totals (stored + not yet written) of recently seen names, oldest first. */
  private known = new Map<string, number>()
  private pending = new Map<string, number>()
  private inflight = new Map<string, number>()
  /** Lookups per China day (its start in seconds), for the console's daily figures. */
  private days = new Map<number, number>()
  private db: Kysely<Database> | null = null
  private clock: Clock = systemClock
  private timer: NodeJS.Timeout | null = null
  /**
   * On a SQLite file the counts go through a connection of their own that does not wait for
   * the disk at each commit (a crash may lose the last counts, which are a statistic) and
   * never waits for a lock: the service's connection commits payments synchronously on the
   * one thread, and a flush must neither sit in an fsync nor in a busy wait there.
   */
  private own: { conn: SQLite.Database; upsert: Map<number, SQLite.Statement> } | null = null

  /** Counts one lookup of `name` (when `hit`) and answers its total. `db` is the caller's transaction. */
  async count(db: Kysely<Database>, name: string, hit: boolean): Promise<number> {
    let total = this.known.get(name)
    if (total === undefined) {
      const row = await db.selectFrom('name_lookups').select('count').where('name', '=', name).executeTakeFirst()
      total = (row?.count ?? 0) + (this.pending.get(name) ?? 0) + (this.inflight.get(name) ?? 0)
      // Another request may have filled it in while we read.
      total = Math.max(total, this.known.get(name) ?? 0)
    }
    if (hit) {
      total++
      this.pending.set(name, (this.pending.get(name) ?? 0) + 1)
      const day = chinaDayStart(Math.floor(this.clock.now() / 1000))
      this.days.set(day, (this.days.get(day) ?? 0) + 1)
    }
    this.known.delete(name)
    this.known.set(name, total)
    if (this.known.size > KNOWN_LIMIT) this.forgetOldest()
    return total
  }

  private forgetOldest(): void {
    for (const name of this.known.keys()) {
      if (this.known.size <= KNOWN_LIMIT * 0.9) break
      if (!this.pending.has(name) && !this.inflight.has(name)) this.known.delete(name)
    }
  }

  start(db: Kysely<Database>, onError: (err: unknown) => void, clock: Clock = systemClock): void {
    this.db = db
    this.clock = clock
    const handle = sqliteHandleOf(db)
    if (handle && !handle.memory) {
      const conn = new SQLite(handle.name)
      conn.pragma('synchronous = NORMAL')
      conn.pragma('busy_timeout = 0')
      this.own = { conn, upsert: new Map() }
    }
    this.timer = setInterval(() => {
      this.forgetWritten()
      void this.flush().catch(onError)
    }, FLUSH_MS)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.flush()
    this.db = null
    this.own?.conn.close()
    this.own = null
  }

  /** Forgets totals with nothing left to write; the next lookup reads them fresh. */
  private forgetWritten(): void {
    for (const name of [...this.known.keys()]) if (!this.pending.has(name) && !this.inflight.has(name)) this.known.delete(name)
  }

  /**
   * Writes the counts gathered since the last flush, in transactions of SLICE names of a
   * few statements each, giving way to waiting requests between them. On failure the
   * counts not yet written stay pending for the next flush.
   */
  async flush(): Promise<void> {
    const db = this.db
    if (!db || this.pending.size === 0 || this.inflight.size > 0) return
    this.inflight = this.pending
    this.pending = new Map()
    // In name order, so two instances writing at once never wait on each other in a circle.
    const names = [...this.inflight.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    const days = this.days
    this.days = new Map()
    try {
      for (let i = 0; i < names.length; i += SLICE) {
        if (i > 0) await new Promise((resolve) => setImmediate(resolve))
        const slice = names.slice(i, i + SLICE)
        if (this.own) {
          this.writeOwn(this.own, slice)
          for (const name of slice) this.inflight.delete(name)
          continue
        }
        await db.transaction().execute(async (trx) => {
          for (let k = 0; k < slice.length; k += BATCH) {
            await trx
              .insertInto('name_lookups')
              .values(slice.slice(k, k + BATCH).map((name) => ({ name, count: this.inflight.get(name)! })))
              .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ count: eb('name_lookups.count', '+', eb.ref('excluded.count')) })))
              .execute()
          }
        })
        for (const name of slice) this.inflight.delete(name)
      }
      if (days.size > 0) {
        await db.transaction().execute(async (trx) => {
          for (const [day, n] of days) {
            await trx
              .insertInto('lookup_days')
              .values({ day, count: n })
              .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ count: eb('lookup_days.count', '+', n) })))
              .execute()
          }
        })
        days.clear()
      }
    } catch (err) {
      for (const [name, n] of this.inflight) this.pending.set(name, (this.pending.get(name) ?? 0) + n)
      for (const [day, n] of days) this.days.set(day, (this.days.get(day) ?? 0) + n)
      // The service's connection was in the middle of a write: the counts wait for the next second.
      if ((err as { code?: string }).code === 'SQLITE_BUSY') return
      throw err
    } finally {
      this.inflight = new Map()
    }
  }

  /** One slice in one synchronous transaction of the counter's own connection. */
  private writeOwn(own: NonNullable<LookupCounter['own']>, slice: string[]): void {
    const statement = (rows: number) => {
      let st = own.upsert.get(rows)
      if (!st) {
        st = own.conn.prepare(`insert into name_lookups (name, count) values ${Array(rows).fill('(?, ?)').join(', ')} on conflict (name) do update set count = name_lookups.count + excluded.count`)
        own.upsert.set(rows, st)
      }
      return st
    }
    // Immediate: the write lock is taken at once or SQLITE_BUSY says the service's connection holds it.
    own.conn
      .transaction(() => {
        for (let k = 0; k < slice.length; k += BATCH) {
          const part = slice.slice(k, k + BATCH)
          statement(part.length).run(part.flatMap((name) => [name, this.inflight.get(name)!]))
        }
      })
      .immediate()
  }
}
