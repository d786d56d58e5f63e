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
import { forUpdate } from '../../db/engine'
import { lockPayPassword, PAY_PASSWORD_COLUMNS, type PayPasswordRow } from '../accounts/paypassword'
import { CouponKind, CouponMessages, spendCoupon, whyNotUsable } from './coupons'
import { escrowShardOf, isFen, Platform, postEntry, type Db, type Leg, type PlatformCode } from './ledger'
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
  /**
   * Whether the payer's "取消支付" leaves the order as it is, payable later (a bounty's
   * deposit while the bounty waits for it): the payer leaves the payment, nothing is cancelled.
   */
  staysPayable?: (db: Db, order: PaymentOrder) => Promise<boolean>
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

/**
 * The caller's order by the id the app sends (`orderid`), or a refusal. `lock` keeps the
 * row locked until the transaction ends (PostgreSQL), so a coupon applied or a
 * cancellation sent at the same moment waits for the payment and then sees its outcome.
 */
export async function ownOrder(db: Db, accountId: number, orderId: number, opts: { lock?: boolean } = {}): Promise<PaymentOrder> {
  const query = db.selectFrom('payment_orders').selectAll().where('id', '=', orderId)
  const order = await (opts.lock ? forUpdate(db, query) : query).executeTakeFirst()
  if (!order || order.account_id !== accountId) refuse(OrderMessages.notFound)
  return order
}

/**
 * For a payment: takes the caller's payment-password lock, then reads the caller's order
 * (locked, as `ownOrder(…, { lock: true })`) and the password's columns in one statement,
 * for `verifyPayPassword(…, read)`. One round trip fewer for every payment.
 */
export async function orderToPay(db: Db, accountId: number, orderId: number): Promise<{ order: PaymentOrder; password: PayPasswordRow }> {
  await lockPayPassword(db, accountId)
  const found = await forUpdate(
    db,
    db
      .selectFrom('payment_orders')
      .innerJoin('accounts', (join) => join.on('accounts.id', '=', accountId))
      .selectAll('payment_orders')
      .select(PAY_PASSWORD_COLUMNS.map((c) => `accounts.${c}` as const))
      .where('payment_orders.id', '=', orderId),
    ['payment_orders'],
  ).executeTakeFirst()
  if (!found || found.account_id !== accountId) refuse(OrderMessages.notFound)
  const { pay_password_hash, pay_password_failures, pay_password_locked_until, ...order } = found
  return { order, password: { pay_password_hash, pay_password_failures, pay_password_locked_until } }
}

/** The refusal that tells the order's true state once a conditional change of it found it changed. */
async function refuseChanged(db: Db, orderId: number, whenPaid: string): Promise<never> {
  const now = await db.selectFrom('payment_orders').select('status').where('id', '=', orderId).executeTakeFirst()
  refuse(now?.status === 'paid' ? whenPaid : now?.status === 'cancelled' ? OrderMessages.cancelled : OrderMessages.notUnpaid)
}

/** The escrow row of a paid order. */
function escrowOf(order: Pick<PaymentOrder, 'escrow_code'>): PlatformCode {
  return (order.escrow_code ?? Platform.escrow) as PlatformCode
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
  // Paid or cancelled meanwhile (on PostgreSQL this waited for that payment to end).
  if (Number(done.numUpdatedRows) !== 1) await refuseChanged(db, order.id, OrderMessages.paid)
  return { ...order, coupon_id: m.couponId, discount }
}

/**
 * Pays an unpaid order of `accountId` from the available balance: the debit, then one
 * conditional statement switching the order from unpaid to paid, so of two payments of
 * the same order only one gets through; the other is refused "订单已支付". Check the
 * payment password before calling this (its wrong-entry count must commit). `order`,
 * when the caller has just read it with `ownOrder(…, { lock: true })`, saves reading it
 * again; otherwise it is read here, locked, so a coupon applied or a cancellation at the
 * same moment comes wholly before or wholly after the payment.
 */
