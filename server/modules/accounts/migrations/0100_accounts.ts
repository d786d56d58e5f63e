/*
 * Creates the four tables behind the accounts operations, and drops them again on the way down.
 * The account_devices, bank_cards and feedback tables reference accounts, which must therefore
 * exist already, while sms_codes is keyed by mobile because a code can be requested before an
 * account exists. Times are integers in Unix seconds.
 */
import type { Kysely } from 'kysely'

// Accounts: SMS codes, the latest device report per account, bank cards, feedback.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A new row needs neither failures, which starts at 0, nor closed_at, which starts as null.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('closed_at', 'integer')
    .execute()
  // Serves lookups of one mobile's codes in id order; the next index serves one address's codes
  // within a span of time.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'id']).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

  // The account id is the primary key, so an account has one row, and later reports update it
  // through the conflict on that column. Push id and position arrive in separate requests, either
  // one first, so the columns of both must be nullable or have a default.
  await db.schema
    .createTable('account_devices')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('clientid', 'text')
    .addColumn('clientid_at', 'integer')
    .addColumn('lon', 'real')
    .addColumn('lat', 'real')
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('located_at', 'integer')
    .execute()

  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card_owner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bank_cards_account').on('bank_cards').columns(['account_id', 'id']).execute()

  // The pictures column holds a JSON array as text; its default "[]" keeps a row without pictures
  // parseable.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Goes through the tables in the reverse of their creation order; their indexes go with them.
  for (const t of ['feedback', 'bank_cards', 'account_devices', 'sms_codes']) await db.schema.dropTable(t).execute()
}
