/**
 * A bounty's moves after the wizard: review, deposit, clue confirmation, clue payment,
 * completion, or the operator's cancellation. Each move is one conditional UPDATE on the
 * status (so deciding twice, or two payments at once, moves once) and pushes "c<id>" to
 * the publisher, and to the informers whose clue changed. Money moves only through the money core's orders.
 */
import { percentOf, yuanText } from '../../core/amounts'
import { Codes, Refusal, exactlyOne } from '../../core/errors'
import type { PushOutbox } from '../../core/push'
import { cancelOrder, createPaymentOrder, Purposes, refundOrder, releaseOrder, type Db, type PaymentPurpose } from '../money/api'
import './tables'

import { BountyStatus as Status, BOUNTY_STATUS_TEXT as STATUS_TEXT, ClueStatus, DEPOSIT_PERCENT } from '../../../contract/values/bounties'

export { Status, STATUS_TEXT, ClueStatus }
export const LISTED: readonly number[] = [Status.open, Status.cluePayment, Status.verifying]

export const orderidOf = (id: number) => `c${id}`

/** The bounty's number from its `orderid` ("c25") or the bare number ("25"); null otherwise. */
export function bountyNumber(value: string | number | undefined): number | null {
  const m = /^c?(\d{1,15})$/.exec(String(value ?? '').trim())
  return m && Number(m[1]) >= 1 ? Number(m[1]) : null
}

/** The deposit is DEPOSIT_PERCENT of the reward, rounded to the fen; the clue payment is the rest. */
export function splitReward(reward: number): { deposit: number; clue: number } {
  const deposit = percentOf(reward, DEPOSIT_PERCENT, 'nearest')
  return { deposit, clue: reward - deposit }
}

/** The informer's share of the reward, rounded to the fen; the commission is the rest. */
export function informerShare(reward: number, percent: number): number {
  return percentOf(reward, percent, 'nearest')
}


/** Where a move's pushes go: the operation's outbox, the CLI's, or one made for a payment hook. */
export type Pushes = Pick<PushOutbox, 'sendToAlias'>

async function mobileOf(db: Db, accountId: number): Promise<string> {
  const a = await db.selectFrom('accounts').select('mobile').where('id', '=', accountId).executeTakeFirstOrThrow()
  return a.mobile
}

export async function pushBounty(db: Db, push: Pushes, accountId: number, bountyId: number, msg: string): Promise<void> {
  await push.sendToAlias(await mobileOf(db, accountId), { title: '悬赏通知', msg, orderid: orderidOf(bountyId) })
}


export async function bountyById(db: Db, id: number) {
  const b = await db.selectFrom('bounties').selectAll().where('id', '=', id).executeTakeFirst()
  if (!b) throw new Refusal(Codes.refused, '悬赏不存在')
  return b
}

/** Review passed: 1 → 2 with the deposit order (`one`). */
export async function approve(db: Db, push: Pushes, id: number, now: number): Promise<{ orderId: number; amount: number }> {
  const b = await bountyById(db, id)
  exactlyOne(await db.updateTable('bounties').set({ status: Status.deposit }).where('id', '=', id).where('status', '=', Status.review).executeTakeFirst(), `悬赏 ${id} 不在待审核状态`)
  const { deposit } = splitReward(Number(b.reward_money))
  const order = await createPaymentOrder(db, { accountId: b.owner_id, purpose: Purposes.bountyDeposit, amount: deposit, ref: id, now })
  await db.updateTable('bounties').set({ deposit_order_id: order.id }).where('id', '=', id).execute()
  await pushBounty(db, push, b.owner_id, id, `您的悬赏已通过审核，请支付保证金${yuanText(deposit)}元`)
  return { orderId: order.id, amount: deposit }
}

/** Review failed: 1 → 7 with the reason. */
export async function reject(db: Db, push: Pushes, id: number, reason: string): Promise<void> {
  const b = await bountyById(db, id)
  exactlyOne(await db.updateTable('bounties').set({ status: Status.rejected, reject_reason: reason }).where('id', '=', id).where('status', '=', Status.review).executeTakeFirst(), `悬赏 ${id} 不在待审核状态`)
  await pushBounty(db, push, b.owner_id, id, `您的悬赏未通过审核：${reason}`)
}

