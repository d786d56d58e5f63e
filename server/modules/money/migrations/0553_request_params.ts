import type { Kysely } from 'kysely'

/**
 * What a request id was first used for (a digest of the operation and its parameters),
 * so the id reused for another request is refused instead of answering the first
 * outcome. Ids claimed before this carry '' and are compared by operation only.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('money_requests').addColumn('params', 'text', (c) => c.notNull().defaultTo('')).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('money_requests').dropColumn('params').execute()
}
