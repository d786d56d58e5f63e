import type { Kysely } from 'kysely'

/**
 * Web push: a browser's subscription belongs to the session that made it and ends with
 * it; a message records when one instance took it for web push, so only one sends it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_account').on('push_subscriptions').column('account_id').execute()
  await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_id').execute()
  await db.schema.alterTable('push_messages').addColumn('web_pushed_at', 'integer').execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_messages').dropColumn('web_pushed_at').execute()
  await db.schema.dropTable('push_subscriptions').execute()
}