/** The operator confirms a pending clue of an open bounty: 3 → 4 with the clue order (`two`); the clue 核实中. */
export async function confirmClue(db: Db, push: Pushes, clueId: number, now: number): Promise<{ bountyId: number; orderId: number; amount: number }> {
  const clue = await db.selectFrom('bounty_clues').selectAll().where('id', '=', clueId).executeTakeFirst()
  if (!clue) throw new Refusal(Codes.refused, '线索不存在')
  const b = await bountyById(db, clue.bounty_id)
  exactlyOne(
    await db.updateTable('bounties').set({ status: Status.cluePayment, confirmed_clue_id: clue.id }).where('id', '=', b.id).where('status', '=', Status.open).executeTakeFirst(),
    `悬赏 ${b.id} 不在抢单中，不能确认线索`,
  )
  exactlyOne(
    await db.updateTable('bounty_clues').set({ status: ClueStatus.verifying, decided_at: now }).where('id', '=', clue.id).where('status', '=', ClueStatus.pending).executeTakeFirst(),
    `线索 ${clue.id} 不是待处理状态`,
  )
  const { clue: amount } = splitReward(Number(b.reward_money))
  const order = await createPaymentOrder(db, { accountId: b.owner_id, purpose: Purposes.bountyClue, amount, ref: b.id, now })
  await db.updateTable('bounties').set({ clue_order_id: order.id }).where('id', '=', b.id).execute()
  await pushBounty(db, push, b.owner_id, b.id, `您的悬赏有线索已确认，请支付线索费${yuanText(amount)}元`)
  await pushBounty(db, push, clue.informer_id, b.id, '您提供的线索已被采纳，正在核实中')
  return { bountyId: b.id, orderId: order.id, amount }
}

/**
 * The operator completes a bounty being verified: 5 → 6. The informer is credited the
 * share out of escrow (first from the deposit, then from the clue payment), the rest of
 * both orders is commission; the confirmed clue 已完成, the others 已失效.
 */
export async function complete(db: Db, push: Pushes, id: number, percent: number, now: number): Promise<{ share: number; commission: number; informerId: number }> {
  const b = await bountyById(db, id)
  exactlyOne(
    await db.updateTable('bounties').set({ status: Status.done, listed: 0, completed_at: now }).where('id', '=', id).where('status', '=', Status.verifying).executeTakeFirst(),
    `悬赏 ${id} 不在核实中，不能完成`,
  )
  const clue = await db.selectFrom('bounty_clues').selectAll().where('id', '=', b.confirmed_clue_id ?? 0).executeTakeFirstOrThrow()
  const { deposit, clue: cluePart } = splitReward(Number(b.reward_money))
  const share = informerShare(Number(b.reward_money), percent)
  const fromDeposit = Math.min(share, deposit)
  const fromClue = share - fromDeposit
  const title = '悬赏线索赏金'
  for (const [orderId, part, amount] of [
    [b.deposit_order_id, deposit, fromDeposit],
    [b.clue_order_id, cluePart, fromClue],
  ] as const) {
    if (orderId === null || part === 0) continue
    await releaseOrder(db, { orderId, payeeId: clue.informer_id, amount, commission: part - amount, title, now })
  }
  exactlyOne(await db.updateTable('bounty_clues').set({ status: ClueStatus.done, decided_at: now }).where('id', '=', clue.id).where('status', '=', ClueStatus.verifying).executeTakeFirst(), `线索 ${clue.id} 不在核实中`)
  const lapsed = await db
    .updateTable('bounty_clues')
    .set({ status: ClueStatus.lapsed, decided_at: now })
    .where('bounty_id', '=', id)
    .where('status', '=', ClueStatus.pending)
    .returning('informer_id')
    .execute()
  await pushBounty(db, push, b.owner_id, id, '您的悬赏已完成')
  await pushBounty(db, push, clue.informer_id, id, `您提供线索的悬赏已完成，赏金${yuanText(share)}元已到账`)
  for (const r of lapsed.sort((x, y) => x.informer_id - y.informer_id)) await pushBounty(db, push, r.informer_id, id, '您提供线索的悬赏已完成，您的线索已失效')
  return { share, commission: Number(b.reward_money) - share, informerId: clue.informer_id }
}

/** The statuses a bounty can still be cancelled at: every one before it ends. */
export const CANCELLABLE: readonly number[] = [Status.draft, Status.review, Status.deposit, Status.open, Status.cluePayment, Status.verifying]

/**
 * The operator cancels a bounty that never completed: → 8 已取消, unlisted. Whatever each
 * paid order still holds in escrow goes back to the publisher, an unpaid order is
 * cancelled, the open clues (待处理, 核实中) lapse. A second cancel is refused by the
 * status change, before anything is written.
 */
