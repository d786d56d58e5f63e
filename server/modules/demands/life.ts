/**
 * The demand's life: its statuses, who may move it and what money moves with each
 * step. Every step is one conditional UPDATE on the status it starts from (and on the
 * actor), so of two requests racing only one finds the row as it expects; the loser is
 * refused and its transaction rolls back with nothing written. The README states the
 * rules in words.
 */
import type { Db } from '../../db'
import { percentOf, yuanText } from '../../core/amounts'
import { refuse, exactlyOne } from '../../core/errors'
import type { PushOutbox } from '../../core/push'
import { cancelOrder, payerHeld, paySubsidy, reclaimToPromotions, refundOrder, releaseOrder, type PaymentPurpose } from '../money/api'
import { recordCompletedOrder } from '../content/stats'
import './tables'


import { DEMAND_STATUS_TEXT, DemandStatus, GrabStatus, SubsidyStatus as Subsidy } from '../../../contract/values/demands'

export { DemandStatus, GrabStatus, Subsidy }

/** The coupon-paid share of a lawyer's pay: held for review, then paid or returned to promotions. */
export const CouponFee = { none: 0, review: 1, paid: 2, returned: 3 } as const

export const DemandMessages = {
  notFound: '诉求不存在',
  grabNotFound: '接单记录不存在',
  notRealName: '请先完成实名认证',
  notLawyer: '仅认证律师可以接单',
  ownDemand: '不能接自己发布的诉求',
  notOpen: '该诉求已停止接单',
  grabbedAlready: '您已接过该诉求，请勿重复接单',
  statusChanged: '诉求状态已变更，请刷新后重试',
  cancelTooHigh: '撤单金额不能超过服务费用',
  rated: '该诉求已评价',
  subsidyTaken: '该诉求已申请过补贴',
  subsidyNotEnded: '诉求完成后才能申请补贴',
  couponMissing: '请选择补贴券',
  proofMissing: '请上传凭证图片',
  orderLocked: '诉求费用订单不能取消',
} as const

export function demandOrderId(id: number): string {
  return `d${id}`
}

async function mobileOf(db: Db, accountId: number): Promise<string> {
  const row = await db.selectFrom('accounts').select('mobile').where('id', '=', accountId).executeTakeFirst()
  return row?.mobile ?? ''
}

/** Tells one side of a demand that it changed; the tap opens the demand's detail. */
export async function tell(db: Db, push: PushOutbox, accountId: number, demandId: number, msg: string): Promise<void> {
  const mobile = await mobileOf(db, accountId)
  if (mobile) await push.sendToAlias(mobile, { title: '诉求动态', msg, orderid: demandOrderId(demandId) })
}


/** Releases `amount` of the fee order's escrow to the lawyer, less the commission. */
async function release(db: Db, m: { orderId: number; lawyerId: number; amount: number; percent: number; now: number }): Promise<void> {
  const commission = percentOf(m.amount, m.percent, 'down')
  await releaseOrder(db, { orderId: m.orderId, payeeId: m.lawyerId, amount: m.amount - commission, commission, title: '法律服务收入', now: m.now })
}

/**
 * Pays the lawyer `amount` of the demand's escrow: at once as far as the publisher's own
 * money goes; a part a coupon paid is held for the operator's review (`coupon-fee-approve`),
 * so a publisher and a lawyer working together cannot turn a coupon into cash. Answers
 * the two parts.
 */
async function payLawyer(db: Db, m: { demandId: number; orderId: number; lawyerId: number; amount: number; percent: number; now: number }): Promise<{ paid: number; held: number }> {
  if (m.amount <= 0) return { paid: 0, held: 0 }
  const order = await db.selectFrom('payment_orders').select(['amount', 'discount', 'user_refunded', 'held']).where('id', '=', m.orderId).executeTakeFirstOrThrow()
  const paid = Math.min(m.amount, payerHeld(order))
  const held = m.amount - paid
  if (paid > 0) await release(db, { ...m, amount: paid })
  if (held > 0) {
    const marked = await db
      .updateTable('demands')
      .set({ coupon_fee: held, coupon_fee_status: CouponFee.review })
      .where('id', '=', m.demandId)
      .where('coupon_fee_status', '=', CouponFee.none)
      .executeTakeFirst()
    exactlyOne(marked, DemandMessages.statusChanged)
  }
  return { paid, held }
}

