/**
 * How often each name has been looked up, and each listed person opened. Every lookup
 * and every opening counts, and both are the hottest reads of the service, so the counts
 * are kept in memory and written each second (and when the service closes) instead of a
 * write per request: a few hundred rows a statement, a slice of them a transaction, with
 * requests served between the transactions. A crash loses at most the last second of
 * counts; the counts are a statistic, not a record. Several instances may count into one
 * database: each adds its own counts to the stored ones, and forgets a total once its
 * counts are written, so a total answered includes the other instances' counts up to the
 * last second.
 */
import SQLite from 'better-sqlite3'
import { CompiledQuery, type Kysely } from 'kysely'
import { engineOf, sqliteHandleOf } from '../../db'
import type { Database } from '../../db/schema'
import type { SqliteWorkers, WorkerStatement } from '../../db/sqlite-workers'
import { systemClock, type Clock } from '../../core/clock'
import { chinaDayStart } from '../../domain/china-time'
import { numbered } from './reads'
import './schema'

const FLUSH_MS = 1000
/** Rows per statement. */
const BATCH = 250
/**
 * Rows per transaction. On SQLite a transaction holds the write lock, and a payment's
 * BEGIN on the service's thread waits for it (every request with it), so a flush is cut
 * into short slices with a turn of the event loop between them.
 */
const SLICE = 500

/**
 * Counts by key: the totals of keys with counts not yet written (stored when first read,
 * plus what was counted here since), what is still to be written, and what a flush is
 * writing now. A total is known only while it has counts to write: once written, the
 * next request reads it fresh, with the other instances' counts.
 */
class Tally<K extends string | number> {
  private known = new Map<K, number>()
  pending = new Map<K, number>()
  inflight = new Map<K, number>()

  knows(key: K): boolean {
    return this.known.has(key)
  }

  /**
   * Counts one (when `hit`) and answers the total; undefined when the total is not known
   * here and `stored` (the count read from the database) was not given. A known total
   * wins over `stored`: the read may have started before or after a flush of this key.
   */
  add(key: K, stored: number | undefined, hit: boolean): number | undefined {
    const known = this.known.get(key)
    if (!hit) return known ?? stored
    if (known === undefined && stored === undefined) return undefined
    const total = (known ?? stored!) + 1
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1)
    this.known.set(key, total)
    return total
  }

  /**
   * Moves what is pending to the flush and answers its keys; `ordered` in one order every
   * instance agrees on (text order), so two instances writing at once on PostgreSQL never
   * wait on each other in a circle. SQLite has one writer at a time and needs no order
   * (sorting a busy second's names took the service's thread several milliseconds).
   */
  take(ordered: boolean): K[] {
    this.inflight = this.pending
    this.pending = new Map()
    const keys = [...this.inflight.keys()]
    return ordered ? keys.sort() : keys
  }

  /** `keys` are written: their totals are forgotten unless counted again since. */
  written(keys: K[]): void {
    for (const key of keys) {
      this.inflight.delete(key)
      if (!this.pending.has(key)) this.known.delete(key)
    }
  }

  /** What the flush did not write goes back to pending, for the next one. */
  giveBack(): void {
    for (const [key, n] of this.inflight) this.pending.set(key, (this.pending.get(key) ?? 0) + n)
    this.inflight = new Map()
  }
}

const upsertNames = (rows: number) => `insert into name_lookups (name, count) values ${Array(rows).fill('(?, ?)').join(', ')} on conflict (name) do update set count = name_lookups.count + excluded.count`
const upsertDay = 'insert into lookup_days (day, count) values (?, ?) on conflict (day) do update set count = lookup_days.count + excluded.count'
const addViews = 'update listed_persons set view_count = view_count + ? where id = ?'
// One statement for a slice on PostgreSQL, where each statement is a round trip.
const addViewsPostgres = 'update listed_persons as p set view_count = p.view_count + v.n from (select unnest(?::bigint[]) as id, unnest(?::bigint[]) as n) as v where p.id = v.id'

type Writer = (statements: WorkerStatement[]) => Promise<void>

export class LookupCounter {
  private names = new Tally<string>()
  /** Openings of listed persons by id, written to listed_persons.view_count. */
  private views = new Tally<number>()
  /** Lookups per China day (its start in seconds), for the console's daily figures. */
  private days = new Map<number, number>()
  private flushing = false
  private db: Kysely<Database> | null = null
  private clock: Clock = systemClock
  private timer: NodeJS.Timeout | null = null
  private write: Writer | null = null
  private own: SQLite.Database | null = null

  /** Whether the total of `name` is known here (a lookup then needs no read of it). */
  knowsName(name: string): boolean {
    return this.names.knows(name)
  }

