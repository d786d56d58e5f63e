import type { Kysely } from 'kysely'

// The lookup answers from the name index alone: it carries every column the result
// list shows, so a page of a name never touches the table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('listed_persons_name').execute()
  await db.schema
    .createIndex('listed_persons_name_cover')
    .on('listed_persons')
    .columns(['name', 'id', 'province_code', 'id_masked', 'sex', 'areaname', 'case_count'])
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('listed_persons_name_cover').execute()
  await db.schema.createIndex('listed_persons_name').on('listed_persons').columns(['name', 'id']).execute()
}
