/*
 * Exercises the ledger, payment orders, coupons and request ids by calling the money functions
 * directly on a test server's database, without going through HTTP operations. Each test gets a
 * new server, creates its own accounts and then compares balances, refusal messages and the report
 * of `checkLedger`. Order tests follow one path: create the order, apply a coupon if there is one,
 * pay into escrow, then release, refund or reclaim. Where a failure has to leave no trace, the
 * call is wrapped in a transaction and the stored rows are read afterwards. Amounts are whole fen,
 * and one fixed second serves as the time throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { allPaymentPurposes } from '..'
import type { PaymentPurpose } from './orders'
import { Refusal } from '../../core/errors'
import { createTestServer, type TestServer } from '../../testing'
import {
  applyCoupon,
  cancelOrder,
  checkLedger,
  createPaymentOrder,
  freeze,
  grantCoupon,
  move,
  once,
  payOrder,
  Platform,
  postEntry,
  Purposes,
  reclaimToPromotions,
  refundOrder,
  usePaymentPurposes,
  releaseOrder,
} from './api'
import { ESCROW_SHARDS, isEscrow } from './ledger'

/** The manifests' purposes and one a test declares (the next service built starts from the manifests again). */
function withPurpose(name: string, def: PaymentPurpose): void {
  // The manifests' purposes are passed along with the new one, so orders with ordinary purposes
  // still work in the same test. Later entries win in a Map, so a test's definition would replace
  // a manifest's of the same name.
  usePaymentPurposes(new Map([...allPaymentPurposes(), [name, def]]))
}

let t: TestServer
/**
 * Unix seconds. Coupons are granted and applied at this same second, so none of them can have
 * expired.
 */
const now = 1_768_442_400

beforeEach(async () => {
  // A new server for each test keeps the journal free of other tests' entries, which the exact
  // totals and entry counts below depend on.
  t = await createTestServer()
})
afterEach(async () => {
  await t.close()
})

/**
 * Returns the pair [available, frozen] from the account row itself, not a sum over the journal.
 */
async function balances(id: number) {
  const a = await t.db.selectFrom('accounts').select(['balance', 'frozen_amount']).where('id', '=', id).executeTakeFirstOrThrow()
  return [a.balance, a.frozen_amount]
}

/**
 * Turns an expected refusal into its message. Other errors are rethrown, so a programming fault is
 * not mistaken for a refusal, and a call that succeeds yields a text that matches none of the
 * expected messages.
 */
async function refusalOf(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    if (e instanceof Refusal) return e.message
    throw e
  }
  return 'no refusal'
}