/**
 * The operator's decision on a coupon-paid share under review: approving releases it to
 * the lawyer (less the commission), refusing returns it to promotions. Answers the amount.
 */
export async function reviewCouponFee(db: Db, push: PushOutbox, m: { demandId: number; decision: 'approve' | 'reject'; reason: string; percent: number; now: number }): Promise<number> {
  const approve = m.decision === 'approve'
  const done = await db
    .updateTable('demands')
    .set({ coupon_fee_status: approve ? CouponFee.paid : CouponFee.returned, coupon_fee_reason: m.reason, coupon_fee_at: m.now })
    .where('id', '=', m.demandId)
    .where('coupon_fee_status', '=', CouponFee.review)
    .executeTakeFirst()
  exactlyOne(done, `诉求 ${m.demandId} 的优惠券抵扣费用不在待审核状态（已处理或不存在）`)
  const d = await db.selectFrom('demands').select(['order_id', 'grab_id', 'coupon_fee']).where('id', '=', m.demandId).executeTakeFirstOrThrow()
  const grab = await db.selectFrom('demand_grabs').select('account_id').where('id', '=', Number(d.grab_id)).executeTakeFirstOrThrow()
  const amount = Number(d.coupon_fee)
  if (approve) await release(db, { orderId: Number(d.order_id), lawyerId: grab.account_id, amount, percent: m.percent, now: m.now })
  else await reclaimToPromotions(db, { orderId: Number(d.order_id), amount, title: '优惠券抵扣服务费收回', now: m.now })
  await tell(db, push, grab.account_id, m.demandId, approve ? `优惠券抵扣的${yuanText(amount)}元服务费用已审核通过并到账` : `优惠券抵扣的${yuanText(amount)}元服务费用未通过审核：${m.reason}`)
  return amount
}

/** Approving (→ 3, in the hall) or rejecting (→ 2) a demand under review. */
export async function reviewDemand(db: Db, push: PushOutbox, id: number, decision: 'approve' | 'reject', reason: string, now: number): Promise<void> {
  const approve = decision === 'approve'
  const done = await db
    .updateTable('demands')
    .set(approve ? { status: DemandStatus.open, check_time: now } : { status: DemandStatus.rejected, reason })
    .where('id', '=', id)
    .where('status', '=', DemandStatus.review)
    .executeTakeFirst()
  exactlyOne(done, `诉求 ${id} 不在待审核状态（已处理或不存在）`)
  const d = await db.selectFrom('demands').select('account_id').where('id', '=', id).executeTakeFirstOrThrow()
  await tell(db, push, d.account_id, id, approve ? '您发布的诉求已通过审核，律师可以接单了' : `您发布的诉求未通过审核：${reason}`)
}

/** The operator's decision on a subsidy under review: approving pays the coupon's face value. */
export async function reviewSubsidy(db: Db, push: PushOutbox, id: number, decision: 'approve' | 'reject', reason: string, now: number): Promise<number> {
  const approve = decision === 'approve'
  const done = await db
    .updateTable('demands')
    .set(approve ? { issubsidy: Subsidy.paid, subsidy_at: now } : { issubsidy: Subsidy.rejected, subsidy_reason: reason, subsidy_at: now })
    .where('id', '=', id)
    .where('issubsidy', '=', Subsidy.review)
    .executeTakeFirst()
  exactlyOne(done, `诉求 ${id} 的补贴不在待审核状态（已处理或不存在）`)
  const d = await db.selectFrom('demands').select(['account_id', 'subsidy_coupon_id', 'category_id']).where('id', '=', id).executeTakeFirstOrThrow()
  let amount = 0
  if (approve) {
    // The coupon is checked again now: it may have expired or been sold since the claim.
    const paid = await paySubsidy(db, { couponId: Number(d.subsidy_coupon_id), accountId: d.account_id, ref: `demand:${id}`, category: String(d.category_id), now })
    amount = paid.amount
  }
  await tell(db, push, d.account_id, id, approve ? `您的补贴申请已通过，${yuanText(amount)}元已到账` : `您的补贴申请未通过：${reason}`)
  return amount
}