  /** Counts one lookup of `name` (when `hit`) and answers its total; undefined when it is not known here and `stored` was not read. */
  countName(name: string, stored: number | undefined, hit: boolean): number | undefined {
    const total = this.names.add(name, stored, hit)
    if (total !== undefined && hit) {
      const day = chinaDayStart(Math.floor(this.clock.now() / 1000))
      this.days.set(day, (this.days.get(day) ?? 0) + 1)
    }
    return total
  }

  /** Counts one opening of the listed person `id`, whose stored count was just read, and answers the total. */
  countView(id: number, stored: number): number {
    return this.views.add(id, stored, true)!
  }

  /** Counts one lookup of `name` (when `hit`) and answers its total, reading the stored count through `db` when needed. */
  async count(db: Kysely<Database>, name: string, hit: boolean): Promise<number> {
    const known = this.countName(name, undefined, hit)
    if (known !== undefined) return known
    const row = await db.selectFrom('name_lookups').select('count').where('name', '=', name).executeTakeFirst()
    return this.countName(name, row?.count ?? 0, hit)!
  }

  /**
   * Starts writing every second. On a SQLite file the counts go through `workers` (off the
   * service's thread), or else a connection of their own; either does not wait for the disk
   * at each commit (a crash may lose the last counts) and never waits for a lock: the
   * service's connection commits payments synchronously on the one thread, and a flush must
   * neither sit in an fsync nor in a busy wait there.
   */
  start(db: Kysely<Database>, onError: (err: unknown) => void, clock: Clock = systemClock, workers?: SqliteWorkers): void {
    this.db = db
    this.clock = clock
    const handle = sqliteHandleOf(db)
    if (workers) {
      this.write = async (statements) => void (await workers.write(statements))
    } else if (handle && !handle.memory) {
      const conn = new SQLite(handle.name)
      conn.pragma('synchronous = NORMAL')
      conn.pragma('busy_timeout = 0')
      this.own = conn
      const prepared = new Map<string, SQLite.Statement>()
      // Immediate: the write lock is taken at once or SQLITE_BUSY says the service's connection holds it.
      const run = conn.transaction((statements: WorkerStatement[]) => {
        for (const [source, params] of statements) {
          let st = prepared.get(source)
          if (!st) prepared.set(source, (st = conn.prepare(source)))
          st.run(params)
        }
      })
      this.write = async (statements) => run.immediate(statements)
    }
    this.timer = setInterval(() => void this.flush().catch(onError), FLUSH_MS)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.flush()
    this.db = null
    this.write = null
    this.own?.close()
    this.own = null
  }

  /** Through the writer of start(), or a transaction of `db`. */
  private async run(db: Kysely<Database>, statements: WorkerStatement[]): Promise<void> {
    if (this.write) return this.write(statements)
    const postgres = engineOf(db) === 'postgres'
    await db.transaction().execute(async (trx) => {
      for (const [source, params] of statements) await trx.executeQuery(CompiledQuery.raw(postgres ? numbered(source) : source, params))
    })
  }

  /**
   * Writes the counts gathered since the last flush, in transactions of SLICE rows, giving
   * way to waiting requests between them. On failure the counts not yet written stay
   * pending for the next flush.
   */
  async flush(): Promise<void> {
    const db = this.db
    if (!db || this.flushing) return
    this.flushing = true
    const days = this.days
    this.days = new Map()
    const postgres = engineOf(db) === 'postgres'
    try {
      await this.flushTally(db, this.names, (slice) => {
        const out: WorkerStatement[] = []
        for (let k = 0; k < slice.length; k += BATCH) {
          const part = slice.slice(k, k + BATCH)
          out.push([upsertNames(part.length), part.flatMap((name) => [name, this.names.inflight.get(name)!]), 'run'])
        }
        return out
      })
      await this.flushTally(db, this.views, (slice) =>
        postgres ? [[addViewsPostgres, [slice, slice.map((id) => this.views.inflight.get(id)!)], 'run']] : slice.map((id) => [addViews, [this.views.inflight.get(id)!, id], 'run']),
      )
      if (days.size > 0) await this.run(db, [...days].map(([day, n]) => [upsertDay, [day, n], 'run']))
      days.clear()
    } catch (err) {
      for (const [day, n] of days) this.days.set(day, (this.days.get(day) ?? 0) + n)
      // The service's connection was in the middle of a write: the counts wait for the next second.
      if ((err as { code?: string }).code === 'SQLITE_BUSY') return
      throw err
    } finally {
      this.flushing = false
    }
  }

  private async flushTally<K extends string | number>(db: Kysely<Database>, tally: Tally<K>, statements: (slice: K[]) => WorkerStatement[]): Promise<void> {
    if (tally.pending.size === 0) return
    const keys = tally.take(engineOf(db) === 'postgres')
    try {
      for (let i = 0; i < keys.length; i += SLICE) {
        if (i > 0) await new Promise((resolve) => setImmediate(resolve))
        const slice = keys.slice(i, i + SLICE)
        await this.run(db, statements(slice))
        tally.written(slice)
      }
    } finally {
      tally.giveBack()
    }
  }
}
