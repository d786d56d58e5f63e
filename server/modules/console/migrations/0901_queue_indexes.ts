import type { Kysely } from 'kysely'

/** The console's queues page by status and id; these tables had no such index. */
const INDEXES: Array<[string, string, string[]]> = [
  ['console_bounties_status', 'bounties', ['status', 'id']],
  ['console_bounty_clues_status', 'bounty_clues', ['status', 'id']],
  ['console_demands_status', 'demands', ['status', 'id']],
  ['console_demands_subsidy', 'demands', ['issubsidy', 'id']],
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
