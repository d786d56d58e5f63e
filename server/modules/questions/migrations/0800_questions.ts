/*
 * Creates and drops the one table that holds whole question threads, with kind telling its rows
 * apart. The nullable id columns tie a row to its question, its answer and its addressee.
 */
import type { Kysely } from 'kysely'

// Questions, answers and replies in one table, so one id space covers all three.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // An insert may leave out status, reply_count and hidden: a new row starts at status 2, with
  // nothing counted, and visible.
  await db.schema
    .createTable('qa_posts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer')
    .addColumn('answer_id', 'integer')
    .addColumn('to_account_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('adopted_id', 'integer')
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'integer', (c) => c.notNull())
    .execute()
  // The two equality filters come before the two sort columns, matching the public list's query.
  await db.schema.createIndex('qa_posts_hot').on('qa_posts').columns(['kind', 'hidden', 'reply_count', 'id']).execute()
  await db.schema.createIndex('qa_posts_thread').on('qa_posts').columns(['question_id', 'kind', 'id']).execute()
  await db.schema.createIndex('qa_posts_author').on('qa_posts').columns(['account_id', 'kind', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The indexes go with their table.
  await db.schema.dropTable('qa_posts').execute()
}
