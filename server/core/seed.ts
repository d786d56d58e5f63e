/**
 * Seeds: data written once per database. `always` seeds are reference data the
 * service needs in every mode (tags, the start image); `demo` seeds build the
 * fictional demo world and run only in development with seeding on. Each seed runs
 * in its own transaction and is recorded in seed_runs, so a seed added later still
 * runs once on an existing database.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { Clock } from './clock'
import { PushOutbox } from './push'

export interface SeedContext {
  db: Kysely<Database>
  settings: Settings
  /** Unix seconds. */
  now: number
  push: PushOutbox
}

export interface Seed {
  /** Unique, e.g. "core/tags"; never rename one that has run. */
  name: string
  kind: 'always' | 'demo'
  run(ctx: SeedContext): Promise<void>
}

export async function runSeeds(db: Kysely<Database>, seeds: Seed[], settings: Settings, clock: Clock): Promise<string[]> {
  const applied: string[] = []
  for (const seed of seeds) {
    if (seed.kind === 'demo' && !settings.seedDemo) continue
    const done = await db.selectFrom('seed_runs').select('name').where('name', '=', seed.name).executeTakeFirst()
    if (done) continue
    await db.transaction().execute(async (trx) => {
      const now = Math.floor(clock.now() / 1000)
      const push = new PushOutbox(trx, clock, { queueLimit: settings.pushQueueLimit, keepDays: settings.pushKeepDays })
      await seed.run({ db: trx, settings, now, push })
      await trx.insertInto('seed_runs').values({ name: seed.name, applied_at: now }).execute()
    })
    applied.push(seed.name)
  }
  return applied
}
