/**
 * Coupons: offers (the operator's templates) and user coupons (one holder each). A
 * user coupon is unused or used; it counts as expired once its last valid day (China
 * time) has passed while unused. Kind `reimbursement` 2 is deducted when an order is
 * paid; kind 1 pays a subsidy after a demand has ended.
 */
import type { Selectable } from 'kysely'
import { refuse, exactlyOne } from '../../core/errors'
import { CHINA_OFFSET_SECONDS, chinaDayStart } from '../../domain/china-time'
import type { Db } from './ledger'
import type { PaymentOrdersTable, UserCouponsTable } from './tables'
import './tables'

export const CouponKind = { subsidy: 1, payment: 2 } as const

export type UserCoupon = Selectable<UserCouponsTable>
type Order = Pick<Selectable<PaymentOrdersTable>, 'amount' | 'category'>

/** Unix seconds of the last second of the China-time day that lies `days` - 1 days after `now`'s day. */
export function endOfValidity(now: number, days: number): number {
  return chinaDayStart(now) + Math.max(1, days) * 86400 - 1
}

/** "YYYY-MM-DD HH:MM:SS" in China time, as coupon records show `end_time`. */
export function endTimeText(seconds: number): string {
  const d = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

export function categoriesOf(json: string): string[] {
  try {
    const list = JSON.parse(json)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

export type CouponState = 'unused' | 'used' | 'expired'

export function couponState(c: Pick<UserCoupon, 'status' | 'end_time'>, now: number): CouponState {
  if (c.status === 'used') return 'used'
  return c.end_time < now ? 'expired' : 'unused'
}

/** Why a coupon cannot pay for `order` at `now`, or null when it can. */
export function whyNotUsable(c: UserCoupon, order: Order, now: number, kind: number = CouponKind.payment): string | null {
  const state = couponState(c, now)
  if (state === 'used') return CouponMessages.used
  if (state === 'expired') return CouponMessages.expired
  if (c.on_sale) return CouponMessages.onSale
  if (c.reimbursement !== kind) return CouponMessages.wrongKind
  if (kind === CouponKind.payment && Number(order.amount) < Number(c.with_amount)) return CouponMessages.threshold
  const cats = categoriesOf(c.categories)
  if (cats.length > 0 && !cats.includes(order.category)) return CouponMessages.category
  return null
}

export const CouponMessages = {
  notFound: '优惠券不存在',
  used: '优惠券已使用',
  expired: '优惠券已过期',
  onSale: '优惠券正在出售中，不能使用',
  wrongKind: '该优惠券不能用于此订单',
  threshold: '订单金额未达到优惠券使用条件',
  category: '该优惠券不适用于此类订单',
  offerNotFound: '优惠券不存在或已下架',
} as const

/** Gives `accountId` a coupon of `offerId`, valid from `now` for the offer's days. */
export async function grantCoupon(db: Db, m: { accountId: number; offerId: number; now: number; source?: string }): Promise<UserCoupon> {
  const offer = await db.selectFrom('coupon_offers').selectAll().where('id', '=', m.offerId).where('active', '=', 1).executeTakeFirst()
  if (!offer) refuse(CouponMessages.offerNotFound)
  return db
    .insertInto('user_coupons')
    .values({
      account_id: m.accountId,
      offer_id: offer.id,
      title: offer.title,
      used_amount: offer.used_amount,
      with_amount: offer.with_amount,
      reimbursement: offer.reimbursement,
      categories: offer.categories,
      end_time: endOfValidity(m.now, offer.valid_days),
      status: 'unused',
      on_sale: 0,
      source: m.source ?? 'grant',
      used_at: null,
      used_ref: '',
      created_at: m.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Marks the holder's coupon used for `ref`, in one conditional statement: it must be
 * the holder's, unused, unexpired and not on sale. Refuses otherwise.
 */
export async function spendCoupon(db: Db, m: { couponId: number; accountId: number; ref: string; now: number }): Promise<void> {
  const done = await db
    .updateTable('user_coupons')
    .set({ status: 'used', used_at: m.now, used_ref: m.ref })
    .where('id', '=', m.couponId)
    .where('account_id', '=', m.accountId)
    .where('status', '=', 'unused')
    .where('on_sale', '=', 0)
    .where('end_time', '>=', m.now)
    .executeTakeFirst()
  exactlyOne(done, CouponMessages.used)
}

/**
 * Puts a holder's unused coupon on sale or takes it off (the voucher market). One
 * conditional statement; refuses when the coupon is not the holder's or not unused.
 */
export async function setCouponOnSale(db: Db, m: { couponId: number; accountId: number; onSale: boolean; now: number }): Promise<void> {
  const done = await db
    .updateTable('user_coupons')
    .set({ on_sale: m.onSale ? 1 : 0 })
    .where('id', '=', m.couponId)
    .where('account_id', '=', m.accountId)
    .where('status', '=', 'unused')
    .where('end_time', '>=', m.now)
    .where('on_sale', '=', m.onSale ? 0 : 1)
    .executeTakeFirst()
  exactlyOne(done, m.onSale ? '该优惠券不能出售' : '该优惠券未在出售中')
}

/** Hands a coupon on sale from its holder to a buyer (off sale afterwards); refuses when it is no longer for sale. */
export async function handOverCoupon(db: Db, m: { couponId: number; fromAccountId: number; toAccountId: number; now: number }): Promise<void> {
  const done = await db
    .updateTable('user_coupons')
    .set({ account_id: m.toAccountId, on_sale: 0, source: 'market' })
    .where('id', '=', m.couponId)
    .where('account_id', '=', m.fromAccountId)
    .where('status', '=', 'unused')
    .where('on_sale', '=', 1)
    .where('end_time', '>=', m.now)
    .executeTakeFirst()
  exactlyOne(done, '该优惠券已售出或已下架')
}

/** The coupon record the app reads (checkout, my coupons, subsidy). */
export function couponRecord(c: UserCoupon) {
  return {
    id: c.id,
    title: c.title,
    used_amount: Number(c.used_amount),
    with_amount: Number(c.with_amount),
    end_time: endTimeText(c.end_time),
    valid_days: Math.max(0, Math.ceil((c.end_time - c.created_at) / 86400)),
    reimbursement: c.reimbursement,
    on_sale: c.on_sale,
  }
}
