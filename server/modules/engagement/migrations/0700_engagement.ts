/*
 * Creates and drops the tables behind Zorn records, tasks, offers, sign-ins and bargains. Much of
 * what must happen only once is held by unique indexes and composite keys, so of two requests
 * racing to write the same thing the second insert fails, whatever the calling code checked
 * before. The accounts and coupon_offers tables are referenced but not made here, so they have to
 * exist first.
 */
import { sql, type Kysely } from 'kysely'

// Zorn records are the authority; accounts.gold_coin is the balance kept beside them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('zorn_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('cname', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    // What the record is for, where one thing may pay only once ("invitee:12"); null otherwise.
    .addColumn('ref', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('zorn_records_account').on('zorn_records').columns(['account_id', 'id']).execute()
  // Holds one record per action and ref, whichever account is paid: invite_reward with invitee:12
  // can be written once, so no second inviter is paid for that person either. Null refs do not
  // collide in a unique index, so ordinary records repeat freely.
  await db.schema.createIndex('zorn_records_once').on('zorn_records').columns(['action', 'ref']).unique().execute()

  await db.schema
    .createTable('zorn_tasks')
    .addColumn('ckey', 'text', (c) => c.primaryKey())
    .addColumn('cname', 'text', (c) => c.notNull())
    // 'daily' pays up to `count` times a China day; 'first' pays once ever.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reward', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('relative_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A new China day simply gets a new row, so daily counts need no reset job.
  await db.schema
    .createTable('zorn_task_counts')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('ckey', 'text', (c) => c.notNull())
    // Start of the China day for daily tasks; 0 for one-time tasks.
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('times', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('zorn_task_counts_pk', ['account_id', 'ckey', 'day'])
    .execute()

  // One row per coupon offer, which is what lets setZornOffer insert or overwrite by offer_id.
  // Take a coupon only while stock is above 0: a step from 0 to -1 passes the check and would mean
  // no limit.
  await db.schema
    .createTable('zorn_offers')
    .addColumn('offer_id', 'integer', (c) => c.primaryKey().references('coupon_offers.id'))
    .addColumn('gold', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer', (c) => c.notNull())
    // Coupons left to exchange; -1 for no limit.
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('bargain', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('tag_id', 'integer')
    .addCheckConstraint('zorn_offers_stock', sql`stock >= -1`)
    .execute()

  // The key on account and day allows one sign-in per day even when two arrive together.
  await db.schema
    .createTable('signins')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('cont_days', 'integer', (c) => c.notNull())
    .addColumn('reward', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('signins_pk', ['account_id', 'day'])
    .execute()

  // used_amount is the face value to reach and avail_amount the part cut so far. The check refuses
  // a write that would take it past the face value, so a last cut has to be trimmed first: at 990
  // of 1000 it may add at most 10.
  await db.schema
    .createTable('bargains')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('offer_id', 'integer', (c) => c.notNull())
    .addColumn('used_amount', 'integer', (c) => c.notNull())
    .addColumn('avail_amount', 'integer', (c) => c.notNull())
    // 1 running, 2 succeeded, 0 failed.
    .addColumn('status', 'integer', (c) => c.notNull())
    // The owner while running, null after: the unique index holds one running bargain per user.
    .addColumn('running_owner', 'integer')
    .addColumn('coupon_id', 'integer')
    // The shared page's address: unguessable, so bargains cannot be walked by number.
    .addColumn('share_key', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('bargains_cut_within', sql`avail_amount >= 0 and avail_amount <= used_amount`)
    .execute()
  // Finished bargains all hold null here and do not collide. One that ends without clearing the
  // column keeps its owner from starting another.
  await db.schema.createIndex('bargains_running').on('bargains').column('running_owner').unique().execute()
  await db.schema.createIndex('bargains_account').on('bargains').columns(['account_id', 'id']).execute()

  await db.schema
    .createTable('bargain_cuts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('bargain_id', 'integer', (c) => c.notNull().references('bargains.id'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // A mobile can cut each bargain once but may help with several different ones.
  await db.schema.createIndex('bargain_cuts_once').on('bargain_cuts').columns(['bargain_id', 'mobile']).unique().execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // bargain_cuts goes before bargains because its rows reference them. The tables are dropped one
  // at a time, with all their data.
  for (const t of ['bargain_cuts', 'bargains', 'signins', 'zorn_offers', 'zorn_task_counts', 'zorn_tasks', 'zorn_records']) await db.schema.dropTable(t).execute()
}
