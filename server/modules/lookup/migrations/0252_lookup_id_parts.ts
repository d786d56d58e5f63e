import { sql, type Kysely } from 'kysely'

// A typed part of an identity-card number is compared with the shown positions only:
// the start of the masked number (the first ten) or its last four. Both are index
// ranges within one name, so a common name with thousands of persons costs what a rare one does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index listed_persons_name_masked on listed_persons (name, id_masked, id)`.execute(db)
  // It carries the list's columns: with an equality on the name alone to compare, SQLite would otherwise prefer the name's covering index and read every row of the name.
  await sql`create index listed_persons_name_tail on listed_persons (name, substr(id_masked, 15, 4), id, id_masked, sex, areaname, case_count, province_code)`.execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('listed_persons_name_tail').execute()
  await db.schema.dropIndex('listed_persons_name_masked').execute()
}
