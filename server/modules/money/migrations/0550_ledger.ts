/*
 * Creates the tables that hold money and the records around it, then brings balances that already
 * exist into the journal. Order matters in `up`: a table comes after those its foreign keys name,
 * and the platform accounts are seeded before the final loop, which reads and rewrites the
 * `adjustments` row. That loop writes journal rows directly instead of calling `postEntry`,
 * because the users' balances are already in place and must not move again. `down` removes the
 * tables in reverse dependency order and leaves users' balances as they stand.
 */
import { sql, type Kysely } from 'kysely'

// The ledger: platform accounts, journal entries and their legs, request ids, payment
// orders, coupons, recharges, withdrawals, transfers. Users' balances stay in
// accounts.balance / accounts.frozen_amount, kept beside the journal.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The check repeats in the database the condition `applyLeg` puts in its UPDATE. With a balance
  // of 300 and a leg of -500 the UPDATE matches no row, and any other write that tried to store
  // -200 would fail here, unless the row has `may_go_negative` = 1.
  await db.schema
    .createTable('ledger_platform_accounts')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('may_go_negative', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('ledger_platform_accounts_nonnegative', sql`may_go_negative = 1 or balance >= 0`)
    .execute()
  // These rows must exist before any posting: `applyLeg` only updates, so a code without a row
  // yields no balance and `postEntry` throws. The codes have to match the values in `Platform`.
  // Accounts with `may_go_negative` = 1 can be the paying side from zero: a first recharge of 5000
  // fen leaves `recharges` at -5000 and the user at +5000.
  await db
    .insertInto('ledger_platform_accounts')
    .values([
      { code: 'recharges', title: '充值收款', balance: 0, may_go_negative: 1 },
      { code: 'payouts', title: '提现付出', balance: 0, may_go_negative: 0 },
      { code: 'escrow', title: '订单担保', balance: 0, may_go_negative: 0 },
      { code: 'commission', title: '平台佣金', balance: 0, may_go_negative: 0 },
      { code: 'adjustments', title: '调账', balance: 0, may_go_negative: 1 },
      { code: 'promotions', title: '优惠补贴', balance: 0, may_go_negative: 1 },
    ])
    .execute()

  // `ref` is text because `postEntry` stores numbers and strings alike through String(), with ''
  // when the caller gives none.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // A ref is only meaningful together with its kind, as different kinds may use the same number.
  // The index is not unique, so several entries can share one kind and ref.
  await db.schema.createIndex('ledger_entries_ref').on('ledger_entries').columns(['kind', 'ref']).execute()

  // Platform legs carry the bucket 'platform' and no owner. `balance_after` keeps the running
  // balance of that one account and bucket, so a statement can be shown without summing earlier
  // legs.
  await db.schema
    .createTable('ledger_legs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('entry_id', 'integer', (c) => c.notNull().references('ledger_entries.id'))
    // A user's account id with bucket available/frozen, or null with a platform code.
    .addColumn('owner_id', 'integer', (c) => c.references('accounts.id'))
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('platform_code', 'text', (c) => c.references('ledger_platform_accounts.code'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Serves one user's bucket in id order, which is the order its legs were written.
  await db.schema.createIndex('ledger_legs_owner').on('ledger_legs').columns(['owner_id', 'bucket', 'id']).execute()
  await db.schema.createIndex('ledger_legs_entry').on('ledger_legs').columns(['entry_id']).execute()
  // Lets the legs of one platform account be summed and compared with its stored balance.
  await db.schema.createIndex('ledger_legs_platform').on('ledger_legs').columns(['platform_code']).execute()

  // The primary key admits a request id once per account, whatever the operation, while two
  // accounts may use the same id. `reply` is nullable, so a row can be written before its answer
  // is known.
  await db.schema
    .createTable('money_requests')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('money_requests_pk', ['account_id', 'request_id'])
    .execute()

  // `entry_id`, `paid_at` and `closed_at` are nullable because an order exists before it is paid
  // or closed. `coupon_id` has no foreign key, and `user_coupons` is created only further down.
  await db.schema
    .createTable('payment_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('coupon_id', 'integer')
    .addColumn('discount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('held', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('user_refunded', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('entry_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('closed_at', 'integer')
    .execute()
  await db.schema.createIndex('payment_orders_owner').on('payment_orders').columns(['account_id', 'id']).execute()
  await db.schema.createIndex('payment_orders_ref').on('payment_orders').columns(['purpose', 'ref']).execute()

  await db.schema
    .createTable('coupon_offers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('used_amount', 'bigint', (c) => c.notNull())
    .addColumn('with_amount', 'bigint', (c) => c.notNull())
    .addColumn('valid_days', 'integer', (c) => c.notNull())
    .addColumn('reimbursement', 'integer', (c) => c.notNull())
    .addColumn('categories', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // A coupon has its own columns for title, amounts, reimbursement and categories, so a later
  // change to the offer's row does not alter coupons already handed out. The offer's length in
  // days becomes a fixed `end_time` here.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('coupon_offers.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('used_amount', 'bigint', (c) => c.notNull())
    .addColumn('with_amount', 'bigint', (c) => c.notNull())
    .addColumn('reimbursement', 'integer', (c) => c.notNull())
    .addColumn('categories', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('end_time', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('used_at', 'integer')
    .addColumn('used_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_coupons_owner').on('user_coupons').columns(['account_id', 'status', 'id']).execute()

  // `entry_id` may be null: a recharge can be recorded before any money is booked for it.
  await db.schema
    .createTable('recharges')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entry_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute()
  // Status leads the index, so rows in one status are found across all users in id order.
  await db.schema.createIndex('recharges_status').on('recharges').columns(['status', 'id']).execute()

  // Unlike a recharge, a withdrawal cannot be stored without an `entry_id`, so its journal entry
  // has to be posted first.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('card_number', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('card_owner', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('entry_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute()
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  await db.schema
    .createTable('transfers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payer_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('payee_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('payer_name', 'text', (c) => c.notNull())
    .addColumn('payee_name', 'text', (c) => c.notNull())
    .addColumn('entry_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Payer and payee each get an index, since a user's transfers can lie on either side and one
  // index would serve only one of them.
  await db.schema.createIndex('transfers_payer').on('transfers').columns(['payer_id', 'id']).execute()
  await db.schema.createIndex('transfers_payee').on('transfers').columns(['payee_id', 'id']).execute()

  // One bank card per user, held by the database rather than by a check before the insert.
  await db.schema.createIndex('bank_cards_one_per_account').on('bank_cards').column('account_id').unique().execute()

  // Balances written before the journal existed are booked as opening adjustments.
  const accounts = await db.selectFrom('accounts').select(['id', 'balance', 'frozen_amount']).orderBy('id').execute()
  // For a balance of 1200 and 300 frozen, with `adjustments` at 0, the legs are +1200, +300 and
  // -1500, which sum to zero and leave `adjustments` at -1500. A next account holding 500 takes it
  // to -2000.
  for (const a of accounts) {
    // PostgreSQL drivers may return bigint as a string, which would never equal 0 in the strict
    // comparison below.
    const balance = Number(a.balance)
    const frozen = Number(a.frozen_amount)
    if (balance === 0 && frozen === 0) continue
    const now = Math.floor(Date.now() / 1000)
    // Inserted first because the legs need its id.
    const entry = await db
      .insertInto('ledger_entries')
      .values({ kind: 'opening', ref: String(a.id), memo: '期初余额', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const legs = []
    // Amount and balance after are equal because this is the first leg for that account and
    // bucket.
    if (balance !== 0) legs.push({ entry_id: entry.id, owner_id: a.id, bucket: 'available', platform_code: null, amount: balance, balance_after: balance, title: '期初余额', created_at: now })
    if (frozen !== 0) legs.push({ entry_id: entry.id, owner_id: a.id, bucket: 'frozen', platform_code: null, amount: frozen, balance_after: frozen, title: '期初冻结', created_at: now })
    // Read again for each account, since the previous round changed it; a value read once before
    // the loop would give wrong running balances.
    const row = await db.selectFrom('ledger_platform_accounts').select('balance').where('code', '=', 'adjustments').executeTakeFirstOrThrow()
    const after = Number(row.balance) - balance - frozen
    legs.push({ entry_id: entry.id, owner_id: null, bucket: 'platform', platform_code: 'adjustments', amount: -balance - frozen, balance_after: after, title: '期初余额', created_at: now })
    await db.insertInto('ledger_legs').values(legs).execute()
    // Stores the same figure as the leg's `balance_after`, keeping the row and the journal equal.
    // It goes below zero, which the table's check allows only because `adjustments` was seeded
    // with `may_go_negative` = 1.
    await db.updateTable('ledger_platform_accounts').set({ balance: after }).where('code', '=', 'adjustments').execute()
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Dropped by name because `bank_cards` itself stays; the other indexes go with their tables.
  // Left behind, it would make a second `up` fail on the existing name.
  await db.schema.dropIndex('bank_cards_one_per_account').execute()
  // Referencing tables come before the ones they reference: `user_coupons` before `coupon_offers`,
  // and `ledger_legs` before both entries and platform accounts.
  for (const t of ['transfers', 'withdrawals', 'recharges', 'user_coupons', 'coupon_offers', 'payment_orders', 'money_requests', 'ledger_legs', 'ledger_entries', 'ledger_platform_accounts']) {
    await db.schema.dropTable(t).execute()
  }
}
