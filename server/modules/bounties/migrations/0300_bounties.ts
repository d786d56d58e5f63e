/*
 * Creates the tables for bounties, their clues, their follows and the court column, together with
 * the indexes their lists use, and drops them again on the way down. The accounts table must exist
 * beforehand, since owners, informers and followers reference it. Bounties come before clues and
 * follows, which point at them, and the removal runs in the opposite order. The defaults let a
 * bounty be inserted with little more than its owner and creation time, the rest being filled in
 * later.
 */
import type { Kysely } from 'kysely'

// Bounties with their wizard fields and payment orders, clues, follows, the court column.
// The order columns carry no foreign key: payment_orders is made by a later-numbered migration.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Kysely's builders are immutable: each addColumn returns a new one, so the variable is
  // reassigned as columns are added, and nothing reaches the database before execute.
  let t = db.schema
    .createTable('bounties')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('step', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
  // These text columns are never null: an unanswered field is ''. Readers depend on that, as
  // bounty-show does when it prints the rejection only if reject_reason is not empty.
  for (const name of [
    'debt_name', 'debt_idcard', 'debt_mobile', 'debt_lost', 'debt_province', 'debt_city', 'debt_area', 'debt_area_ext',
    're_repaymentability', 're_ensure', 're_ensureway', 're_ensurepersonincome', 're_ensureperson', 're_pawnability',
    're_lawsuitinfo', 're_judgmentinfo', 're_execute', 'debt_otherdes', 'inform_name', 'inform_idcard', 'inform_mobile',
    're_creditorprovince', 're_creditorcity', 're_creditorarea', 'inform_business', 'inform_position', 'reject_reason',
  ]) {
    // Without the assignment the added column would be lost.
    t = t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  }
  // Columns without notNull stay null until their step happens, such as submitted_at or the order
  // ids. confirmed_clue_id has no foreign key either: bounty_clues is created afterwards and
  // itself references bounties.
  await t
    .addColumn('debt_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('debt_band', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('debt_attr', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('re_creditordifficulty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_transfer', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('debt_proof', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('deposit_order_id', 'integer')
    .addColumn('clue_order_id', 'integer')
    .addColumn('confirmed_clue_id', 'integer')
    .addColumn('clue_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attention_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('submitted_at', 'integer')
    .addColumn('listed_at', 'integer')
    .addColumn('completed_at', 'integer')
    .execute()
  // Serves one owner's bounties at a given status, already in id order.
  await db.schema.createIndex('bounties_owner').on('bounties').columns(['owner_id', 'status', 'id']).execute()
  // The collection room's two orders over the listed bounties.
  // The trailing columns let the kind, type and amount filters be tested in the index.
  const filters = ['type', 'debt_attr', 'debt_money']
  // `listed` is matched by equality and so comes first; the sort column follows, and the id
  // settles equal times. Putting a filter column before listed_at would break the order read from
  // the index.
  await db.schema.createIndex('bounties_room_time').on('bounties').columns(['listed', 'listed_at', 'id', ...filters]).execute()
  // Same layout, with the reward as the sort column.
  await db.schema.createIndex('bounties_room_reward').on('bounties').columns(['listed', 'reward_money', 'id', ...filters]).execute()
  // The same two orders within one amount chip (a debt band).
  await db.schema.createIndex('bounties_room_band_time').on('bounties').columns(['listed', 'debt_band', 'listed_at', 'id', ...filters]).execute()
  await db.schema.createIndex('bounties_room_band_reward').on('bounties').columns(['listed', 'debt_band', 'reward_money', 'id', ...filters]).execute()
  // The searched value leads, so an exact name is found directly and `listed` then narrows the
  // matches.
  await db.schema.createIndex('bounties_search_name').on('bounties').columns(['debt_name', 'listed']).execute()
  await db.schema.createIndex('bounties_search_idcard').on('bounties').columns(['debt_idcard', 'listed']).execute()

  // The unique constraint lets an informer give a bounty one clue at most, even when two requests
  // arrive together. Its index begins with bounty_id, so it also serves the lookups by bounty in
  // life.ts and the clues command.
  await db.schema
    .createTable('bounty_clues')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('bounty_id', 'integer', (c) => c.notNull().references('bounties.id'))
    .addColumn('informer_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('no', 'integer', (c) => c.notNull())
    .addColumn('qd_info', 'text', (c) => c.notNull())
    .addColumn('city_id', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .addUniqueConstraint('bounty_clues_one_per_informer', ['bounty_id', 'informer_id'])
    .execute()
  // The constraint's index begins with the bounty, so finding an informer's own clues needs this
  // one.
  await db.schema.createIndex('bounty_clues_informer').on('bounty_clues').columns(['informer_id', 'status', 'id']).execute()

  // The pair is the primary key, so an account can follow a bounty only once.
  await db.schema
    .createTable('bounty_follows')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('bounty_id', 'integer', (c) => c.notNull().references('bounties.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('bounty_follows_pk', ['account_id', 'bounty_id'])
    .execute()
  // The primary key leads with account_id and does not help to find the followers of one bounty.
  await db.schema.createIndex('bounty_follows_bounty').on('bounty_follows').columns(['bounty_id']).execute()

  // The defaults agree with each other: no address and c_show 0, the same pair addCourt writes for
  // a court without an address. `sort` is not unique; addCourt takes the highest value plus one,
  // so the first court gets 1.
  await db.schema
    .createTable('courts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('court_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('c_show', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Clues and follows reference bounties, so they are dropped before it; the reverse order could
  // fail on the foreign keys.
  for (const t of ['courts', 'bounty_follows', 'bounty_clues', 'bounties']) await db.schema.dropTable(t).execute()
}
