/**
 * The lookup's per-service state: the lookup counts (see counter.ts) and the reads (see
 * reads.ts; on a SQLite file two worker threads run them). Answered pages are not
 * cached: at national size most names are rare, so a cache of pages mostly turned over,
 * and its turnover cost the service's thread (garbage for the collector) more than the
 * reads it saved, and pushed its memory past 300 MB under load, on both engines.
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

export interface LookupState {
  counter: LookupCounter
  /** The reads through the SQLite workers while they run; null otherwise (see `lookupReads`). */
  reads: LookupReads | null
}

/** Handlers: `ctx.state(lookupState)`. */
export const lookupState = defineState<LookupState>('lookup', () => ({ counter: new LookupCounter(), reads: null }))

/** Where a handler's lookup reads run: the workers of a SQLite file, or the service's database itself. */
export function lookupReads(state: LookupState, db: Kysely<Database>): LookupReads {
  return state.reads ?? readsOf(db)
}

/** Starts the SQLite workers (on a file) and the counter; writes the last counts when the service closes. */
export async function startLookupUpkeep(scope: FastifyInstance): Promise<void> {
  const { db } = scope.quenvale
  const state = scope.quenvale.state(lookupState)
  const onError = (what: string) => (err: unknown) => scope.log.error({ err }, what)
  const handle = sqliteHandleOf(db)
  const workers = handle && !handle.memory ? new SqliteWorkers(READERS, { file: handle.name, cacheKb: READER_CACHE_KB }) : null
  if (workers) state.reads = workerReads(workers)
  state.counter.start(db, onError('lookup counts not written'), scope.quenvale.clock, workers ?? undefined)
  scope.addHook('onClose', async () => {
    await state.counter.stop()
    state.reads = null
    await workers?.close()
  })
}
