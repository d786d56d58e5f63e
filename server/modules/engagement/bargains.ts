/**
 * Help-me-save bargains. A bargain runs until its expiry; its state is read from the row
 * and the clock (a running bargain past its expiry reads as failed), and the row is
 * settled as failed when its owner next starts one. Every change is one conditional
 * UPDATE on the status, so a bargain completes, and grants its coupon, exactly once.
 */
import { BargainStatus } from '../../../contract/values/engagement'
import type { Db } from '../../db'
import { percentOf } from '../../core/amounts'
import { randomBytes, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { refuse, exactlyOne } from '../../core/errors'
import { forUpdate } from '../../db'
import { grantCoupon } from '../money/api'
import { readSettings } from './settings'
import './tables'


export const BargainMessages = {
  started: '免费拿券成功',
  offerGone: '该优惠券已结束或不存在',
  running: '您已有进行中的帮我省，结束后再来吧',
  notFound: '帮我省不存在',
  ended: '该帮我省已结束',
  soldOut: '该优惠券已兑完',
  own: '不能为自己的帮我省砍价',
  again: '您已经帮TA省过了',
  cut: (fen: number) => `成功帮TA省了${fen / 100}元`,
} as const

export { BargainStatus }

/** The status as users see it: a running bargain past its expiry has failed. */
export function effectiveStatus(b: { status: number; expires_at: number }, now: number): number {
  return b.status === BargainStatus.running && b.expires_at <= now ? BargainStatus.failed : b.status
}

/**
 * Takes one coupon of an offer's stock (-1: no limit) in one conditional UPDATE, for an
 * exchange or a completed bargain alike; false when it is sold out.
 */
export async function takeStock(db: Db, offerId: number): Promise<boolean> {
  const taken = await db
    .updateTable('zorn_offers')
    .set({ stock: sql<number>`case when stock = -1 then -1 else stock - 1 end` })
    .where('offer_id', '=', offerId)
    .where((eb) => eb.or([eb('stock', '>=', 1), eb('stock', '=', -1)]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

export async function startBargain(db: Db, m: { accountId: number; mobile: string; offerId: number; now: number }): Promise<{ orderId: number; amount: number }> {
  // An expired bargain of the owner's is settled first, so it no longer holds the one running place.
  await db
    .updateTable('bargains')
    .set({ status: BargainStatus.failed, running_owner: null })
    .where('running_owner', '=', m.accountId)
    .where('status', '=', BargainStatus.running)
    .where('expires_at', '<=', m.now)
    .execute()
  const offer = await db
    .selectFrom('coupon_offers as o')
    .innerJoin('zorn_offers as z', 'z.offer_id', 'o.id')
    .select(['o.id', 'o.used_amount'])
    .where('o.id', '=', m.offerId)
    .where('o.active', '=', 1)
    .where('z.bargain', '=', 1)
    .where('z.end_time', '>=', m.now)
    .where('z.stock', '!=', 0)
    .executeTakeFirst()
  if (!offer) refuse(BargainMessages.offerGone)
  const settings = await readSettings(db)
  const face = Number(offer.used_amount)
  const first = Math.min(percentOf(face, settings.firstCutPercent, 'down'), Math.max(0, face - 1))
  // The unique index on running_owner holds one running bargain per user, also for two starts at once.
  const row = await db
    .insertInto('bargains')
    .values({
      account_id: m.accountId,
      offer_id: offer.id,
      used_amount: face,
      avail_amount: first,
      status: BargainStatus.running,
      running_owner: m.accountId,
      coupon_id: null,
      share_key: randomBytes(12).toString('hex'),
      expires_at: m.now + settings.bargainHours * 3600,
      created_at: m.now,
    })
    .onConflict((oc) => oc.column('running_owner').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) refuse(BargainMessages.running)
  if (first > 0) await db.insertInto('bargain_cuts').values({ bargain_id: row.id, mobile: m.mobile, amount: first, created_at: m.now }).execute()
  return { orderId: row.id, amount: first }
}

/**
 * A friend's cut, after the friend's SMS code was checked: never the owner, once per
 * mobile, never past what is left, only while running. Reaching the face value
 * completes the bargain and grants the coupon, taken from the offer's stock.
 */
export async function cutBargain(db: Db, m: { key: string; mobile: string; now: number }): Promise<{ amount: number; done: boolean }> {
  const bargain = await forUpdate(db, db.selectFrom('bargains').selectAll().where('share_key', '=', m.key)).executeTakeFirst()
  if (!bargain) refuse(BargainMessages.notFound)
  const owner = await db.selectFrom('accounts').select('mobile').where('id', '=', bargain.account_id).executeTakeFirstOrThrow()
  if (owner.mobile === m.mobile) refuse(BargainMessages.own)
  if (effectiveStatus(bargain, m.now) !== BargainStatus.running) refuse(BargainMessages.ended)
  const settings = await readSettings(db)
  const face = bargain.used_amount
  const left = face - bargain.avail_amount
  const low = Math.max(1, percentOf(face, settings.cutMinPercent, 'down'))
  const high = Math.max(low, percentOf(face, settings.cutMaxPercent, 'down'))
  const amount = Math.min(left, randomInt(low, high + 1))
  const cut = await db
    .insertInto('bargain_cuts')
    .values({ bargain_id: bargain.id, mobile: m.mobile, amount, created_at: m.now })
    .onConflict((oc) => oc.columns(['bargain_id', 'mobile']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!cut) refuse(BargainMessages.again)
  const moved = await db
    .updateTable('bargains')
    .set({ avail_amount: sql<number>`avail_amount + ${amount}` })
    .where('id', '=', bargain.id)
    .where('status', '=', BargainStatus.running)
    .where('expires_at', '>', m.now)
    .where(sql<boolean>`avail_amount + ${amount} <= used_amount`)
    .executeTakeFirst()
  exactlyOne(moved, BargainMessages.ended)
  if (amount < left) return { amount, done: false }
  const completed = await db
    .updateTable('bargains')
    .set({ status: BargainStatus.succeeded, running_owner: null })
    .where('id', '=', bargain.id)
    .where('status', '=', BargainStatus.running)
    .where(sql<boolean>`avail_amount = used_amount`)
    .executeTakeFirst()
  if (Number(completed.numUpdatedRows) === 1) {
    // The coupon comes out of the offer's stock as an exchange's does; sold out, the last cut is undone.
    if (!(await takeStock(db, bargain.offer_id))) refuse(BargainMessages.soldOut)
    const coupon = await grantCoupon(db, { accountId: bargain.account_id, offerId: bargain.offer_id, now: m.now, source: 'bargain' })
    await db.updateTable('bargains').set({ coupon_id: coupon.id }).where('id', '=', bargain.id).execute()
  }
  return { amount, done: true }
}
