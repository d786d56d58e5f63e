import type { Kysely } from 'kysely'

/** Each lock of an account's payment password, so repeated locks can lengthen the next one. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pay_password_locks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('locked_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pay_password_locks_account').on('pay_password_locks').columns(['account_id', 'locked_at']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pay_password_locks').execute()
}
