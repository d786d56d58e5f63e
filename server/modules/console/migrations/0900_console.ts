/*
 * Creates the console's tables and makes the audit table refuse changes to rows already written.
 * Operators come first because sessions refer to them; the audit head is created last and seeded
 * with the row from which the hash chain starts. The append-only rule is enforced by database
 * triggers, written separately for PostgreSQL and SQLite. `down` removes the tables and their
 * contents, dropping dependent objects first.
 */
import { sql, type Kysely } from 'kysely'
import { engineOf } from '../../../db/engine'

/**
 * The hash held by the head row while the trail is still empty, at seq 0.
 */
export const GENESIS = '0'.repeat(64)

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The password and secret columns accept null, so an operator row can exist before they are
  // filled. enrol_hash is unique, yet any number of rows may hold null, as both engines treat
  // nulls as distinct.
  await db.schema
    .createTable('console_operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('roles', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    .addColumn('pending_secret', 'text')
    .addColumn('last_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enrol_hash', 'text', (c) => c.unique())
    .addColumn('enrol_expires_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_login_at', 'integer')
    .execute()

  // Must follow console_operators, which operator_id references. token_hash is unique, so one
  // value finds at most one session.
  await db.schema
    .createTable('console_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_hash', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('console_operators.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'integer', (c) => c.notNull())
    .addColumn('ended_at', 'integer')
    .execute()

  // The key joins operator and action id: a second row for the same pair is refused, while two
  // operators may use the same action id. With operators 1 and 2, (1, 'a') and (2, 'a') can
  // coexist.
  await db.schema
    .createTable('console_actions')
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('action_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('console_actions_pk', ['operator_id', 'action_id'])
    .execute()

  // The unique waiting_item lets at most one row hold a given value. Null may repeat, so rows that
  // have it cleared no longer block a new one for the same item.
  await db.schema
    .createTable('console_approvals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('requested_by', 'integer', (c) => c.notNull())
    .addColumn('requested_at', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'integer')
    .addColumn('decided_at', 'integer')
    .addColumn('waiting_item', 'text', (c) => c.unique())
    .execute()
  // Serves reads that pick one status and go through it in id order.
  await db.schema.createIndex('console_approvals_status').on('console_approvals').columns(['status', 'id']).execute()

  // seq has no autoIncrement, so on PostgreSQL an insert must supply it. The unique prev_hash
  // stops two rows from following the same predecessor, which keeps the chain from forking.
  // operator_id may be null, but a name is required.
  await db.schema
    .createTable('console_audit')
    .addColumn('seq', 'integer', (c) => c.primaryKey())
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('change', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('prev_hash', 'text', (c) => c.notNull().unique())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('console_audit_item').on('console_audit').columns(['item', 'seq']).execute()
  // Equality on name and action with a range on `at` fits this column order; a search by time
  // alone would gain little from it.
  await db.schema.createIndex('console_audit_login').on('console_audit').columns(['operator_name', 'action', 'at']).execute()

  await db.schema
    .createTable('console_audit_head')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .execute()
  // Seeds the single starting row, so code that reads the head finds seq 0 and a hash even before
  // the first audit entry.
  await db.insertInto('console_audit_head').values({ id: 1, seq: 0, hash: GENESIS }).execute()

  // The trail is append-only for everyone, this service included.
  if (engineOf(db) === 'postgres') {
    // The function must exist before the two triggers that call it.
    await sql`create function console_audit_refuse() returns trigger language plpgsql as $$ begin raise exception 'console_audit is append-only'; end $$`.execute(db)
    await sql`create trigger console_audit_no_change before update or delete on console_audit for each row execute function console_audit_refuse()`.execute(db)
    // PostgreSQL does not fire row-level delete triggers on truncate, and allows truncate triggers
    // only per statement, hence this second trigger.
    await sql`create trigger console_audit_no_truncate before truncate on console_audit for each statement execute function console_audit_refuse()`.execute(db)
  } else {
    // A SQLite trigger handles one kind of event, so update and delete need one each. SQLite has
    // no truncate statement to cover.
    await sql`create trigger console_audit_no_update before update on console_audit begin select raise(abort, 'console_audit is append-only'); end`.execute(db)
    await sql`create trigger console_audit_no_delete before delete on console_audit begin select raise(abort, 'console_audit is append-only'); end`.execute(db)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the function would outlive the table, and it cannot be dropped while triggers
  // depend on it, so they go first. SQLite removes a table's triggers along with the table.
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger if exists console_audit_no_truncate on console_audit`.execute(db)
    await sql`drop trigger if exists console_audit_no_change on console_audit`.execute(db)
    await sql`drop function if exists console_audit_refuse()`.execute(db)
  }
  // console_sessions goes before console_operators because its foreign key points there. Dropping
  // the audit table does not fire its delete trigger, so the append-only rule does not block this.
  for (const t of ['console_audit_head', 'console_audit', 'console_approvals', 'console_actions', 'console_sessions', 'console_operators']) await db.schema.dropTable(t).execute()
}