export async function payOrder(
  db: Db,
  m: { accountId: number; orderId: number; now: number; push: PushOutbox; order?: PaymentOrder },
): Promise<{ order: PaymentOrder; entryId: number; paid: number }> {
  const order = m.order && m.order.id === m.orderId && m.order.account_id === m.accountId ? m.order : await ownOrder(db, m.accountId, m.orderId, { lock: true })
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
  const escrow = escrowShardOf(order.id)
  const legs: Leg[] = [
    { account: { user: m.accountId }, amount: -paid, title },
    { account: { platform: Platform.promotions }, amount: -discount },
    { account: { platform: escrow }, amount: Number(order.amount) },
  ]
  const { entryId } = await postEntry(db, { kind: 'payment', ref: order.id, memo: title, legs, now: m.now })
  // The one statement that lets a payment through: of two payments of one order only one
  // finds it unpaid with the coupon it read (the order is locked since, so on PostgreSQL
  // the second waits for the first and then finds it paid); the loser is refused with the
  // order's true state and its whole transaction, debit included, rolls back.
  const claimed = await db
    .updateTable('payment_orders')
    .set({ status: 'paid', paid_at: m.now, held: order.amount, discount, entry_id: entryId, escrow_code: escrow })
    .where('id', '=', order.id)
    .where('status', '=', 'unpaid')
    .where('coupon_id', order.coupon_id === null ? 'is' : '=', order.coupon_id)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) await refuseChanged(db, order.id, OrderMessages.paid)
  const paidOrder: PaymentOrder = { ...order, status: 'paid', paid_at: m.now, held: order.amount, discount, entry_id: entryId, escrow_code: escrow }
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
  if (Number(done.numUpdatedRows) !== 1) await refuseChanged(db, order.id, OrderMessages.notCancellable)
  const cancelled: PaymentOrder = { ...order, status: 'cancelled', closed_at: m.now }
  const hook = purposes.get(order.purpose)?.onCancelled
  if (hook) await hook(db, cancelled, m.now)
  return cancelled
}

/** The payer's "取消支付": an order its purpose keeps payable is left unpaid ("kept"); any other is cancelled. */
export async function cancelOrKeep(db: Db, m: { accountId: number; orderId: number; now: number }): Promise<'cancelled' | 'kept'> {
  const order = await ownOrder(db, m.accountId, m.orderId)
  if (order.status === 'unpaid' && (await purposes.get(order.purpose)?.staysPayable?.(db, order))) return 'kept'
  await cancelOrder(db, m)
  return 'cancelled'
}

/** Takes `amount` out of the order's escrowed share, or refuses when less is left; answers the escrow row it lies in. */
async function takeFromHeld(db: Db, orderId: number, amount: number): Promise<PlatformCode> {
  const done = await db
    .updateTable('payment_orders')
    .set((eb) => ({ held: eb('held', '-', amount) }))
    .where('id', '=', orderId)
    .where('status', '=', 'paid')
    .where('held', '>=', amount)
    .returning('escrow_code')
    .executeTakeFirst()
  if (!done) refuse('订单可结算金额不足')
  return escrowOf(done)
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
  const escrow = await takeFromHeld(db, m.orderId, m.amount + commission)
  const legs: Leg[] = [
    { account: { platform: escrow }, amount: -(m.amount + commission) },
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
  const escrow = await takeFromHeld(db, order.id, m.amount)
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
    { account: { platform: escrow }, amount: -m.amount },
    { account: { user: order.account_id }, amount: toPayer, title },
    { account: { platform: Platform.promotions }, amount: m.amount - toPayer },
  ]
  const { entryId } = await postEntry(db, { kind: 'refund', ref: order.id, memo: title, legs, now: m.now })
  return { entryId, toPayer }
}

/**
 * What of a paid order's escrow the payer's own money still holds: paid in less the
 * coupon's discount, less what was refunded to the payer. What is held beyond it came
 * from promotions (the coupon) and is not the payer's money.
 */
export function payerHeld(order: Pick<PaymentOrder, 'amount' | 'discount' | 'user_refunded' | 'held'>): number {
  return Math.max(0, Math.min(Number(order.held), Number(order.amount) - Number(order.discount) - Number(order.user_refunded)))
}

/**
 * Returns `amount` of a paid order's escrow to the promotions account, for a share a
 * coupon paid that the operator refused to pay on (a demand fee's coupon share).
 */
export async function reclaimToPromotions(db: Db, m: { orderId: number; amount: number; title: string; now: number }): Promise<{ entryId: number }> {
  if (!isFen(m.amount) || m.amount <= 0) throw new Error('a reclaim is a positive whole number of fen')
  const escrow = await takeFromHeld(db, m.orderId, m.amount)
  const legs: Leg[] = [
    { account: { platform: escrow }, amount: -m.amount },
    { account: { platform: Platform.promotions }, amount: m.amount },
  ]
  return postEntry(db, { kind: 'refund', ref: m.orderId, memo: m.title, legs, now: m.now })
}
