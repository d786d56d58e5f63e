/*
 * Creates the tables and indexes that the lookup reads and writes, and drops them again in `down`.
 * Tables referred to within the migration are created before those that refer to them. `accounts`
 * is referenced but not created here, so it has to come from an earlier migration.
 */
import { sql, type Kysely } from 'kysely'

// Dishonest-person lookup: listed persons and their cases, lookup counts per name,
// early reports with the mobile numbers they mention, and per-account contact-check counts.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // `id_number` is unique, so a number is listed once, while names may repeat. The masked form is
  // stored beside it so that lists and indexes can work without the full number.
  await db.schema
    .createTable('listed_persons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull().unique())
    .addColumn('id_masked', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('province_code', 'text', (c) => c.notNull())
    .addColumn('areaname', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('case_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Every lookup starts from the exact name; a name has a handful of rows at most.
  await db.schema.createIndex('listed_persons_name').on('listed_persons').columns(['name', 'id']).execute()
  // Persons without a phone stay out of the index; a comparison with a given number never matches
  // null, so it can still use it.
  await db.schema.createIndex('listed_persons_phone').on('listed_persons').column('phone').where(sql.ref('phone'), 'is not', null).execute()

  // A case code may recur under different persons but only once per person. The constraint's index
  // starts with `person_id`, so it also serves the join from a person to their cases.
  await db.schema
    .createTable('listed_cases')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('person_id', 'integer', (c) => c.notNull().references('listed_persons.id'))
    .addColumn('casecode', 'text', (c) => c.notNull())
    .addColumn('courtname', 'text', (c) => c.notNull())
    .addColumn('areaname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duty', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('performance', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disrupttypename', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publishdate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('listed_cases_once', ['person_id', 'casecode'])
    .execute()

  // A name without a row reads as count 0.
  await db.schema
    .createTable('name_lookups')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A new report omits `status` and `reviewed_at`, so it starts at 0 and null until a decision
  // sets both.
  await db.schema
    .createTable('early_reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('city_code', 'text', (c) => c.notNull())
    .addColumn('city_name', 'text', (c) => c.notNull())
    .addColumn('province_name', 'text', (c) => c.notNull())
    // 0 waiting for the operator, 1 confirmed, 2 rejected.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute()
  // Reports of one status can be read in id order without sorting.
  await db.schema.createIndex('early_reports_status').on('early_reports').columns(['status', 'id']).execute()

  // The key rejects the same number twice within one report.
  await db.schema
    .createTable('report_phones')
    .addColumn('report_id', 'integer', (c) => c.notNull().references('early_reports.id'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_phones_pk', ['report_id', 'phone'])
    .execute()
  // The primary key leads with `report_id`, so finding reports by phone needs its own index.
  await db.schema.createIndex('report_phones_phone').on('report_phones').column('phone').execute()

  // One row per account: a later check has to overwrite the earlier figures.
  await db.schema
    .createTable('contact_checks')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('contacts', 'integer', (c) => c.notNull())
    .addColumn('matches', 'integer', (c) => c.notNull())
    .addColumn('checked_at', 'integer', (c) => c.notNull())
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables go first: `report_phones` before `early_reports`, `listed_cases` before
  // `listed_persons`.
  for (const t of ['contact_checks', 'report_phones', 'early_reports', 'name_lookups', 'listed_cases', 'listed_persons']) await db.schema.dropTable(t).execute()
}
