/*
 * Creates the content module's four tables and the index for the article list, and drops them
 * again on the way down. The column defaults and keys are part of how the other code works:
 * inserts leave out flags such as published and active, and the upserts name the key columns as
 * their conflict targets.
 */
import type { Kysely } from 'kysely'

// Home and content: articles, promotions, the offered app versions per platform, and
// the ledger of completed orders behind the home tab's totals.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // The column order follows the newsNew query: equality on published first, then the add_time and
  // id it sorts by.
  await db.schema.createIndex('articles_newest').on('articles').columns(['published', 'add_time', 'id']).execute()

  await db.schema
    .createTable('promotions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The platform is the primary key, so there is at most one release per platform, and setVersion
  // can use it as its conflict target.
  await db.schema
    .createTable('app_releases')
    .addColumn('platform', 'text', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('down_url', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // The unique pair of kind and ref lets recordCompletedOrder ignore a repeat, so an order counts
  // once in the totals. The same ref may still appear under another kind.
  await db.schema
    .createTable('completed_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('recovered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('completed_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('completed_orders_once', ['kind', 'ref'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Tables go in the reverse order of their creation, one awaited drop at a time. The index
  // disappears with the articles table.
  for (const t of ['completed_orders', 'app_releases', 'promotions', 'articles']) await db.schema.dropTable(t).execute()
}
