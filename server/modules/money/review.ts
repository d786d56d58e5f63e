/**
 * The operator's money decisions: recharge review, withdrawal payout or refusal, and balance
 * adjustments. The operator command and the console both call these. Each decision is one
 * conditional status change, so deciding twice (or from two places at once) moves money once;
 * a decision on something no longer pending answers null and writes nothing.
 */
import { maskMobile } from '../../domain/mobile'
import type { PushOutbox } from '../../core/push'
import { move, Platform, type Db } from './ledger'
import { yuan } from '../../operator/command'
import './tables'

/**
 * What a decision reports back to its caller. `amount` is in fen, and `entryId` is null when the
 * decision moved no money, as with a rejected recharge.
 */
export interface Decided {
  id: number
  accountId: number
  mobile: string
  amount: number
  entryId: number | null
}

/**
 * Credits a pending recharge: the status change comes first and acts as the lock, then the money
 * moves and the user is told. No transaction is opened here, so these writes stand or fall
 * together only when `db` already is one.
 */
export async function approveRecharge(db: Db, push: PushOutbox, id: number, now: number): Promise<Decided | null> {
  // The `pending` condition lets one caller through. A second decision, or an unknown id, updates
  // zero rows and leaves with null before any money moves.
  const done = await db.updateTable('recharges').set({ status: 'approved', decided_at: now }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return null
  const r = await db.selectFrom('recharges').innerJoin('accounts', 'accounts.id', 'recharges.account_id').select(['recharges.account_id', 'recharges.amount', 'accounts.mobile']).where('recharges.id', '=', id).executeTakeFirstOrThrow()
  const amount = Number(r.amount)
  // The platform's recharge account is the paying side. It faces the outside world and may go
  // below zero, so it needs no funds beforehand.
  const { entryId } = await move(db, { from: { platform: Platform.recharges }, to: { user: r.account_id }, amount, kind: 'recharge', ref: id, memo: '充值', toTitle: '充值', now })
  // The entry's id exists only once the movement is made, hence a second update of the same row.
  await db.updateTable('recharges').set({ entry_id: entryId }).where('id', '=', id).execute()
  await push.sendToAlias(r.mobile, { title: '充值成功', msg: `您充值的${yuan(amount)}元已到账`, orderid: `t${entryId}` })
  return { id, accountId: r.account_id, mobile: r.mobile, amount, entryId }
}

/**
 * Closes a pending recharge without a ledger movement: the balance is credited only on approval,
 * so there is nothing to give back. The reason is stored on the row and also shown to the user.
 */
export async function rejectRecharge(db: Db, push: PushOutbox, id: number, reason: string, now: number): Promise<Decided | null> {
  const done = await db.updateTable('recharges').set({ status: 'rejected', reason, decided_at: now }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return null
  const r = await db.selectFrom('recharges').innerJoin('accounts', 'accounts.id', 'recharges.account_id').select(['recharges.account_id', 'recharges.amount', 'accounts.mobile']).where('recharges.id', '=', id).executeTakeFirstOrThrow()
  const amount = Number(r.amount)
  await push.sendToAlias(r.mobile, { title: '充值未通过', msg: `您的${yuan(amount)}元充值申请未通过：${reason}`, orderid: `t${id}` })
  return { id, accountId: r.account_id, mobile: r.mobile, amount, entryId: null }
}

/** Marks a pending withdrawal paid out to its card: the frozen amount leaves to the payout account. */
export async function payWithdrawal(db: Db, push: PushOutbox, id: number, now: number): Promise<Decided | null> {
  // Paying and refusing both require `pending`, so whichever comes first shuts out the other and
  // the frozen amount leaves its bucket once.
  const done = await db.updateTable('withdrawals').set({ status: 'paid', decided_at: now }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return null
  const w = await db.selectFrom('withdrawals').innerJoin('accounts', 'accounts.id', 'withdrawals.account_id').select(['withdrawals.account_id', 'withdrawals.amount', 'accounts.mobile']).where('withdrawals.id', '=', id).executeTakeFirstOrThrow()
  const amount = Number(w.amount)
  // The money comes out of the frozen bucket, so the payout leaves the available balance as it
  // was. The withdrawal row keeps the `entry_id` it already has; this movement's id goes only into
  // the push and the result.
  const { entryId } = await move(db, { from: { user: w.account_id, bucket: 'frozen' }, to: { platform: Platform.payouts }, amount, kind: 'withdrawal-paid', ref: id, memo: '提现到账', fromTitle: '提现到账', now })
  await push.sendToAlias(w.mobile, { title: '提现成功', msg: `您提现的${yuan(amount)}元已转入银行卡`, orderid: `t${entryId}` })
  return { id, accountId: w.account_id, mobile: w.mobile, amount, entryId }
}

/** Refuses a pending withdrawal: the frozen amount returns to the available balance. */
export async function refuseWithdrawal(db: Db, push: PushOutbox, id: number, reason: string, now: number): Promise<Decided | null> {
  const done = await db.updateTable('withdrawals').set({ status: 'refused', reason, decided_at: now }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return null
  const w = await db.selectFrom('withdrawals').innerJoin('accounts', 'accounts.id', 'withdrawals.account_id').select(['withdrawals.account_id', 'withdrawals.amount', 'accounts.mobile']).where('withdrawals.id', '=', id).executeTakeFirstOrThrow()
  const amount = Number(w.amount)
  // Both sides are the same user and only the bucket differs, so the user's total stays the same.
  // The reason appears in the title on the receiving side.
  const { entryId } = await move(db, { from: { user: w.account_id, bucket: 'frozen' }, to: { user: w.account_id }, amount, kind: 'withdrawal-refused', ref: id, memo: '提现退回', fromTitle: '提现退回', toTitle: `提现退回：${reason}`, now })
  await push.sendToAlias(w.mobile, { title: '提现未通过', msg: `您的${yuan(amount)}元提现未通过：${reason}，款项已退回余额`, orderid: `t${entryId}` })
  return { id, accountId: w.account_id, mobile: w.mobile, amount, entryId }
}

/**
 * Adjusts an account's available balance by `amount` fen (negative takes money back, never
 * below zero; `shortMessage` is the refusal then) and tells the user.
 */
export async function adjustBalance(
  db: Db,
  push: PushOutbox,
  input: { accountId: number; amount: number; reason: string; now: number; shortMessage?: string },
): Promise<{ entryId: number; mobile: string; after: number }> {
  // An unknown account throws here, before anything is moved.
  const account = await db.selectFrom('accounts').select(['id', 'mobile']).where('id', '=', input.accountId).executeTakeFirstOrThrow()
  const user = { user: account.id }
  const platform = { platform: Platform.adjustments }
  const { amount, reason } = input
  // The sign of `amount` chooses the direction, and the movement itself gets the absolute value.
  // With -500, the user pays 500 fen to the adjustments account; with 500, that account pays the
  // user. The default refusal text negates `amount` because the shortfall concerns a negative one,
  // so it names 500 fen as a positive sum.
  const { entryId, balances } = await move(db, {
    from: amount > 0 ? platform : user,
    to: amount > 0 ? user : platform,
    amount: Math.abs(amount),
    kind: 'adjustment',
    ref: account.id,
    memo: reason,
    fromTitle: `调账：${reason}`,
    toTitle: `调账：${reason}`,
    now: input.now,
    shortMessage: input.shortMessage ?? `${maskMobile(account.mobile)} 的可用余额不足 ${yuan(-amount)} 元`,
  })
  // `balances` follows the order from, to. The user is the receiver for a positive amount (index
  // 1) and the payer otherwise (index 0), so this picks the user's new balance and not the
  // platform's.
  const after = (amount > 0 ? balances[1] : balances[0]) ?? 0
  await push.sendToAlias(account.mobile, { title: '账户调整', msg: `您的账户余额变动${yuan(amount)}元：${reason}`, orderid: `t${entryId}` })
  return { entryId, mobile: account.mobile, after }
}
