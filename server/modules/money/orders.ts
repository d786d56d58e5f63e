/**
 * Payment orders: an amount a user owes for a purpose of another module (a bounty's
 * deposit or clue payment, a demand's fee). Paying debits the payer (less the coupon's
 * discount, which the platform's promotions account covers), puts the full amount in
 * escrow, marks the order paid and calls the purpose's hook, all in the caller's
 * transaction. The owning module later releases the escrowed money to a payee or
 * refunds it; an order can never give out more than was paid into it.
 */
import type { Selectable } from 'kysely'
import { refuse, exactlyOne } from '../../core/errors'
import type { PushOutbox } from '../../core/push'
import { CouponKind, CouponMessages, spendCoupon, whyNotUsable } from './coupons'
import { isFen, Platform, postEntry, type Db, type Leg } from './ledger'
import type { PaymentOrdersTable } from './tables'
import './tables'

export type PaymentOrder = Selectable<PaymentOrdersTable>

export interface PaymentPurpose {
  /** The text of the payer's account details, e.g. "悬赏保证金". */
  title: string
  /**
   * Runs in the payment's transaction once the order is paid; a refusal thrown here
   * undoes the payment (e.g. the bounty is no longer waiting for its deposit). Pushes go
   * to the payment's own outbox, sent as soon as the payment commits.
   */
  onPaid?: (db: Db, order: PaymentOrder, now: number, push: PushOutbox) => Promise<void>
  /** Runs in the transaction of `cancelorderNew`; refuse to keep the order open. */
  onCancelled?: (db: Db, order: PaymentOrder, now: number) => Promise<void>
}

/** The purposes the service knows; each is declared, with its hooks, by its owning module's manifest (`paymentPurposes`). */
export const Purposes = {
  bountyDeposit: 'bounty_deposit',
  bountyClue: 'bounty_clue',
  demandFee: 'demand_fee',
  /** Orders made by the operator (`order-add`) for tests and support. */
  support: 'support',
} as const

/** The operator's own orders (`order-add`); declared by the money module's manifest. */
export const supportPurpose: PaymentPurpose = { title: '订单支付' }

let purposes = new Map<string, PaymentPurpose>()

/**
 * Takes the purposes the modules' manifests declare (`allPaymentPurposes()`); the
 * service and the operator CLI call it once they have their module list.
 */
export function usePaymentPurposes(table: ReadonlyMap<string, PaymentPurpose>): void {
  purposes = new Map(table)
}

export function knownPurposes(): string[] {
  return [...purposes.keys()]
}

export const OrderMessages = {
  notFound: '订单不存在',
  paid: '订单已支付，请勿重复支付',
  cancelled: '订单已取消',
  notUnpaid: '订单状态已变更，请刷新后重试',
  notCancellable: '订单已支付，无法取消',
  noCoupon: '该订单没有可用的优惠券',
} as const