async function offer(fields: { used_amount: number; with_amount: number; reimbursement?: number; categories?: readonly string[] }) {
  // `fields` overrides the defaults, but `categories` comes after the spread because the column
  // holds JSON text. Left out, it becomes an empty list, which `whyNotUsable` treats as no
  // restriction.
  const row = await t.db
    .insertInto('coupon_offers')
    .values({ title: '测试券', valid_days: 7, reimbursement: 2, ...fields, categories: JSON.stringify(fields.categories ?? []), active: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('ledger entries', () => {
  it('opening balances are journal entries, so a fresh world checks out', async () => {
    await t.createAccount({ balance: 5000, frozenAmount: 300 })
    const report = await checkLedger(t.db)
    expect(report.problems).toEqual([])
    expect(report.userTotal).toBe(5300)
    // The opening money has to come from somewhere: 5000 + 300 on the user's side is matched by
    // -5300 on the platform's, so the books sum to zero.
    expect(report.platform.adjustments).toBe(-5300)
  })

  it('refuses a debit beyond the balance and writes nothing of the entry', async () => {
    const { account: a } = await t.createAccount({ balance: 100 })
    const { account: b } = await t.createAccount()
    // One fen more than the payer has. The refusal leaves the transaction callback, which rolls
    // back whatever the entry had already written.
    const message = await refusalOf(t.db.transaction().execute((db) => move(db, { from: { user: a.id }, to: { user: b.id }, amount: 101, kind: 'transfer', now })))
    expect(message).toBe('余额不足')
    expect(await balances(a.id)).toEqual([100, 0])
    expect(await balances(b.id)).toEqual([0, 0])
    // The single entry is the opening balance of `a`; `b` opened with nothing and the refused
    // transfer left no entry.
    expect((await checkLedger(t.db)).entries).toBe(1)
  })

  it('refuses an unbalanced entry or fractional fen as a fault, not a refusal', async () => {
    const { account: a } = await t.createAccount({ balance: 100 })
    // The legs sum to -1, so the entry is unbalanced.
    await expect(postEntry(t.db, { kind: 'x', now, legs: [{ account: { user: a.id }, amount: -10 }, { account: { platform: Platform.escrow }, amount: 9 }] })).rejects.toThrow(/balance/)
    // These legs do sum to zero, so only the check for whole amounts can reject them.
    await expect(postEntry(t.db, { kind: 'x', now, legs: [{ account: { user: a.id }, amount: -0.5 }, { account: { platform: Platform.escrow }, amount: 0.5 }] })).rejects.toThrow(/whole/)
  })

  it('freezes only what is available', async () => {
    const { account: a } = await t.createAccount({ balance: 1000 })
    await freeze(t.db, { user: a.id, amount: 600, kind: 'withdrawal', title: '提现', now })
    expect(await balances(a.id)).toEqual([400, 600])
    // 400 is still available, so 401 is the smallest amount that must fail. The 600 already frozen
    // does not count.
    expect(await refusalOf(freeze(t.db, { user: a.id, amount: 401, kind: 'withdrawal', title: '提现', now }))).toBe('余额不足')
    expect((await checkLedger(t.db)).problems).toEqual([])
  })

  it('ledger-check names a balance written beside the journal', async () => {
    const { account: a } = await t.createAccount({ balance: 1000 })
    // Writes the column directly, with no journal entry, to produce the mismatch the check has to
    // find.
    await t.db.updateTable('accounts').set({ balance: 1001 }).where('id', '=', a.id).execute()
    const { problems } = await checkLedger(t.db)
    expect(problems).toContainEqual({ account: `user ${a.id} available`, expected: 1000, actual: 1001 })
    // The extra fen shows up twice: on the account, and in the total over users and platform,
    // which is 1001 - 1000 = 1 instead of 0.
    expect(problems).toContainEqual({ account: 'sum', expected: 0, actual: 1 })
  })
})

describe('payment orders', () => {
  it('pays once into escrow, calls the hook, and the second payment is refused', async () => {
    const { account: a } = await t.createAccount({ balance: 10_000 })
    const seen: number[] = []
    // `void` drops the new length that `push` returns, so the hook resolves to nothing.
    withPurpose('test_hooked', { title: '测试支付', onPaid: async (_db, order) => void seen.push(order.id) })
    const order = await createPaymentOrder(t.db, { accountId: a.id, purpose: 'test_hooked', amount: 3000, now })
    await payOrder(t.db, { accountId: a.id, orderId: order.id, now, push: t.app.quenvale.hub.outbox() })
    expect(await refusalOf(payOrder(t.db, { accountId: a.id, orderId: order.id, now, push: t.app.quenvale.hub.outbox() }))).toBe('订单已支付，请勿重复支付')
    // One id after two attempts: the refused second payment did not reach the hook.
    expect(seen).toEqual([order.id])
    expect(await balances(a.id)).toEqual([7000, 0])
    expect((await checkLedger(t.db)).platform.escrow).toBe(3000)
  })

  it('what leaves an order leaves the escrow row its payment went into, whichever of the shards', async () => {
    const { account: a } = await t.createAccount({ balance: 100_000 })
    const { account: b } = await t.createAccount()
    // Each payout empties a 300 fen order in its own way. A release takes the commission on top of
    // the payee's amount, 200 + 100, so here too nothing should stay in escrow.
    const payouts: Array<[string, (orderId: number) => Promise<unknown>]> = [
      ['a release', (orderId) => releaseOrder(t.db, { orderId, payeeId: b.id, amount: 200, commission: 100, title: '测试结算', now })],
      ['a refund', (orderId) => refundOrder(t.db, { orderId, amount: 300, now })],
      ['a reclaim', (orderId) => reclaimToPromotions(t.db, { orderId, amount: 300, title: '测试收回', now })],
    ]
    // Enough orders that their ids fall on different shards, the first one (`escrow`) among them.
    for (let i = 0; i < ESCROW_SHARDS + 1; i++) {
      const order = await createPaymentOrder(t.db, { accountId: a.id, purpose: Purposes.support, amount: 300, now })
      await payOrder(t.db, { accountId: a.id, orderId: order.id, now, push: t.app.quenvale.hub.outbox() })
      // The three kinds take turns by order: release, refund, reclaim, then release again.
      const [, payout] = payouts[i % payouts.length]!
      await payout(order.id)
    }
    const rows = await t.db.selectFrom('ledger_platform_accounts').select(['code', 'balance']).execute()
    expect(rows.filter((r) => isEscrow(r.code)).length).toBe(ESCROW_SHARDS)
    // Each row is checked by itself. A payout taken from the wrong shard would leave 300 on one
    // row and -300 on another, and a sum over the shards would still be zero.
    expect(rows.filter((r) => isEscrow(r.code) && Number(r.balance) !== 0)).toEqual([])
    expect((await checkLedger(t.db)).problems).toEqual([])
  })

  it('a refusing hook undoes the payment', async () => {
    const { account: a } = await t.createAccount({ balance: 10_000 })
    // A hook stops a payment by throwing; the message of its refusal is what the payer gets.
    withPurpose('test_refusing', { title: '测试', onPaid: async () => { throw new Refusal(100002, '悬赏状态已变更') } })
    const order = await createPaymentOrder(t.db, { accountId: a.id, purpose: 'test_refusing', amount: 3000, now })
    // The payment and its hook share this transaction, so the refusal takes back the debit, the
    // escrow credit and the order's new status together.
    expect(await refusalOf(t.db.transaction().execute((db) => payOrder(db, { accountId: a.id, orderId: order.id, now, push: t.app.quenvale.hub.outbox() })))).toBe('悬赏状态已变更')
    expect(await balances(a.id)).toEqual([10_000, 0])
    const row = await t.db.selectFrom('payment_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(row.status).toBe('unpaid')
  })

  it('only the owner pays or cancels; a paid order is not cancelled, a cancelled one not paid', async () => {
    const { account: a } = await t.createAccount({ balance: 10_000 })
    const { account: b } = await t.createAccount({ balance: 10_000 })
    const first = await createPaymentOrder(t.db, { accountId: a.id, purpose: Purposes.support, amount: 100, now })
    const second = await createPaymentOrder(t.db, { accountId: a.id, purpose: Purposes.support, amount: 100, now })
    // The order is still unpaid at this point, so ownership alone can be the reason. Another
    // user's order gets the answer of one that does not exist.
    expect(await refusalOf(payOrder(t.db, { accountId: b.id, orderId: first.id, now, push: t.app.quenvale.hub.outbox() }))).toBe('订单不存在')
    expect(await refusalOf(cancelOrder(t.db, { accountId: b.id, orderId: first.id, now }))).toBe('订单不存在')
    await payOrder(t.db, { accountId: a.id, orderId: first.id, now, push: t.app.quenvale.hub.outbox() })
    expect(await refusalOf(cancelOrder(t.db, { accountId: a.id, orderId: first.id, now }))).toBe('订单已支付，无法取消')
    await cancelOrder(t.db, { accountId: a.id, orderId: second.id, now })
    expect(await refusalOf(payOrder(t.db, { accountId: a.id, orderId: second.id, now, push: t.app.quenvale.hub.outbox() }))).toBe('订单已取消')
  })

  it('a coupon lowers what the payer pays; escrow still gets the full amount and releases stay within it', async () => {
    const { account: payer } = await t.createAccount({ balance: 10_000 })
    const { account: payee } = await t.createAccount()
    // The order of 3000 is above the coupon's threshold of 2000, so the coupon applies and takes
    // off 500.
    const coupon = await grantCoupon(t.db, { accountId: payer.id, offerId: await offer({ used_amount: 500, with_amount: 2000 }), now })
    const order = await createPaymentOrder(t.db, { accountId: payer.id, purpose: Purposes.demandFee, amount: 3000, now })
    await applyCoupon(t.db, { accountId: payer.id, orderId: order.id, couponId: coupon.id, now })
    await payOrder(t.db, { accountId: payer.id, orderId: order.id, now, push: t.app.quenvale.hub.outbox() })
    // 10,000 - (3000 - 500) = 7500. Promotions put in the missing 500, so escrow holds the full
    // 3000.
    expect(await balances(payer.id)).toEqual([7500, 0])
    await releaseOrder(t.db, { orderId: order.id, payeeId: payee.id, amount: 2000, commission: 200, title: '服务费收入', now })
    // The first release used 2000 + 200 of the 3000, which leaves 800; one fen more is refused.
    expect(await refusalOf(releaseOrder(t.db, { orderId: order.id, payeeId: payee.id, amount: 801, title: '服务费收入', now }))).toBe('订单可结算金额不足')
    // The payer paid 2500 of the 3000; a refund of the remaining 800 all goes back to them.
    const { toPayer } = await refundOrder(t.db, { orderId: order.id, amount: 800, now })
    expect(toPayer).toBe(800)
    const report = await checkLedger(t.db)
    expect(report.problems).toEqual([])
    // After the refund the payer holds 8300, the payee 2000 and commission 200. Less the 500 from
    // promotions, that is the 10,000 the test began with.
    expect(report.platform).toMatchObject({ escrow: 0, commission: 200, promotions: -500 })
    expect(await balances(payee.id)).toEqual([2000, 0])
  })

  it('a full refund returns to the payer only what they paid; the coupon part returns to promotions', async () => {
    const { account: payer } = await t.createAccount({ balance: 10_000 })
    const coupon = await grantCoupon(t.db, { accountId: payer.id, offerId: await offer({ used_amount: 500, with_amount: 0 }), now })
    const order = await createPaymentOrder(t.db, { accountId: payer.id, purpose: Purposes.demandFee, amount: 3000, now })
    await applyCoupon(t.db, { accountId: payer.id, orderId: order.id, couponId: coupon.id, now })
    await payOrder(t.db, { accountId: payer.id, orderId: order.id, now, push: t.app.quenvale.hub.outbox() })
    await refundOrder(t.db, { orderId: order.id, amount: 3000, now })
    // Of the 3000 refunded, 2500 goes to the payer, which is what they paid, and 500 brings
    // promotions from -500 back to 0. Without that split the payer would gain the coupon's value
    // in cash.
    expect(await balances(payer.id)).toEqual([10_000, 0])
    expect((await checkLedger(t.db)).platform).toMatchObject({ escrow: 0, promotions: 0 })
  })

  // Each row breaks one condition against the same order of 3000 fen in category 3: the holder,
  // the threshold (5000), the kind (1 instead of 2) or the category (only 7). The other conditions
  // hold, so the message shows which check refused.
  it.each([
    ['another holder', { used_amount: 100, with_amount: 0 }, 'other', '优惠券不存在'],
    ['below the threshold', { used_amount: 100, with_amount: 5000 }, 'own', '订单金额未达到优惠券使用条件'],
    ['a subsidy coupon', { used_amount: 100, with_amount: 0, reimbursement: 1 }, 'own', '该优惠券不能用于此订单'],
    ['another category', { used_amount: 100, with_amount: 0, categories: ['7'] }, 'own', '该优惠券不适用于此类订单'],
  ] as const)('refuses a coupon of %s', async (_name, fields, holder, message) => {
    const { account: a } = await t.createAccount({ balance: 10_000 })
    const { account: b } = await t.createAccount()
    // With `other` the coupon goes to `b` while `a` tries to use it, and the answer is the one for
    // a coupon that does not exist.
    const coupon = await grantCoupon(t.db, { accountId: holder === 'own' ? a.id : b.id, offerId: await offer(fields), now })
    const order = await createPaymentOrder(t.db, { accountId: a.id, purpose: Purposes.demandFee, amount: 3000, category: '3', now })
    expect(await refusalOf(applyCoupon(t.db, { accountId: a.id, orderId: order.id, couponId: coupon.id, now }))).toBe(message)
  })
})

describe('request ids', () => {
  it('runs the work once and answers the first outcome to a repeat', async () => {
    const { account: a } = await t.createAccount()
    let runs = 0
    // Each run returns a new number, so a stored outcome can be told apart from a second run.
    const work = async () => ({ n: ++runs })
    expect(await once(t.db, a.id, 'req-00000001', 'x', now, work)).toEqual({ n: 1 })
    expect(await once(t.db, a.id, 'req-00000001', 'x', now, work)).toEqual({ n: 1 })
    // The value 2 also proves that the repeat before it did not run the work; otherwise this would
    // be 3.
    expect(await once(t.db, a.id, 'req-00000002', 'x', now, work)).toEqual({ n: 2 })
    // Without a request id there is nothing to match a repeat against, so the work runs.
    expect(await once(t.db, a.id, undefined, 'x', now, work)).toEqual({ n: 3 })
  })
})
