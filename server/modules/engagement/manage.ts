/** Tasks and Zorn prices as the operator sets them; the commands and the console call these. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import './tables'

type Db = Kysely<Database>

/** Sets a task's Zorn per time and its count (0 turns it off); false when there is no such task. */
export async function setTask(db: Db, ckey: string, reward: number, count: number): Promise<boolean> {
  const done = await db.updateTable('zorn_tasks').set({ reward, count }).where('ckey', '=', ckey).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Offers a coupon offer for Zorn until `end` (stock -1 = unlimited); false when there is no such coupon offer. */
export async function setZornOffer(db: Db, o: { offerId: number; gold: number; end: number; stock: number; bargain: boolean; tagId: number | null }): Promise<boolean> {
  const found = await db.selectFrom('coupon_offers').select('id').where('id', '=', o.offerId).executeTakeFirst()
  if (!found) return false
  const values = { gold: o.gold, end_time: o.end, stock: o.stock, bargain: o.bargain ? 1 : 0, tag_id: o.tagId }
  await db
    .insertInto('zorn_offers')
    .values({ offer_id: found.id, ...values })
    .onConflict((oc) => oc.column('offer_id').doUpdateSet(values))
    .execute()
  return true
}
