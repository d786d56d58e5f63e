import type { Kysely } from 'kysely'

/** Attempts per key and minute, summed over every instance (PostgreSQL with several instances). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('throttle_counts')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('minute', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('throttle_counts_pk', ['key', 'minute'])
    .execute()
  await db.schema.createIndex('throttle_counts_minute').on('throttle_counts').column('minute').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('throttle_counts').execute()
}
