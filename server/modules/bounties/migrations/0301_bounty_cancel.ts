import type { Kysely } from 'kysely'

/** Why and when the operator cancelled a bounty that never completed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('bounties').addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('bounties').addColumn('cancelled_at', 'integer').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('bounties').dropColumn('cancelled_at').execute()
  await db.schema.alterTable('bounties').dropColumn('cancel_reason').execute()
}
