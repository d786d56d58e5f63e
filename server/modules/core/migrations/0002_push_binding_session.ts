import type { Kysely } from 'kysely'

/** A device's alias binding belongs to the session that made it and ends with it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_bindings').addColumn('session_id', 'integer').execute()
  await db.schema.createIndex('push_bindings_session').on('push_bindings').column('session_id').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('push_bindings_session').execute()
  await db.schema.alterTable('push_bindings').dropColumn('session_id').execute()
}
