/**
 * The lookup's per-service state: the lookup counts (see counter.ts), the reads (see
 * reads.ts; on a SQLite file a few worker threads run them) and a cache of answered
 * result pages. The cache is kept where a page costs the service's thread a query
 * (PostgreSQL, an in-memory database); from the SQLite workers a page costs less than
 * keeping it (at national size most names are rare, and the cache's turnover is
 * garbage for the collector). Listings change only by import, which only ever adds cases,
 * so the highest case id is the list's version: the service checks it every second
 * and drops the cache when it moved (an import from the operator CLI or another
 * instance shows within a second). Pages are also dropped after PAGES_MAX_AGE_MS
 * whatever the check says: on PostgreSQL an import that commits after a later one
 * does not move the highest id.
 */
import os from 'node:os'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { PersonSummary } from '../../../contract/lookup'
import { defineState } from '../../core/module'
import { sqliteHandleOf } from '../../db'
import type { Database } from '../../db/schema'
import { SqliteWorkers } from '../../db/sqlite-workers'
import { LookupCounter } from './counter'
import { readsOf, workerReads, type LookupReads } from './reads'
import './schema'

const PAGES_LIMIT = 20_000
const CHECK_MS = 1000
const PAGES_MAX_AGE_MS = 60_000
/**
 * Reader threads on a SQLite file. The service's thread stays the limit (it parses and
 * answers every request; a lookup costs a worker about half what it costs that thread),
 * so two suffice; each is an isolate and a page cache of its own in the service's memory.
 * The page cache is small: the file's pages are in the system's cache, and a larger one
 * measured no faster at 10 million persons.
 */
const READERS = Math.min(2, os.availableParallelism())
const READER_CACHE_KB = 4 * 1024

export type { PersonSummary }

export class PageCache {
  private pages = new Map<string, PersonSummary[]>()
  private version: number | null = null
  private filledSince = Date.now()

  get(key: string): PersonSummary[] | undefined {
    return this.pages.get(key)
  }

  set(key: string, rows: PersonSummary[]): void {
    if (this.pages.size >= PAGES_LIMIT) this.pages.delete(this.pages.keys().next().value as string)
    this.pages.set(key, rows)
  }

  /** Drops every page when the listings changed since the last check. */
  async check(db: Kysely<Database>): Promise<void> {
    const row = await db.selectFrom('listed_cases').select((eb) => eb.fn.max('id').as('v')).executeTakeFirst()
    const v = Number(row?.v ?? 0)
    if (this.version !== v || Date.now() - this.filledSince > PAGES_MAX_AGE_MS) this.clear()
    this.version = v
  }

  clear(): void {
    this.pages.clear()
    this.filledSince = Date.now()
  }
}

export interface LookupState {
  counter: LookupCounter
  pages: PageCache
  /** Whether the cache is kept fresh by a running check; without it nothing is cached. */
  watched: boolean
  /** The reads through the SQLite workers while they run; null otherwise (see `lookupReads`). */
  reads: LookupReads | null
}

/** Handlers: `ctx.state(lookupState)`. */
export const lookupState = defineState<LookupState>('lookup', () => ({ counter: new LookupCounter(), pages: new PageCache(), watched: false, reads: null }))

/** Where a handler's lookup reads run: the workers of a SQLite file, or the service's database itself. */
export function lookupReads(state: LookupState, db: Kysely<Database>): LookupReads {
  return state.reads ?? readsOf(db)
}

/** Starts the SQLite workers (on a file), the counter and the cache check; writes the last counts when the service closes. */
export async function startLookupUpkeep(scope: FastifyInstance): Promise<void> {
  const { db } = scope.quenvale
  const state = scope.quenvale.state(lookupState)
  const onError = (what: string) => (err: unknown) => scope.log.error({ err }, what)
  const handle = sqliteHandleOf(db)
  const workers = handle && !handle.memory ? new SqliteWorkers(READERS, { file: handle.name, cacheKb: READER_CACHE_KB }) : null
  if (workers) state.reads = workerReads(workers)
  state.counter.start(db, onError('lookup counts not written'), scope.quenvale.clock, workers ?? undefined)
  let timer: NodeJS.Timeout | null = null
  if (!workers) {
    await state.pages.check(db)
    state.watched = true
    timer = setInterval(() => void state.pages.check(db).catch(onError('lookup cache check failed')), CHECK_MS)
    timer.unref()
  }
  scope.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    state.watched = false
    state.pages.clear()
    await state.counter.stop()
    state.reads = null
    await workers?.close()
  })
}
