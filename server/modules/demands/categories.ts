/** Demand categories as the operator adds them; the command and the console call this. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import './tables'

/** The new category's id, or null when the name exists already. */
export async function addCategory(db: Kysely<Database>, c: { name: string; sort: number }, now: number): Promise<number | null> {
  const row = await db
    .insertInto('demand_categories')
    .values({ name: c.name, sort: c.sort, active: 1, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row ? Number(row.id) : null
}