export async function cancel(db: Db, push: Pushes, id: number, reason: string, now: number): Promise<{ refunded: number; cancelledOrders: number; lapsed: number }> {
  const b = await bountyById(db, id)
  exactlyOne(
    await db
      .updateTable('bounties')
      .set({ status: Status.cancelled, listed: 0, cancel_reason: reason, cancelled_at: now })
      .where('id', '=', id)
      .where('status', 'in', CANCELLABLE)
      .executeTakeFirst(),
    `悬赏 ${id} ${STATUS_TEXT[b.status] ?? ''}，不能取消`,
  )
  let refunded = 0
  let cancelledOrders = 0
  for (const orderId of [b.deposit_order_id, b.clue_order_id]) {
    if (orderId === null) continue
    const order = await db.selectFrom('payment_orders').select(['status', 'held']).where('id', '=', orderId).executeTakeFirstOrThrow()
    if (order.status === 'unpaid') {
      // The order's hook lets it go now that the bounty is cancelled.
      await cancelOrder(db, { accountId: b.owner_id, orderId, now })
      cancelledOrders++
    } else if (order.status === 'paid' && Number(order.held) > 0) {
      // Never more than the order holds: the refund lowers `held` conditionally.
      await refundOrder(db, { orderId, amount: Number(order.held), title: '悬赏取消退款', now })
      refunded += Number(order.held)
    }
  }
  const lapsed = await db
    .updateTable('bounty_clues')
    .set({ status: ClueStatus.lapsed, decided_at: now })
    .where('bounty_id', '=', id)
    .where('status', 'in', [ClueStatus.pending, ClueStatus.verifying])
    .returning('informer_id')
    .execute()
  await pushBounty(db, push, b.owner_id, id, refunded > 0 ? `您的悬赏已取消：${reason}，${yuanText(refunded)}元已退回余额` : `您的悬赏已取消：${reason}`)
  for (const r of lapsed.sort((x, y) => x.informer_id - y.informer_id)) await pushBounty(db, push, r.informer_id, id, '您提供线索的悬赏已取消，您的线索已失效')
  return { refunded, cancelledOrders, lapsed: lapsed.length }
}

/** An order of the bounty may be cancelled only by cancelling the bounty itself. */
/** A bounty's deposit and clue orders stay payable until the bounty is cancelled. */
async function staysWithBounty(db: Db, order: { ref: string }): Promise<boolean> {
  const b = await db.selectFrom('bounties').select('status').where('id', '=', Number(order.ref)).executeTakeFirst()
  return b?.status !== Status.cancelled
}

async function cancelledWithBounty(db: Db, order: { ref: string }, message: string): Promise<void> {
  if (await staysWithBounty(db, order)) throw new Refusal(Codes.refused, message)
}

// Paying the deposit lists the bounty; paying the clue order starts the verification.
// A hook's refusal undoes the payment, so a payment for a bounty that has moved on charges nothing.
export const depositPurpose: PaymentPurpose = {
  title: '悬赏保证金',
  async onPaid(db, order, now, push) {
    const id = Number(order.ref)
    const b = await bountyById(db, id)
    exactlyOne(
      await db.updateTable('bounties').set({ status: Status.open, listed: 1, listed_at: now }).where('id', '=', id).where('status', '=', Status.deposit).where('deposit_order_id', '=', order.id).executeTakeFirst(),
      '悬赏状态已变更',
    )
    await pushBounty(db, push, b.owner_id, id, '保证金已支付，您的悬赏已上架抢单中')
  },
  async onCancelled(db, order) {
    await cancelledWithBounty(db, order, '悬赏保证金订单不能取消')
  },
  staysPayable: staysWithBounty,
}

export const cluePurpose: PaymentPurpose = {
  title: '悬赏线索费',
  async onPaid(db, order, now, push) {
    const id = Number(order.ref)
    const b = await bountyById(db, id)
    exactlyOne(
      await db.updateTable('bounties').set({ status: Status.verifying }).where('id', '=', id).where('status', '=', Status.cluePayment).where('clue_order_id', '=', order.id).executeTakeFirst(),
      '悬赏状态已变更',
    )
    await pushBounty(db, push, b.owner_id, id, '线索费已支付，悬赏进入核实中')
  },
  async onCancelled(db, order) {
    await cancelledWithBounty(db, order, '悬赏线索费订单不能取消')
  },
  staysPayable: staysWithBounty,
}