/** Publisher confirms normal execution: demand 5 → 6, grab 4 → 8, the lawyer paid. */
export async function completeDemand(db: Db, push: PushOutbox, m: { demandId: number; publisherId: number; percent: number; now: number }): Promise<void> {
  const done = await db
    .updateTable('demands')
    .set({ status: DemandStatus.ended, end_time: m.now })
    .where('id', '=', m.demandId)
    .where('account_id', '=', m.publisherId)
    .where('status', '=', DemandStatus.paid)
    .executeTakeFirst()
  exactlyOne(done, DemandMessages.statusChanged)
  const d = await db.selectFrom('demands').select(['grab_id', 'order_id', 'cost']).where('id', '=', m.demandId).executeTakeFirstOrThrow()
  const grab = await db.selectFrom('demand_grabs').select(['id', 'account_id']).where('id', '=', Number(d.grab_id)).executeTakeFirstOrThrow()
  exactlyOne(await db.updateTable('demand_grabs').set({ status: GrabStatus.done, end_time: m.now }).where('id', '=', grab.id).where('status', '=', GrabStatus.paid).executeTakeFirst(), DemandMessages.statusChanged)
  const { held } = await payLawyer(db, { demandId: m.demandId, orderId: Number(d.order_id), lawyerId: grab.account_id, amount: Number(d.cost), percent: m.percent, now: m.now })
  await recordCompletedOrder(db, { kind: 'demand', ref: String(m.demandId), recovered: 0, at: m.now })
  await tell(db, push, grab.account_id, m.demandId, held > 0 ? `发布人已确认诉求完成，服务费用已到账，优惠券抵扣的${yuanText(held)}元待平台审核后发放` : '发布人已确认诉求完成，服务费用已到账')
}

/** The lawyer agrees to the cancellation: the publisher gets the cancel amount back, the lawyer the rest. */
export async function settleCancellation(db: Db, m: { demandId: number; lawyerId: number; percent: number; now: number }): Promise<void> {
  const d = await db.selectFrom('demands').select(['order_id', 'cost', 'cancel_cost']).where('id', '=', m.demandId).executeTakeFirstOrThrow()
  const orderId = Number(d.order_id)
  const refund = Number(d.cancel_cost)
  if (refund > 0) await refundOrder(db, { orderId, amount: refund, title: '法律服务费撤单退款', now: m.now })
  await payLawyer(db, { demandId: m.demandId, orderId, lawyerId: m.lawyerId, amount: Number(d.cost) - refund, percent: m.percent, now: m.now })
}

/** The statuses a demand can be taken down at: every one before it ends. */
export const REMOVABLE: readonly number[] = [DemandStatus.review, DemandStatus.open, DemandStatus.awaitingPayment, DemandStatus.paid, DemandStatus.cancelAsked, DemandStatus.cancelRefused]
const LIVE_GRABS: readonly number[] = [GrabStatus.waiting, GrabStatus.chosenUnpaid, GrabStatus.paid, GrabStatus.cancelAsked, GrabStatus.cancelRefused]

/**
 * The operator takes down a demand that has not ended (e.g. a cancellation the two sides
 * never agree on): → 10 已下架, its live grabs → 9 已下架. What the fee order still
 * holds goes back to the publisher; an unpaid fee order is cancelled. A second take-down
 * is refused by the status change, before anything is written.
 */
