import { sql, type Kysely } from 'kysely'

// The voucher market's offers. No foreign key to user_coupons: this migration's number
// lies before the money module's, which creates that table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('voucher_trades')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('coupon_id', 'integer', (c) => c.notNull())
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('buyer_id', 'integer', (c) => c.references('accounts.id'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('commission', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('entry_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('closed_at', 'integer')
    .execute()
  // A coupon is offered at most once at a time, whatever races.
  await db.schema.createIndex('voucher_trades_one_offer').on('voucher_trades').column('coupon_id').unique().where(sql.ref('status'), '=', 'on_sale').execute()
  await db.schema.createIndex('voucher_trades_status').on('voucher_trades').columns(['status', 'id']).execute()
  await db.schema.createIndex('voucher_trades_seller').on('voucher_trades').columns(['seller_id', 'status', 'id']).execute()
  await db.schema.createIndex('voucher_trades_buyer').on('voucher_trades').columns(['buyer_id', 'status', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('voucher_trades').execute()
}
