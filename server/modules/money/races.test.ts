/**
 * Two requests about one order at the same moment end in one outcome, and each reply
 * tells the truth about it: paying against applying a coupon, and paying against
 * cancelling. Sent many times over, so on PostgreSQL the pairs truly overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, runOperator, TEST_NOW, type TestServer } from '../../testing'
import { createPaymentOrder, grantCoupon, Purposes } from './api'
import { balances, member, PAY } from './fixtures.test-util'

/**
 * One server and its database serve both tests, so each test creates its own member and follows
 * that member's orders and balance.
 */
let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(async () => {
  await t.close()
})

const ROUNDS = 15
const AMOUNT = 1000
const FACE = 300

describe('one order, two requests at once', () => {
  it('paying and applying a coupon: either the coupon comes first and is spent, or the payment does and the coupon is refused', async () => {
    const { account, token } = await member(t, { balance: 100_000 })
    // The command takes the face value in yuan, so 300 fen goes in as "3". The offer's id comes
    // back only in the printed output, and the test throws here if that text no longer matches.
    const offer = await runOperator(t, ['coupon-offer-add', '测试券', String(FACE / 100), '0', '7', 'payment'])
    const offerId = Number(/coupon offer (\d+)/.exec(offer.out)![1])
    // The balance that should remain, in fen. Each round takes 700 or 1000, so 15 rounds take at
    // most 15,000 of the 100,000 and a payment never fails for lack of money.
    let expected = 100_000
    for (let i = 0; i < ROUNDS; i++) {
      const order = await createPaymentOrder(t.db, { accountId: account.id, purpose: Purposes.support, amount: AMOUNT, now: 0 })
      const coupon = await grantCoupon(t.db, { accountId: account.id, offerId, now: Math.floor(TEST_NOW / 1000) })
      // Both calls are started before either is awaited. Their order in the array does not settle
      // which one wins, so the checks below accept both outcomes.
      const [pay, apply] = await Promise.all([
        t.call('payorderNew', { orderid: order.id, channel: 'kw', paypassword: PAY }, token),
        t.call('addOrderCouponNew', { orderid: order.id, usercouponid: coupon.id }, token),
      ])
      // The payment succeeds in either order; the coupon only changes how much it takes.
      expect(pay.message).toBe('支付成功')
      const row = await t.db.selectFrom('payment_orders').select(['status', 'coupon_id', 'discount']).where('id', '=', order.id).executeTakeFirstOrThrow()
      const spent = await t.db.selectFrom('user_coupons').select(['status', 'used_ref']).where('id', '=', coupon.id).executeTakeFirstOrThrow()
      if (apply.code === 100001) {
        // The coupon came first: the payment used it.
        expect([row, spent]).toEqual([{ status: 'paid', coupon_id: coupon.id, discount: FACE }, { status: 'used', used_ref: `order:${order.id}` }])
        expected -= AMOUNT - FACE
      } else {
        expect(apply.message).toBe('订单已支付，请勿重复支付')
        expect([row, spent.status]).toEqual([{ status: 'paid', coupon_id: null, discount: 0 }, 'unused'])
        expected -= AMOUNT
      }
      expect((await balances(t, account.id))[0]).toBe(expected)
    }
  })

  it('paying and cancelling: the reply of each tells which came first', async () => {
    const { account, token } = await member(t, { balance: 100_000 })
    for (let i = 0; i < ROUNDS; i++) {
      const order = await createPaymentOrder(t.db, { accountId: account.id, purpose: Purposes.support, amount: AMOUNT, now: 0 })
      const [pay, cancel] = await Promise.all([
        t.call('payorderNew', { orderid: order.id, channel: 'kw', paypassword: PAY }, token),
        t.call('cancelorderNew', { orderid: order.id }, token),
      ])
      const { status } = await t.db.selectFrom('payment_orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
      // The stored status picks the expected pair. When the cancellation came first, the refused
      // payment and the successful cancellation carry the same text.
      const outcome = status === 'paid' ? ['支付成功', '订单已支付，无法取消'] : ['订单已取消', '订单已取消']
      expect([pay.message, cancel.message]).toEqual(outcome)
    }
    // Runs after all rounds, over the ledger that the payments above have written to.
    expect((await runOperator(t, ['ledger-check'])).code).toBe(0)
  })
})