export async function removeDemand(db: Db, push: PushOutbox, m: { demandId: number; reason: string; now: number }): Promise<{ refunded: number; lawyers: number }> {
  const d = await db.selectFrom('demands').select(['account_id', 'status', 'order_id']).where('id', '=', m.demandId).executeTakeFirst()
  if (!d) refuse(`诉求 ${m.demandId} 不存在`)
  exactlyOne(
    await db.updateTable('demands').set({ status: DemandStatus.removed, reason: m.reason, end_time: m.now }).where('id', '=', m.demandId).where('status', 'in', REMOVABLE).executeTakeFirst(),
    `诉求 ${m.demandId} 已${DEMAND_STATUS_TEXT[d.status] ?? '结束'}，不能下架`,
  )
  const grabs = await db
    .updateTable('demand_grabs')
    .set({ status: GrabStatus.removed, end_time: m.now })
    .where('demand_id', '=', m.demandId)
    .where('status', 'in', LIVE_GRABS)
    .returning('account_id')
    .execute()
  let refunded = 0
  if (d.order_id !== null) {
    const order = await db.selectFrom('payment_orders').select(['status', 'held']).where('id', '=', d.order_id).executeTakeFirstOrThrow()
    // The order's hook lets it go now that the demand is down.
    if (order.status === 'unpaid') await cancelOrder(db, { accountId: d.account_id, orderId: d.order_id, now: m.now })
    else if (order.status === 'paid' && Number(order.held) > 0) {
      refunded = Number(order.held)
      await refundOrder(db, { orderId: d.order_id, amount: refunded, title: '法律服务费下架退款', now: m.now })
    }
  }
  await tell(db, push, d.account_id, m.demandId, refunded > 0 ? `您发布的诉求已下架：${m.reason}，服务费用已退回` : `您发布的诉求已下架：${m.reason}`)
  for (const g of grabs.sort((x, y) => x.account_id - y.account_id)) await tell(db, push, g.account_id, m.demandId, `您接单的诉求已下架：${m.reason}`)
  return { refunded, lawyers: grabs.length }
}

/** The demand whose fee an order is; none for a demand_fee order the operator made by hand. */
async function demandOfOrder(db: Db, orderId: number) {
  return db.selectFrom('demands').select(['id', 'grab_id', 'status']).where('order_id', '=', orderId).executeTakeFirst()
}

/** Paying the fee's order moves demand 4 → 5 and its chosen grab 2 → 4. */
/** A demand's fee order is its only way to be paid; it stays open until paid, or until the demand is taken down. */
async function feeStaysPayable(db: Db, order: { id: number }): Promise<boolean> {
  const d = await demandOfOrder(db, order.id)
  return Boolean(d && d.status !== DemandStatus.removed)
}

export const demandFeePurpose: PaymentPurpose = {
  title: '法律服务费',
  async onPaid(db, order, now, push) {
    const d = await demandOfOrder(db, order.id)
    if (!d) return
    exactlyOne(
      await db.updateTable('demands').set({ status: DemandStatus.paid, paid_at: now }).where('id', '=', d.id).where('status', '=', DemandStatus.awaitingPayment).executeTakeFirst(),
      DemandMessages.statusChanged,
    )
    exactlyOne(
      await db.updateTable('demand_grabs').set({ status: GrabStatus.paid }).where('id', '=', Number(d.grab_id)).where('status', '=', GrabStatus.chosenUnpaid).executeTakeFirst(),
      DemandMessages.statusChanged,
    )
    const grab = await db.selectFrom('demand_grabs').select('account_id').where('id', '=', Number(d.grab_id)).executeTakeFirstOrThrow()
    await tell(db, push, grab.account_id, d.id, '发布人已支付服务费用，请开始办理')
  },
  async onCancelled(db, order) {
    if (await feeStaysPayable(db, order)) refuse(DemandMessages.orderLocked)
  },
  staysPayable: feeStaysPayable,
}
