/** The court column as the operator changes it; the commands and the console call these. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import './tables'

/** Adds a court at the end of the column; without an address it is shown grey. */
export async function addCourt(db: Kysely<Database>, c: { name: string; url: string }): Promise<number> {
  const last = await db.selectFrom('courts').select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst()
  const made = await db
    .insertInto('courts')
    .values({ name: c.name, court_url: c.url, c_show: c.url ? 1 : 0, sort: Number(last?.m ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(made.id)
}

export async function removeCourt(db: Kysely<Database>, id: number): Promise<boolean> {
  const gone = await db.deleteFrom('courts').where('id', '=', id).executeTakeFirst()
  return Number(gone.numDeletedRows) === 1
}
