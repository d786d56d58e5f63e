import type { Kysely } from 'kysely'

/** The hourly purge of old request ids finds them by age instead of reading the whole table. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('money_requests_created').on('money_requests').column('created_at').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('money_requests_created').execute()
}
