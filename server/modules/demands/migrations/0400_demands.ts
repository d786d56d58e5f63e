/*
 * Creates the three tables a demand lives in: its category, the demand itself and the lawyers'
 * bids on it, with the indexes their lists read by. Foreign keys run from demands to categories
 * and from grabs to demands, so the creation order matters and down drops in reverse. A demand
 * also points back at its chosen grab and its fee order, but those two links are plain integers
 * that the module's code keeps consistent. Statuses are plain integers as well, with no check in
 * the database.
 */
import type { Kysely } from 'kysely'

/** Demand categories, demands and the lawyers' grabs of them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('demand_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // The nullable columns fill in as the demand moves on: check_time on approval, grab_id and
  // order_id when a lawyer is confirmed, paid_at on payment, end_time at the close. A null star
  // means not rated yet, which the rating step relies on.
  await db.schema
    .createTable('demands')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('demand_categories.id'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('proof', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('area_ext', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grabbed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grab_id', 'integer')
    .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('cancel_cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('star', 'integer')
    .addColumn('issubsidy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('subsidy_coupon_id', 'integer')
    .addColumn('subsidy_proof', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('subsidy_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subsidy_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('check_time', 'integer')
    .addColumn('paid_at', 'integer')
    .addColumn('end_time', 'integer')
    .execute()
  // Serves a publisher's own list, newest id first.
  await db.schema.createIndex('demands_account').on('demands').columns(['account_id', 'id']).execute()
  // Matches the hall query: equal status, optionally equal category, then check_time order.
  await db.schema.createIndex('demands_hall').on('demands').columns(['status', 'category_id', 'check_time']).execute()
  // The unique pair of demand and lawyer is the conflict target grabNew inserts against, so a
  // second grab by the same lawyer adds no row.
  await db.schema
    .createTable('demand_grabs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('demand_id', 'integer', (c) => c.notNull().references('demands.id'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('cost', 'integer', (c) => c.notNull())
    .addColumn('commit_days', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer')
    .addUniqueConstraint('demand_grabs_once', ['demand_id', 'account_id'])
    .execute()
  await db.schema.createIndex('demand_grabs_account').on('demand_grabs').columns(['account_id', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('demand_grabs').execute()
  await db.schema.dropTable('demands').execute()
  await db.schema.dropTable('demand_categories').execute()
}
