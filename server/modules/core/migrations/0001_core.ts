/*
 * Creates the core tables through Kysely's schema builder and drops them again. `accounts` comes
 * first because sessions, submissions and push bindings reference it, and `down` runs in the
 * opposite order for the same reason. Times and amounts are plain integers, and a nullable time
 * column marks an event that has not happened. Later migrations of this module add columns to
 * `push_bindings` and `push_messages`, so those tables have more columns in a fully migrated
 * database than here.
 */
import { sql, type Kysely } from 'kysely'

// Core tables: accounts, sessions, real-name submissions, push outbox and bindings,
// tags, operator values and the record of applied seeds.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The check constraint is the last guard on money: an update that would take balance, frozen
  // amount or coins below zero fails in the database whatever the calling code computed. Both
  // password hashes may be null, so an account can exist before either password is set.
  // `inviter_id` points back into the same table and stays null for an account nobody invited.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('frozen_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gold_coin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('pay_password_hash', 'text')
    .addColumn('pay_password_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_password_locked_until', 'integer')
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('accounts.id'))
    .addColumn('real_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('accounts_balance_nonnegative', sql`balance >= 0 and frozen_amount >= 0 and gold_coin >= 0`)
    .execute()

  // The unique column holds a hash of the token, so a lookup has to hash the presented token
  // first. `revoked_at` is separate from `expires_at`, so a session can end early without losing
  // its original expiry.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('revoked_at', 'integer')
    .execute()
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute()

  // `account_id` is not unique here, so an account can have several submissions, for instance
  // after a rejection. `status` has no default and must be given on insert. `idcardpic` is a JSON
  // array kept as text, which is why its default is '[]' and not an empty string.
  await db.schema
    .createTable('real_name_submissions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('attr', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('idcard', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idcardpic', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('submitted_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute()
  // With `id` second, the submissions of one account can be read in the order they were made,
  // without a sort.
  await db.schema.createIndex('real_name_account').on('real_name_submissions').columns(['account_id', 'id']).execute()
  // Serves reading one status in id order, such as the submissions waiting for review.
  await db.schema.createIndex('real_name_status').on('real_name_submissions').columns(['status', 'id']).execute()

  // `target` has no foreign key: it holds an alias or a device id depending on `target_kind`, and
  // a message may be queued before any device has bound itself.
  await db.schema
    .createTable('push_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('delivered_at', 'integer')
    .execute()
  // The two target columns come first because they are matched exactly; `delivered_at` then
  // narrows the range to undelivered rows.
  await db.schema.createIndex('push_pending').on('push_messages').columns(['target_kind', 'target', 'delivered_at']).execute()

  // The primary key on `cid` allows a device one binding at a time, while `alias` may repeat, so
  // one account's alias can reach several devices.
  await db.schema
    .createTable('push_bindings')
    .addColumn('cid', 'text', (c) => c.primaryKey())
    .addColumn('alias', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('bound_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_bindings_alias').on('push_bindings').column('alias').execute()

  // Nothing here stops duplicate titles. The tag seed is a plain insert, so running it twice would
  // double every list.
  await db.schema
    .createTable('tags')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('tags_type').on('tags').columns(['type', 'sort']).execute()

  // `setOperatorValue` relies on `key` being the primary key: its upsert names this column as the
  // conflict target and would fail without a unique constraint on it.
  await db.schema
    .createTable('operator_values')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // One row per seed name; the primary key refuses a second record of the same seed.
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference `accounts` must go before it where foreign keys are enforced. The
  // indexes disappear with their tables and need no drop of their own.
  for (const t of ['seed_runs', 'operator_values', 'tags', 'push_bindings', 'push_messages', 'real_name_submissions', 'sessions', 'accounts']) {
    await db.schema.dropTable(t).execute()
  }
}