/** Creates an unpaid order of `amount` fen (above zero) owed by `accountId`. */
export async function createPaymentOrder(
  db: Db,
  m: { accountId: number; purpose: string; amount: number; ref?: string | number; category?: string | number; title?: string; now: number },
): Promise<PaymentOrder> {
  const def = purposes.get(m.purpose)
  if (!def) throw new Error(`unknown payment purpose ${m.purpose}`)
  if (!isFen(m.amount) || m.amount <= 0) throw new Error('a payment order is a positive whole number of fen')
  return db
    .insertInto('payment_orders')
    .values({
      account_id: m.accountId,
      purpose: m.purpose,
      ref: String(m.ref ?? ''),
      category: String(m.category ?? ''),
      title: m.title ?? def.title,
      amount: m.amount,
      coupon_id: null,
      discount: 0,
      status: 'unpaid',
      held: 0,
      user_refunded: 0,
      entry_id: null,
      created_at: m.now,
      paid_at: null,
      closed_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The caller's order by the id the app sends (`orderid`), or a refusal. */
export async function ownOrder(db: Db, accountId: number, orderId: number): Promise<PaymentOrder> {
  const order = await db.selectFrom('payment_orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order || order.account_id !== accountId) refuse(OrderMessages.notFound)
  return order
}

/** What the payer pays now: the amount less the recorded coupon's discount. */
export function amountToPay(order: Pick<PaymentOrder, 'amount' | 'discount'>): number {
  return Math.max(0, Number(order.amount) - Number(order.discount))
}

/**
 * Records the coupon for an unpaid order of the caller's, or removes it (`couponId`
 * null), and recomputes the discount here from the coupon's face value. The coupon is
 * only spent when the order is paid.
 */
export async function applyCoupon(db: Db, m: { accountId: number; orderId: number; couponId: number | null; now: number }): Promise<PaymentOrder> {
  const order = await ownOrder(db, m.accountId, m.orderId)
  if (order.status !== 'unpaid') refuse(order.status === 'paid' ? OrderMessages.paid : OrderMessages.cancelled)
  let discount = 0
  if (m.couponId !== null) {
    const coupon = await db.selectFrom('user_coupons').selectAll().where('id', '=', m.couponId).executeTakeFirst()
    if (!coupon || coupon.account_id !== m.accountId) refuse(CouponMessages.notFound)
    const why = whyNotUsable(coupon, order, m.now)
    if (why) refuse(why)
    discount = Math.min(Number(coupon.used_amount), Number(order.amount))
  }
  const done = await db
    .updateTable('payment_orders')
    .set({ coupon_id: m.couponId, discount })
    .where('id', '=', order.id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  exactlyOne(done, OrderMessages.notUnpaid)
  return { ...order, coupon_id: m.couponId, discount }
}

/**
 * Pays an unpaid order of `accountId` from the available balance: the debit, then one
 * conditional statement switching the order from unpaid to paid, so of two payments of
 * the same order only one gets through; the other is refused "订单已支付". Check the
 * payment password before calling this (its wrong-entry count must commit). `order`,
 * when the caller has just read it, saves reading it again.
 */
export async function payOrder(
  db: Db,
  m: { accountId: number; orderId: number; now: number; push: PushOutbox; order?: PaymentOrder },
): Promise<{ order: PaymentOrder; entryId: number; paid: number }> {
  const order = m.order && m.order.id === m.orderId && m.order.account_id === m.accountId ? m.order : await ownOrder(db, m.accountId, m.orderId)
  if (order.status === 'paid') refuse(OrderMessages.paid)
  if (order.status === 'cancelled') refuse(OrderMessages.cancelled)

  const def = purposes.get(order.purpose)
  const title = order.title || def?.title || '订单支付'
  let discount = 0
  if (order.coupon_id !== null) {
    // Checked again now: the coupon may have expired, gone on sale or been spent since.
    const coupon = await db.selectFrom('user_coupons').selectAll().where('id', '=', order.coupon_id).executeTakeFirst()
    const why = !coupon || coupon.account_id !== m.accountId ? CouponMessages.notFound : whyNotUsable(coupon, order, m.now, CouponKind.payment)
    if (why) refuse(why)
    await spendCoupon(db, { couponId: order.coupon_id, accountId: m.accountId, ref: `order:${order.id}`, now: m.now })
    discount = Math.min(Number(coupon!.used_amount), Number(order.amount))
  }
  const paid = Number(order.amount) - discount
  const legs: Leg[] = [
    { account: { user: m.accountId }, amount: -paid, title },
    { account: { platform: Platform.promotions }, amount: -discount },
    { account: { platform: Platform.escrow }, amount: Number(order.amount) },
  ]
  const { entryId } = await postEntry(db, { kind: 'payment', ref: order.id, memo: title, legs, now: m.now })
  // The one statement that lets a payment through: of two payments of one order only one
  // finds it unpaid (on PostgreSQL the second waits for the first and then finds it paid);
  // the loser is refused and its whole transaction, debit included, rolls back.
  const claimed = await db
    .updateTable('payment_orders')
    .set({ status: 'paid', paid_at: m.now, held: order.amount, discount, entry_id: entryId })
    .where('id', '=', order.id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  exactlyOne(claimed, OrderMessages.paid)
  const paidOrder: PaymentOrder = { ...order, status: 'paid', paid_at: m.now, held: order.amount, discount, entry_id: entryId }
  if (def?.onPaid) await def.onPaid(db, paidOrder, m.now, m.push)
  return { order: paidOrder, entryId, paid }
}

/** Cancels an unpaid order of `accountId` (one conditional statement); refuses once paid. */
export async function cancelOrder(db: Db, m: { accountId: number; orderId: number; now: number }): Promise<PaymentOrder> {
  const order = await ownOrder(db, m.accountId, m.orderId)
  if (order.status === 'paid') refuse(OrderMessages.notCancellable)
  if (order.status === 'cancelled') refuse(OrderMessages.cancelled)
  const done = await db
    .updateTable('payment_orders')
    .set({ status: 'cancelled', closed_at: m.now })
    .where('id', '=', order.id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  exactlyOne(done, OrderMessages.notCancellable)
  const cancelled: PaymentOrder = { ...order, status: 'cancelled', closed_at: m.now }
  const hook = purposes.get(order.purpose)?.onCancelled
  if (hook) await hook(db, cancelled, m.now)
  return cancelled
}

/** Takes `amount` out of the order's escrowed share, or refuses when less is left. */
async function takeFromHeld(db: Db, orderId: number, amount: number): Promise<void> {
  const done = await db
    .updateTable('payment_orders')
    .set((eb) => ({ held: eb('held', '-', amount) }))
    .where('id', '=', orderId)
    .where('status', '=', 'paid')
    .where('held', '>=', amount)
    .executeTakeFirst()
  exactlyOne(done, '订单可结算金额不足')
}

/**
 * Pays out of a paid order's escrow: `amount` to the payee's available balance and
 * `commission` to the platform. E.g. a clue payment to the informer, a demand's fee to
 * the lawyer once the work is confirmed.
 */
export async function releaseOrder(
  db: Db,
  m: { orderId: number; payeeId: number; amount: number; commission?: number; title: string; now: number },
): Promise<{ entryId: number }> {
  const commission = m.commission ?? 0
  if (!isFen(m.amount) || !isFen(commission) || m.amount < 0 || commission < 0 || m.amount + commission === 0) throw new Error('a release is a positive whole number of fen')
  await takeFromHeld(db, m.orderId, m.amount + commission)
  const legs: Leg[] = [
    { account: { platform: Platform.escrow }, amount: -(m.amount + commission) },
    { account: { user: m.payeeId }, amount: m.amount, title: m.title },
    { account: { platform: Platform.commission }, amount: commission },
  ]
  return postEntry(db, { kind: 'release', ref: m.orderId, memo: m.title, legs, now: m.now })
}

/**
 * Refunds `amount` of a paid order's escrow to its payer. The payer gets back at most
 * what they paid themselves; a part the coupon paid returns to the promotions account.
 */
export async function refundOrder(db: Db, m: { orderId: number; amount: number; title?: string; now: number }): Promise<{ entryId: number; toPayer: number }> {
  if (!isFen(m.amount) || m.amount <= 0) throw new Error('a refund is a positive whole number of fen')
  const order = await db.selectFrom('payment_orders').selectAll().where('id', '=', m.orderId).executeTakeFirst()
  if (!order) refuse(OrderMessages.notFound)
  await takeFromHeld(db, order.id, m.amount)
  const payerPaid = Number(order.amount) - Number(order.discount)
  const toPayer = Math.min(m.amount, payerPaid - Number(order.user_refunded))
  if (toPayer > 0) {
    const done = await db
      .updateTable('payment_orders')
      .set((eb) => ({ user_refunded: eb('user_refunded', '+', toPayer) }))
      .where('id', '=', order.id)
      .where('user_refunded', '<=', payerPaid - toPayer)
      .executeTakeFirst()
    exactlyOne(done, '订单退款金额有误')
  }
  const title = m.title ?? `${order.title}退款`
  const legs: Leg[] = [
    { account: { platform: Platform.escrow }, amount: -m.amount },
    { account: { user: order.account_id }, amount: toPayer, title },
    { account: { platform: Platform.promotions }, amount: m.amount - toPayer },
  ]
  const { entryId } = await postEntry(db, { kind: 'refund', ref: order.id, memo: title, legs, now: m.now })
  return { entryId, toPayer }
}
