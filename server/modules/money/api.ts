/**
 * The money module's internal API for other modules. Everything takes the caller's
 * transaction (`ctx.db`) and the operation's time (`ctx.now`), so a refusal anywhere
 * rolls back the whole operation, money included. See README.md for the rules.
 */
import { refuse } from '../../core/errors'
import { CouponKind, CouponMessages, spendCoupon, whyNotUsable } from './coupons'
import { credit, type Db } from './ledger'

export { Platform, postEntry, move, debit, credit, freeze, unfreeze, isFen, LedgerMessages } from './ledger'
export type { Db, Leg, LedgerAccount, PlatformCode, PostedEntry } from './ledger'
export { once, claimRequest, requestIdParam } from './requests'
export {
  Purposes,
  supportPurpose,
  usePaymentPurposes,
  createPaymentOrder,
  ownOrder,
  applyCoupon,
  payOrder,
  cancelOrder,
  releaseOrder,
  refundOrder,
  payerHeld,
  reclaimToPromotions,
  amountToPay,
  OrderMessages,
} from './orders'
export type { PaymentOrder, PaymentPurpose } from './orders'
export { CouponKind, grantCoupon, spendCoupon, setCouponOnSale, handOverCoupon, couponRecord, couponState, whyNotUsable, CouponMessages } from './coupons'
export type { UserCoupon } from './coupons'
export { checkLedger } from './check'

/**
 * Pays the subsidy of a subsidy coupon (kind 1) to its holder: the coupon is spent for
 * `ref` and its face value credited from the promotions account. For a demand's
 * approved subsidy claim; `category` is the demand's category.
 */
export async function paySubsidy(db: Db, m: { couponId: number; accountId: number; ref: string; category: string; title?: string; now: number }): Promise<{ entryId: number; amount: number }> {
  const coupon = await db.selectFrom('user_coupons').selectAll().where('id', '=', m.couponId).executeTakeFirst()
  if (!coupon || coupon.account_id !== m.accountId) refuse(CouponMessages.notFound)
  const why = whyNotUsable(coupon, { amount: Number.MAX_SAFE_INTEGER, category: m.category }, m.now, CouponKind.subsidy)
  if (why) refuse(why)
  await spendCoupon(db, { couponId: coupon.id, accountId: m.accountId, ref: m.ref, now: m.now })
  const amount = Number(coupon.used_amount)
  const { entryId } = await credit(db, { user: m.accountId, from: 'promotions', amount, kind: 'subsidy', ref: m.ref, title: m.title ?? '服务补贴', now: m.now })
  return { entryId, amount }
}
