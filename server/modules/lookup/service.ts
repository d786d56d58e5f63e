/**
 * The lookup's per-service state: the lookup counts (see counter.ts) and a cache of
 * answered result pages. Listings change only by import, which only ever adds cases,
 * so the highest case id is the list's version: the service checks it every second
 * and drops the cache when it moved (an import from the operator CLI or another
 * instance shows within a second). Pages are also dropped after PAGES_MAX_AGE_MS
 * whatever the check says: on PostgreSQL an import that commits after a later one
 * does not move the highest id.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { PersonSummary } from '../../../contract/lookup'
import { defineState } from '../../core/module'
import type { Database } from '../../db/schema'
import { LookupCounter } from './counter'
import './schema'

const PAGES_LIMIT = 20_000
const CHECK_MS = 1000
const PAGES_MAX_AGE_MS = 60_000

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
}

/** Handlers: `ctx.state(lookupState)`. */
export const lookupState = defineState<LookupState>('lookup', () => ({ counter: new LookupCounter(), pages: new PageCache(), watched: false }))

/** Starts the counter and the cache check with the service's database; writes the last counts when the service closes. */
export async function startLookupUpkeep(scope: FastifyInstance): Promise<void> {
  const { db } = scope.quenvale
  const state = scope.quenvale.state(lookupState)
  const onError = (what: string) => (err: unknown) => scope.log.error({ err }, what)
  state.counter.start(db, onError('lookup counts not written'), scope.quenvale.clock)
  await state.pages.check(db)
  state.watched = true
  const timer = setInterval(() => void state.pages.check(db).catch(onError('lookup cache check failed')), CHECK_MS)
  timer.unref()
  scope.addHook('onClose', async () => {
    clearInterval(timer)
    state.watched = false
    state.pages.clear()
    await state.counter.stop()
  })
}
