/*
 * Exercises payments, coupons, recharges, withdrawals, transfers and operator commands end to end
 * against a test server. Each test starts on a new server held in a shared variable, which the
 * helpers read when they are called. Tests act through client calls and operator commands, and
 * touch tables directly only to set up or inspect a state. After each test the ledger is checked,
 * so a test that leaves balances out of step with the journal fails even if its own expectations
 * held. Amounts are whole hundredths: 10000 is shown to the operator as 100.00.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allPaymentPurposes } from '..'
import type { PaymentPurpose } from './orders'
import { hashSecret } from '../../core/secrets'
import { createTestServer, runOperator, type TestServer } from '../../testing'
import { lastDevSms } from '../accounts/sms'
import { checkLedger, createPaymentOrder, grantCoupon, Purposes, usePaymentPurposes, setCouponOnSale } from './api'
import { balances, member, PAY, PNG, pushesTo, withCheckDigit } from './fixtures.test-util'
import { purgeRequests } from './requests'

/** The manifests' purposes and one a test declares (the next service built starts from the manifests again). */
function withPurpose(name: string, def: PaymentPurpose): void {
  // Spreading the existing purposes first keeps them usable; a name equal to one of them would
  // replace it, because the later entry of a Map wins.
  usePaymentPurposes(new Map([...allPaymentPurposes(), [name, def]]))
}

/**
 * Reassigned before each test, so helpers must read it when called and never keep a copy from an
 * earlier test.
 */
let t: TestServer
const operator = (argv: string[]) => runOperator(t, argv)
/**
 * The test clock counts milliseconds while the money functions take whole seconds, so advancing
 * the clock by 60_000 raises this by 60.
 */
const now = () => Math.floor(t.clock.now() / 1000)

// A new server per test also restarts the row ids, which is why tests can name the first recharge,
// withdrawal or order simply as 1.
beforeEach(async () => {
  t = await createTestServer()
})
// This runs on the state the test leaves behind. A test that alters a balance by hand has to put
// it back before it ends, as the ledger-check test does.
afterEach(async () => {
  expect((await checkLedger(t.db)).problems).toEqual([])
  await t.close()
})

/**
 * A category turns the order into a demand fee, which the subsidy coupon test needs; without one
 * it is a support order. Returns only the id, since the calls under test take nothing else.
 */
async function order(accountId: number, amount: number, category = '') {
  return (await createPaymentOrder(t.db, { accountId, purpose: category ? Purposes.demandFee : Purposes.support, amount, category, now: now() })).id
}

/**
 * Creates an offer through the operator command and reads its id from the printed text. The
 * command takes main units, so a coupon of 500 usable from 5000 is passed as "5" and "50". A
 * reimbursement of 2 makes a payment coupon, another value a subsidy. If the command fails to
 * print an id, the match is null and the test stops here.
 */
async function offer(used: number, withAmount: number, reimbursement = 2, days = 7) {
  const { out } = await operator(['coupon-offer-add', '测试券', String(used / 100), String(withAmount / 100), String(days), reimbursement === 2 ? 'payment' : 'subsidy'])
  return Number(/coupon offer (\d+)/.exec(out)![1])
}

describe('balance payment', () => {
  // The wrong attempt must leave the order unpaid, otherwise the right password could not pay it
  // next. The third call uses the right password too, so its refusal comes from the order's state
  // alone.
  it('pays with the right password, counts a wrong one, and refuses a second payment', async () => {
    const { account, token } = await member(t, { balance: 5000 })
    const payid = await order(account.id, 1200)
    const wrong = await t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: '000000' }, token)
    expect(wrong).toMatchObject({ code: 100002, message: '支付密码错误，还可输入4次' })
    expect(await t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: PAY }, token)).toMatchObject({ code: 100001, message: '支付成功' })
    expect(await t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: PAY }, token)).toMatchObject({ code: 100002, message: '订单已支付，请勿重复支付' })
    // The pair is the available balance and the frozen one: 5000 less 1200 leaves 3800, with
    // nothing frozen.
    expect(await balances(t, account.id)).toEqual([3800, 0])
    const details = await t.call<Array<{ type: string; realamount: number; balance: number }>>('getacdetailsNew', { atpage: 1, rows: '15' }, token)
    // Entry 0 is the newest. The amount is signed from the account's side and the balance is the
    // one after the entry.
    expect(details.data[0]).toMatchObject({ type: '订单支付', realamount: -1200, balance: 3800 })
  })

  // Reads the same history in three ways: in one call, by the id of the last entry shown, and by
  // page number. All three must give the same entries in the same order.
  it('account details continue after the last entry shown, newest first, and bound page numbers', async () => {
    const { account, token } = await member(t, { balance: 5000 })
    const other = await member(t, { balance: 5000 })
    // The other account's entries sit between this one's: a page is counted over this account's entries only.
    for (const amount of [100, 200, 300]) {
      // The two accounts pay in turn, and the other one pays one more each time (101, 201, 301),
      // so an entry that strayed into this account's list would be recognised by its amount.
      await t.call('payorderNew', { orderid: await order(account.id, amount), channel: 'kw', paypassword: PAY }, token)
      await t.call('payorderNew', { orderid: await order(other.account.id, amount + 1), channel: 'kw', paypassword: PAY }, other.token)
    }
    type Entry = { id: number; realamount: number }
    const all = (await t.call<Entry[]>('getacdetailsNew', { rows: 15 }, token)).data
    const walked: Entry[] = []
    // An empty page is the normal end. The length condition is a guard: if the cursor stopped
    // advancing, the loop would end with one entry too many and fail the comparison instead of
    // running forever.
    for (let last: number | undefined; walked.length <= all.length; ) {
      const page = (await t.call<Entry[]>('getacdetailsNew', { rows: 1, ...(last ? { last_id: last } : {}) }, token)).data
      if (page.length === 0) break
      walked.push(...page)
      // The next call continues after this id. On the first round it is undefined and left out of
      // the parameters, which asks for the newest entries.
      last = page.at(-1)!.id
    }
    expect(walked).toEqual(all)
    const numbered: Entry[] = []
    // Goes one page beyond the last entry, so the comparison also proves that a page past the end
    // adds nothing.
    for (let atpage = 1; atpage <= all.length + 1; atpage++) numbered.push(...(await t.call<Entry[]>('getacdetailsNew', { rows: 1, atpage }, token)).data)
    expect(numbered).toEqual(all)
    // The payments were made as 100, 200, 300, so newest first reads -300, -200, -100. The slice
    // leaves out older entries, such as the one for the starting balance.
    expect(all.slice(0, 3).map((e) => e.realamount)).toEqual([-300, -200, -100])
    // Page 201 is refused outright, unlike the page just past the end above, which answers an
    // empty list.
    expect((await t.call('getacdetailsNew', { atpage: 201 }, token)).code).not.toBe(100001)
  })

  // The first payment gives the server a chance to remember that this password was right. The
  // second must not profit from it once the stored hash has changed.
  it('a new payment password forgets the one remembered from an earlier payment', async () => {
    const { account, token } = await member(t, { balance: 5000 })
    await t.call('payorderNew', { orderid: await order(account.id, 100), channel: 'kw', paypassword: PAY }, token)
    // Written straight into the row, so no password operation runs that could clear what was
    // remembered. The change has to be noticed from the stored hash itself.
    await t.db.updateTable('accounts').set({ pay_password_hash: await hashSecret('112233') }).where('id', '=', account.id).execute()
    // Four tries left means this is the first wrong one counted; the successful payment before it
    // used up none.
    expect(await t.call('payorderNew', { orderid: await order(account.id, 100), channel: 'kw', paypassword: PAY }, token)).toMatchObject({ code: 100002, message: '支付密码错误，还可输入4次' })
  })

  // Sent together, the five attempts may overlap. If two of them read the same count and each
  // wrote it back plus one, a failure would get lost and the right password below would still pay.
  it('five wrong passwords sent at once lock the payment password', async () => {
    const { account, token } = await member(t, { balance: 5000 })
    const payid = await order(account.id, 100)
    await Promise.all([1, 2, 3, 4, 5].map((n) => t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: `00000${n}` }, token)))
    // The right password is refused as well, and with 100007 instead of the 100002 of a wrong
    // password: the lock is decided before a match can help.
    expect(await t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: PAY }, token)).toMatchObject({ code: 100007 })
    expect(await balances(t, account.id)).toEqual([5000, 0])
  })

  // The hook is handed a push sender by the payment. What it sends must arrive without a
  // background poll.
  it("a purpose's push from its payment hook reaches the device as the payment answers", async () => {
    const { account, token } = await member(t, { balance: 5000 })
    // Declared for this test alone, with the payer as receiver, so the message ends up on the
    // device connected below.
    withPurpose('test_pushing', {
      title: '测试',
      onPaid: (_db, paid, _now, push) => push.sendToAlias(account.mobile, { title: '测试', msg: `订单${paid.id}已支付` }),
    })
    // Created directly because the order helper knows only the support and demand fee purposes.
    const payid = (await createPaymentOrder(t.db, { accountId: account.id, purpose: 'test_pushing', amount: 100, now: now() })).id
    // The device has to be connected before the payment, as its list collects the messages that
    // arrive from then on.
    const got = await t.connectDevice('device-0123456789abcdef', token)
    expect(await t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: PAY }, token)).toMatchObject({ code: 100001 })
    // The test service never polls: only the payment's own send can deliver it.
    await vi.waitFor(() => expect(got.map((m) => JSON.parse(m.content).msg)).toEqual([`订单${payid}已支付`]))
  })

  // Without a request id, the order's own state is what prevents the second charge: one call pays
  // and the other finds the order paid.
  it('the same order sent twice at once charges once', async () => {
    const { account, token } = await member(t, { balance: 5000 })
    const payid = await order(account.id, 1000)
    const replies = await Promise.all([0, 1].map(() => t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: PAY }, token)))
    // Either call may win, so the codes are sorted before comparing. One success and one refusal
    // are required, whichever came first.
    expect(replies.map((r) => r.code).sort()).toEqual([100001, 100002])
    expect(await balances(t, account.id)).toEqual([4000, 0])
  })

  // Each row changes one thing about an order that could otherwise be paid: own order, channel kw,
  // 1000 out of a balance of 5000. The message therefore names the one reason for the refusal.
  it.each([
    ['another channel', { channel: 'wx' }, '暂不支持该支付方式'],
    ["another user's order", { owner: 'other' }, '订单不存在'],
    ['a short balance', { amount: 9000 }, '余额不足'],
  ] as const)('refuses %s and moves nothing', async (_name, c, message) => {
    const { account, token } = await member(t, { balance: 5000 })
    const { account: other } = await member(t)
    // The rows are literal types that each lack the others' keys. The wider type lets a missing
    // key read as undefined and fall back to the default.
    const c2 = c as { channel?: string; owner?: string; amount?: number }
    const payid = await order(c2.owner ? other.id : account.id, c2.amount ?? 1000)
    const r = await t.call('payorderNew', { orderid: payid, channel: c2.channel ?? 'kw', paypassword: PAY }, token)
    expect(r).toMatchObject({ code: 100002, message })
    expect(await balances(t, account.id)).toEqual([5000, 0])
    // A refused payment must also leave the order payable, so its status is checked besides the
    // balance.
    const row = await t.db.selectFrom('payment_orders').select('status').where('id', '=', payid).executeTakeFirstOrThrow()
    expect(row.status).toBe('unpaid')
  })

  // Someone else's order is answered as if it did not exist, the same words payment uses, and
  // stays open so that its owner can still cancel it. Once cancelled it can no longer be paid.
  it('cancels an unpaid order of the caller only', async () => {
    const { account, token } = await member(t, { balance: 5000 })
    const { token: otherToken } = await member(t)
    const payid = await order(account.id, 1000)
    expect(await t.call('cancelorderNew', { orderid: payid }, otherToken)).toMatchObject({ code: 100002, message: '订单不存在' })
    expect(await t.call('cancelorderNew', { orderid: payid }, token)).toMatchObject({ code: 100001 })
    expect(await t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: PAY }, token)).toMatchObject({ code: 100002, message: '订单已取消' })
  })
})

describe('checkout with coupons', () => {
  // The coupon takes 500 off from 5000 upwards and the order is 3000, so it belongs to the account
  // but cannot be used. The refusal still carries the amount, so the checkout has something to
  // show.
  it('without a usable coupon the entry refuses with the amount to pay', async () => {
    const { account, token } = await member(t, { balance: 5000 })
    const payid = await order(account.id, 3000)
    await grantCoupon(t.db, { accountId: account.id, offerId: await offer(500, 5000), now: now() })
    expect(await t.call('couponexistsNew', { orderid: payid }, token)).toEqual({ code: 100002, message: '暂无可用优惠券', data: [{ real_money: 3000 }] })
    const split = await t.call<Array<Array<{ with_amount: number }>>>('useCouponNew', { orderid: payid }, token)
    // The answer is a pair of lists, usable coupons first and the others second: none usable here,
    // one not.
    expect(split.data.map((l) => l.length)).toEqual([0, 1])
  })

  // Coupons replace each other and do not add up: 3000 less 500 is 2500, then 3000 less 800 is
  // 2200. Were both counted, the second answer would be 1700.
  it('applies a coupon computed here, replaces it, removes it with "", and pays less', async () => {
    const { account, token } = await member(t, { balance: 5000 })
    const payid = await order(account.id, 3000)
    const small = await grantCoupon(t.db, { accountId: account.id, offerId: await offer(500, 2000), now: now() })
    const big = await grantCoupon(t.db, { accountId: account.id, offerId: await offer(800, 0), now: now() })
    expect(await t.call('couponexistsNew', { orderid: payid }, token)).toMatchObject({ code: 100001, data: [{ real_money: 3000 }] })
    const split = await t.call<Array<Array<{ id: number; end_time: string }>>>('useCouponNew', { orderid: payid }, token)
    // Both sides are sorted because this checks which coupons are usable, not their order.
    expect(split.data[0]!.map((c) => c.id).sort()).toEqual([small.id, big.id].sort())
    // A coupon lasts to the last second of its final day, not to the hour at which it was granted.
    expect(split.data[0]![0]!.end_time).toBe('2026-01-21 23:59:59')
    expect(await t.call('addOrderCouponNew', { orderid: payid, usercouponid: small.id }, token)).toMatchObject({ code: 100001, data: [{ real_money: 2500 }] })
    expect(await t.call('addOrderCouponNew', { orderid: payid, usercouponid: big.id }, token)).toMatchObject({ data: [{ real_money: 2200 }] })
    expect(await t.call('addOrderCouponNew', { orderid: payid, usercouponid: '' }, token)).toMatchObject({ data: [{ real_money: 3000 }] })
    // The empty id took the coupon off, so it is applied again before paying. The charge is then
    // 2200, leaving 2800 of 5000.
    await t.call('addOrderCouponNew', { orderid: payid, usercouponid: big.id }, token)
    expect(await t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: PAY }, token)).toMatchObject({ code: 100001 })
    expect(await balances(t, account.id)).toEqual([2800, 0])
    // Status 2 lists used coupons. The small one was applied for a while but replaced before
    // payment, so it must not appear here.
    const used = await t.call<Array<{ id: number }>>('getMyCouponNew', { status: 2 }, token)
    expect(used.data.map((c) => c.id)).toEqual([big.id])
  })

  // One coupon is brought into four states that forbid its use, and each has its own message.
  // Another user's coupon is answered as missing, like another user's order.
  it.each([
    ["another user's coupon", 'other', '优惠券不存在'],
    ['a used coupon', 'used', '优惠券已使用'],
    ['an expired coupon', 'expired', '优惠券已过期'],
    ['a coupon on sale', 'sale', '优惠券正在出售中，不能使用'],
  ] as const)('refuses %s', async (_name, kind, message) => {
    const { account, token } = await member(t, { balance: 5000 })
    const { account: other } = await member(t)
    const payid = await order(account.id, 3000)
    // The offer has no minimum, so the order's amount can never be the reason for refusal. Its
    // term of one day lets the expired case come about by moving the clock.
    const coupon = await grantCoupon(t.db, { accountId: kind === 'other' ? other.id : account.id, offerId: await offer(500, 0, 2, 1), now: now() })
    if (kind === 'used') await t.db.updateTable('user_coupons').set({ status: 'used' }).where('id', '=', coupon.id).execute()
    if (kind === 'sale') await t.db.updateTable('user_coupons').set({ on_sale: 1 }).where('id', '=', coupon.id).execute()
    if (kind === 'expired') t.clock.advance(86_400_000)
    expect(await t.call('addOrderCouponNew', { orderid: payid, usercouponid: coupon.id }, token)).toMatchObject({ code: 100002, message })
  })

  // Applying a coupon does not settle its validity; payment checks it again. The refused payment
  // takes no money, and the order can be paid in full once the coupon is off.
  it('a coupon that expired after it was applied stops the payment, and the entry then drops it', async () => {
    const { account, token } = await member(t, { balance: 5000 })
    const payid = await order(account.id, 3000)
    const coupon = await grantCoupon(t.db, { accountId: account.id, offerId: await offer(500, 0, 2, 1), now: now() })
    await t.call('addOrderCouponNew', { orderid: payid, usercouponid: coupon.id }, token)
    t.clock.advance(86_400_000)
    expect(await t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: PAY }, token)).toMatchObject({ code: 100002, message: '优惠券已过期' })
    // This call changes the order as well as reading it: the amount is back to 3000, and the
    // payment that was refused a moment ago now goes through. Skipping it would leave the expired
    // coupon in the way.
    expect(await t.call('couponexistsNew', { orderid: payid }, token)).toMatchObject({ code: 100002, data: [{ real_money: 3000 }] })
    expect(await t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: PAY }, token)).toMatchObject({ code: 100001 })
    expect(await balances(t, account.id)).toEqual([2000, 0])
  })

  // The two kinds of coupon are kept apart by their reimbursement value, and my coupons are split
  // by state: 1 for unused, 3 for expired.
  it('lists subsidy coupons for a demand order with isreimbursement 1, and my coupons by state', async () => {
    const { account, token } = await member(t)
    const payid = await order(account.id, 3000, '4')
    const subsidy = await grantCoupon(t.db, { accountId: account.id, offerId: await offer(2000, 0, 1), now: now() })
    const payment = await grantCoupon(t.db, { accountId: account.id, offerId: await offer(500, 0, 2, 1), now: now() })
    const v2 = await t.call<Array<Array<{ id: number }>>>('useCouponV2New', { orderid: payid, type: '4', isreimbursement: '1' }, token)
    // Only the subsidy is usable here. The payment coupon is valid and has no minimum, yet lands
    // in the second list because of its kind.
    expect(v2.data.map((l) => l.map((c) => c.id))).toEqual([[subsidy.id], [payment.id]])
    // One day on, the payment coupon with its one-day term has ended, while the subsidy with the
    // default seven days is still good.
    t.clock.advance(86_400_000)
    const unused = await t.call<Array<{ id: number; reimbursement: number }>>('getMyCouponNew', { status: 1 }, token)
    const expired = await t.call<Array<{ id: number }>>('getMyCouponNew', { status: 3 }, token)
    expect(unused.data).toMatchObject([{ id: subsidy.id, reimbursement: 1 }])
    expect(expired.data.map((c) => c.id)).toEqual([payment.id])
  })

  // The coupon put on sale is the one that ends sooner. By end time alone it would come first, so
  // its second place shows that being on sale counts before the end time.
  it('未使用 lists a coupon on sale in the market after the usable ones, marked on_sale', async () => {
    const { account, token } = await member(t)
    const soon = await grantCoupon(t.db, { accountId: account.id, offerId: await offer(500, 0, 2, 1), now: now() })
    const later = await grantCoupon(t.db, { accountId: account.id, offerId: await offer(800, 0, 2, 7), now: now() })
    await setCouponOnSale(t.db, { couponId: soon.id, accountId: account.id, onSale: true, now: now() })
    const unused = await t.call<Array<{ id: number; on_sale: number }>>('getMyCouponNew', { status: 1 }, token)
    expect(unused.data.map((c) => [c.id, c.on_sale])).toEqual([[later.id, 0], [soon.id, 1]])
  })
})

describe('recharge', () => {
  // Sending in a remittance credits nothing by itself; the money arrives when the operator
  // approves it, and only once.
  it('records a pending recharge; the operator approves it once, crediting and pushing "t…"', async () => {
    const { account, token } = await member(t)
    expect(await t.call('addremittanceNew', { base64: 1, base64data: PNG, amount: 10000 }, token)).toMatchObject({ code: 100001 })
    // The operator sees the mobile with its middle digits masked, the amount as 100.00 and the
    // path of the stored proof picture, whose file name is 64 hex digits.
    expect((await operator(['recharges'])).out).toMatch(/1 +139\*{4}\d{4} +100\.00 +pending .* \/uploads\/private\/[0-9a-f]{64}\.png/)
    expect((await operator(['recharge-approve', '1'])).code).toBe(0)
    // The second approval fails because the recharge is no longer pending. The balance below is
    // 10000 and not 20000, so it credited nothing either.
    expect(await operator(['recharge-approve', '1'])).toMatchObject({ code: 1, err: expect.stringContaining('不在待处理状态') })
    expect(await balances(t, account.id)).toEqual([10000, 0])
    const [push] = await pushesTo(t, account.mobile)
    expect(push).toMatchObject({ title: '充值成功', orderid: expect.stringMatching(/^t\d+$/) })
    const details = await t.call<Array<{ type: string; realamount: number }>>('getacdetailsNew', {}, token)
    expect(details.data[0]).toMatchObject({ type: '充值', realamount: 10000 })
  })

  // Two kinds of bad input get two messages: an empty or fractional value is not an amount at all,
  // while 0 and -500 are whole numbers that fail the sign check.
  it.each([
    ['', '请填写充值金额'],
    ['0', '充值金额必须大于0'],
    ['-500', '充值金额必须大于0'],
    ['10.5', '请填写充值金额'],
  ])('refuses the amount "%s"', async (amount, message) => {
    const { token } = await member(t)
    expect(await t.call('addremittanceNew', { base64: 1, base64data: PNG, amount }, token)).toMatchObject({ code: 100002, message })
  })

  // A missing picture has its own code, 100004, and stops the call before anything is recorded.
  // The recharge the operator then rejects as number 1 is the one sent with a picture.
  it('needs the proof picture; a rejected recharge credits nothing and tells the reason', async () => {
    const { account, token } = await member(t)
    expect(await t.call('addremittanceNew', { amount: 500 }, token)).toMatchObject({ code: 100004, message: '请上传图片' })
    await t.call('addremittanceNew', { base64: 1, base64data: PNG, amount: 500 }, token)
    expect((await operator(['recharge-reject', '1', '凭证不清晰'])).code).toBe(0)
    expect(await balances(t, account.id)).toEqual([0, 0])
    expect((await pushesTo(t, account.mobile))[0].msg).toContain('凭证不清晰')
  })

  // Before the operator sets a way the list is empty, not an error. No example picture was given,
  // and the answer carries an empty string for it.
  it('answers the QR way the operator set', async () => {
    expect((await t.call('charge_menuNew', {})).data).toEqual([])
    await operator(['charge-way-set', '支付宝充值', '/uploads/qr.png'])
    expect((await t.call('charge_menuNew', {})).data).toEqual([{ category: '支付宝充值', qrcode_url: '/uploads/qr.png', example_url: '' }])
  })
})

describe('bank cards and withdrawal', () => {
  // The helper supplies the final check digit, so the test numbers pass that check unless a case
  // breaks it on purpose.
  const icbc = withCheckDigit('622202000000000001')

  // Asks for a code, reads it back from the development SMS store and binds the card with it. The
  // mobile sent along is a fixed other number: binding still succeeds, so the code is matched
  // against the account's own mobile and not this field.
  async function bind(token: string, mobile: string, cardnumber = icbc) {
    await t.call('getyzmcodeNew', { mobile })
    return t.call('addbankNew', { cardnumber, yzm: lastDevSms(mobile) ?? '', mobile: '13999999999' }, token)
  }

  // The number is sent with a space after each four digits and comes back without them. The
  // request names neither bank nor owner: the bank follows from the number and the owner from the
  // verified name.
  it('binds one card with the SMS code of the own mobile; bank and owner come from here', async () => {
    const { account, token } = await member(t, { name: '测试王五' })
    expect(await bind(token, account.mobile, icbc.replace(/(\d{4})/g, '$1 '))).toMatchObject({ code: 100001, message: '绑定成功' })
    const cards = await t.call<Array<Record<string, string>>>('getbankNew', {}, token)
    expect(cards.data).toEqual([{ card_number: icbc, bank_name: '中国工商银行', card_owner: '测试王五', logo: expect.stringMatching(/^data:image\/svg\+xml,/) }])
    // This second card is well formed, so the refusal is about already having one.
    expect(await bind(token, account.mobile, withCheckDigit('621700000000000001'))).toMatchObject({ code: 100002, message: '只能绑定一张银行卡' })
  })

  // Each number fails for one reason. The first has its last digit raised by one, with 9 turning
  // into 0, so it always differs from the right one. The other two carry a correct check digit, so
  // the unknown bank and the length of eight digits are what is refused.
  it.each([
    ['a wrong check digit', icbc.slice(0, -1) + ((Number(icbc.slice(-1)) + 1) % 10), '银行卡号格式不正确，请核对'],
    ['an unknown bank', withCheckDigit('999000000000000001'), '暂不支持该银行的银行卡'],
    ['too few digits', withCheckDigit('6222020'), '银行卡号格式不正确，请核对'],
  ])('refuses %s', async (_name, cardnumber, message) => {
    const { account, token } = await member(t, { name: '测试王五' })
    expect(await bind(token, account.mobile, cardnumber)).toMatchObject({ code: 100002, message })
  })

  // In the first half the code is real, but it was sent to a number that is not the account's, so
  // the account counts as never having asked for one. In the second the code is right and the
  // missing real name is what stops the binding.
  it('refuses a code sent to another number, and an account without a real name', async () => {
    const { account, token } = await member(t, { name: '测试王五' })
    await t.call('getyzmcodeNew', { mobile: '13999999999' })
    expect(await t.call('addbankNew', { cardnumber: icbc, yzm: lastDevSms('13999999999')!, mobile: '13999999999' }, token)).toMatchObject({ code: 100002, message: '请先获取验证码' })
    const { account: plain, token: plainToken } = await member(t)
    expect(await bind(plainToken, plain.mobile)).toMatchObject({ code: 100002, message: '请先完成实名认证' })
    void account
  })

  // Follows three requests through time. Waiting ones stay listed however long they take, while
  // decided ones disappear after a week.
  it('shows its owner each recharge and withdrawal with its state while it waits, and a week after it is decided', async () => {
    const { account, token } = await member(t, { name: '测试王五', balance: 10000 })
    const other = await member(t)
    await bind(token, account.mobile)
    // Reduces each row to the four values compared below. The default token is the owner's;
    // passing another shows that the list is per account.
    const states = async (tok = token) => (await t.call<Array<{ kind: string; amount: number; state: string; reason: string }>>('moneyrequestsNew', {}, tok)).data.map((r) => [r.kind, r.amount, r.state, r.reason])
    expect(await t.call('addremittanceNew', { base64: 1, base64data: PNG, amount: 50000 }, token)).toMatchObject({ code: 100001 })
    // One second between the two requests gives newest first a single right answer.
    t.clock.advance(1000)
    expect(await t.call('withdrawNew', { amount: 3000, cardnumber: icbc, paypassword: PAY }, token)).toMatchObject({ code: 100001 })
    expect(await states()).toEqual([['withdrawal', 3000, '审核中', ''], ['recharge', 50000, '审核中', '']])
    expect((await operator(['recharge-reject', '1', '凭证不清晰'])).code).toBe(0)
    t.clock.advance(60_000)
    expect(await t.call('addremittanceNew', { base64: 1, base64data: PNG, amount: 20000 }, token)).toMatchObject({ code: 100001 })
    expect((await operator(['withdrawal-paid', '1'])).code).toBe(0)
    // The list stays in order of sending although the decisions were made in between, and the
    // operator's reason goes with the rejected recharge only.
    expect(await states()).toEqual([['recharge', 20000, '审核中', ''], ['withdrawal', 3000, '已打款', ''], ['recharge', 50000, '未通过', '凭证不清晰']])
    expect(await states(other.token)).toEqual([])
    // Eight days take both decided requests past the week. The 20000 recharge is just as old but
    // undecided, so it alone remains.
    t.clock.advance(8 * 24 * 3600 * 1000)
    expect(await states()).toEqual([['recharge', 20000, '审核中', '']])
  })

  // A withdrawal moves money from available to frozen at once. The operator's decision then either
  // pays it out of the frozen part or gives it back.
  it('freezes a withdrawal to the own card; paid out or refused by the operator, each pushing "t…"', async () => {
    const { account, token } = await member(t, { name: '测试王五', balance: 10000 })
    await bind(token, account.mobile)
    const send = (amount: number | string, cardnumber = icbc) => t.call('withdrawNew', { amount, cardnumber, paypassword: PAY }, token)
    // Another card with a valid number is refused, because money may only go to the card bound to
    // the account.
    expect(await send(3000, withCheckDigit('622202000000000002'))).toMatchObject({ code: 100002, message: '请选择本人绑定的银行卡' })
    expect(await send(0)).toMatchObject({ code: 100002, message: '提现金额必须大于0' })
    expect(await send('10.5')).toMatchObject({ code: 100002, message: '提现金额格式不正确' })
    // One more than the 10000 available, the smallest amount that has to fail.
    expect(await send(10001)).toMatchObject({ code: 100002, message: '可用余额不足' })
    expect(await send(3000)).toMatchObject({ code: 100001 })
    expect(await send(2000)).toMatchObject({ code: 100001 })
    // Two accepted requests, 3000 and 2000, have left the available 10000 and now lie frozen
    // together: 5000 and 5000. The four refused ones froze nothing.
    expect(await balances(t, account.id)).toEqual([5000, 5000])
    expect((await operator(['withdrawal-paid', '1'])).code).toBe(0)
    expect((await operator(['withdrawal-refuse', '2', '银行卡信息有误'])).code).toBe(0)
    // A refused withdrawal is closed. If it could still be paid, money already returned to the
    // account would leave a second time.
    expect((await operator(['withdrawal-paid', '2'])).code).toBe(1)
    // Paying the first took 3000 from the frozen part for good. Refusing the second returned 2000
    // to the available part, giving 7000 and 0, and only the 3000 shows among the payouts.
    expect(await balances(t, account.id)).toEqual([7000, 0])
    expect((await checkLedger(t.db)).platform.payouts).toBe(3000)
    expect((await pushesTo(t, account.mobile)).map((p) => p.title)).toEqual(['提现成功', '提现未通过'])
  })

  // The call exists and answers with a message the user can act on, namely to type in the number
  // by hand.
  it('card recognition says clearly that it is not available', async () => {
    const { token } = await member(t)
    expect(await t.call('bankcardInfoNew', { image: PNG }, token)).toMatchObject({ code: 100002, message: '银行卡识别暂不可用，请手动输入卡号' })
  })
})

/**
 * One message covers an unknown number, a wrong name and an unverified payee, so the answer does
 * not tell the sender which of them applied.
 */
const PAYEE = '收款人姓名与手机号不匹配或收款人尚未实名认证'

describe('transfers', () => {
  // Each row overrides parts of a transfer that would otherwise succeed. The word self stands for
  // the payer's own mobile, which is known only once the member exists. An amount of 5001 is one
  // more than the balance, and in the rows that combine it with a bad payee the balance message
  // has to win.
  it.each([
    [{ name: '' }, '姓名不能为空'],
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: 'self' }, '不能向自己转账'],
    [{ amount: '0' }, '转账金额必须大于0'],
    [{ amount: '-100' }, '转账金额必须大于0'],
    [{ amount: '10.5' }, '转账金额格式不正确'],
    [{ password: '000000' }, '支付密码错误，还可输入4次'],
    [{ mobile: '13700000000' }, PAYEE],
    [{ name: '测试别人' }, PAYEE],
    [{ payee: 'unverified' }, PAYEE],
    [{ amount: '5001' }, '余额不足'],
    // The balance before the payee: a huge amount tells nothing about the name or the number.
    [{ amount: '5001', mobile: '13700000000' }, '余额不足'],
    [{ amount: '5001', name: '测试别人' }, '余额不足'],
    [{ amount: '5001', payee: 'unverified' }, '余额不足'],
  ] as const)('refuses %j with nothing moved', async (c, message) => {
    const { account: payer, token } = await member(t, { balance: 5000 })
    // A member made without a name counts as not verified, which is what the rows with a payee key
    // need.
    const { account: payee } = await member(t, 'payee' in c ? {} : { name: '测试赵六' })
    const p = c as Record<string, string>
    // The fallback applies only to missing values, so an empty name or mobile in a row is sent as
    // it is and reaches the check for empty input.
    const params = { name: p.name ?? '测试赵六', mobile: p.mobile === 'self' ? payer.mobile : (p.mobile ?? payee.mobile), amount: p.amount ?? '1000', password: p.password ?? PAY }
    expect(await t.call('addTransferNew', params, token)).toMatchObject({ code: 100002, message })
    expect(await balances(t, payer.id)).toEqual([5000, 0])
  })

  // Follows one transfer from both ends: the receipt, the two balances, each side's records, the
  // recent payees and the push to the receiver.
  it('moves the money, answers the receipt, and both sides see their records', async () => {
    const { account: payer, token } = await member(t, { balance: 5000, name: '测试钱七' })
    const { account: payee, token: payeeToken } = await member(t, { name: '测试赵六' })
    const receipt = await t.call('addTransferNew', { name: '测试赵六', mobile: payee.mobile, amount: 1000, password: PAY }, token)
    // The plain name and mobile are the payee's, those with the transfer prefix the payer's. The
    // time can be compared exactly because the clock is not advanced in this test.
    expect(receipt).toMatchObject({ code: 100001, data: { amount: 1000, name: '测试赵六', mobile: payee.mobile, transfername: '测试钱七', transfermobile: payer.mobile, add_time: now() } })
    expect(await balances(t, payer.id)).toEqual([4000, 0])
    expect(await balances(t, payee.id)).toEqual([1000, 0])
    // Type 2 lists what the caller paid and type 1 what the caller received, so the payer's type 1
    // list further down is empty. The amounts arrive as signed strings.
    const paid = await t.call<Array<{ realamount: string }>>('transferRecordNew', { type: 2, page: 1 }, token)
    const received = await t.call<Array<{ realamount: string }>>('transferRecordNew', { type: 1, page: 1 }, payeeToken)
    expect(paid.data.map((r) => r.realamount)).toEqual(['-1000'])
    expect(received.data.map((r) => r.realamount)).toEqual(['1000'])
    expect((await t.call<unknown[]>('transferRecordNew', { type: 1, page: 1 }, token)).data).toEqual([])
    expect((await t.call('recentTransferNew', { pagesize: 3 }, token)).data).toEqual([{ avatar: '', name: '测试赵六', mobile: payee.mobile }])
    // The search text occurs in the payer's own name but not in the payee's, so an empty result
    // shows that the search looks at the payee.
    expect((await t.call('recentTransferNew', { content: '钱', page: 1, pagesize: 15 }, token)).data).toEqual([])
    expect((await pushesTo(t, payee.mobile))[0]).toMatchObject({ title: '转账到账', orderid: expect.stringMatching(/^t\d+$/) })
  })

  // The cap slows down guessing which name belongs to a number. It counts refusals under two keys,
  // the account and the address, and transfers that go through use up none of it.
  it('caps refused attempts per account and per address, not transfers that go through', async () => {
    const cap = t.settings.transferAttemptsPerMinute
    const { account: payer, token } = await member(t, { balance: 100_000 })
    const { account: payee } = await member(t, { name: '测试赵六' })
    const send = (name: string, who = token) => t.call('addTransferNew', { name, mobile: payee.mobile, amount: 100, password: PAY }, who)
    // Two more successes than the cap allows: if these were counted, the last of them would
    // already be refused.
    for (let i = 0; i < cap + 2; i++) expect(await send('测试赵六')).toMatchObject({ code: 100001 })
    // These use up the cap exactly. Each still gets the ordinary payee message; the limit shows
    // from the next attempt on.
    for (let i = 0; i < cap; i++) expect(await send(`测试猜${i}`)).toMatchObject({ code: 100002, message: PAYEE })
    // Past the cap even the right name is refused, from this account and from this address.
    expect(await send('测试赵六')).toMatchObject({ code: 100007, message: '转账失败次数过多，请稍后再试' })
    // A fresh account with no failures of its own is stopped too, because its calls come from the
    // same address.
    const other = await member(t, { balance: 1000 })
    expect(await send('测试赵六', other.token)).toMatchObject({ code: 100007 })
    // Only the first cap + 2 transfers of 100 moved money; neither the failures nor the capped
    // attempt took anything.
    expect(await balances(t, payer.id)).toEqual([100_000 - (cap + 2) * 100, 0])
    // The count runs per minute, so after 60 seconds the same transfer is accepted again.
    t.clock.advance(60_000)
    expect(await send('测试赵六')).toMatchObject({ code: 100001 })
  })

  // A repeated request is answered like the first, not refused, so a client that lost the reply
  // can safely ask again. This differs from paying an order twice, where the second call gets a
  // refusal.
  it('the same request_id sent twice at once moves money once and answers both with the receipt', async () => {
    const { account: payer, token } = await member(t, { balance: 5000 })
    const { account: payee } = await member(t, { name: '测试赵六' })
    const params = { name: '测试赵六', mobile: payee.mobile, amount: 700, password: PAY, request_id: '3f1c2a9e-1111-4a4a-9b9b-000000000001' }
    const replies = await Promise.all([t.call('addTransferNew', params, token), t.call('addTransferNew', params, token)])
    expect(replies.map((r) => r.code)).toEqual([100001, 100001])
    // Both replies carry the same receipt, and the balance fell by 700 once: 5000 to 4300.
    expect(replies[1].data).toEqual(replies[0].data)
    expect(await balances(t, payer.id)).toEqual([4300, 0])
    // A new attempt has a new id and moves again.
    expect(await t.call('addTransferNew', { ...params, request_id: '3f1c2a9e-1111-4a4a-9b9b-000000000002' }, token)).toMatchObject({ code: 100001 })
    expect(await balances(t, payer.id)).toEqual([3600, 0])
  })

  // Each reuse below would be valid under an id of its own: the card is bound, the payee is
  // verified and 4300 is left to spend. The id is thus the only reason for refusal.
  it('a request id used again for another operation or other parameters is refused, moving nothing', async () => {
    const { account: payer, token } = await member(t, { balance: 5000, name: '测试钱七' })
    const { account: payee } = await member(t, { name: '测试赵六' })
    const { account: other } = await member(t, { name: '测试孙八' })
    const card = withCheckDigit('622202000000000003')
    // Inserted directly to skip the SMS binding. Without a bound card the withdrawal could be
    // refused for the card and would prove nothing about the id.
    await t.db.insertInto('bank_cards').values({ account_id: payer.id, card_number: card, bank_name: '中国工商银行', card_owner: '测试钱七', logo: '', created_at: 0 }).execute()
    const request_id = '3f1c2a9e-3333-4a4a-9b9b-000000000001'
    const transfer = { name: '测试赵六', mobile: payee.mobile, amount: 700, password: PAY, request_id }
    expect(await t.call('addTransferNew', transfer, token)).toMatchObject({ code: 100001 })
    const reuses: Array<[string, string, Record<string, string | number>]> = [
      ['a withdrawal', 'withdrawNew', { amount: 700, cardnumber: card, paypassword: PAY, request_id }],
      ['another amount', 'addTransferNew', { ...transfer, amount: 900 }],
      ['another payee', 'addTransferNew', { ...transfer, name: '测试孙八', mobile: other.mobile }],
    ]
    for (const [what, operation, params] of reuses) {
      // The label is shown when the expectation fails, which tells the three reuses apart.
      expect(await t.call(operation, params, token), what).toMatchObject({ code: 100002, message: '请求编号已被使用，请重新提交' })
    }
    // Only the first transfer of 700 counts: the payer keeps 4300, the first payee has 700 and the
    // other payee nothing.
    expect([await balances(t, payer.id), await balances(t, payee.id), await balances(t, other.id)]).toEqual([[4300, 0], [700, 0], [0, 0]])
    // The same request again is still answered its first outcome.
    expect(await t.call('addTransferNew', transfer, token)).toMatchObject({ code: 100001, data: { amount: 700 } })
  })

  // Purging forgets an id for good, so the window sets how long a repeat is recognised. One id is
  // placed on each side of its edge.
  it('request ids older than the window are purged; a repeat inside it still answers the first outcome', async () => {
    const { account: payer, token } = await member(t, { balance: 5000 })
    const { account: payee } = await member(t, { name: '测试赵六' })
    const send = (requestId: string) => t.call('addTransferNew', { name: '测试赵六', mobile: payee.mobile, amount: 700, password: PAY, request_id: requestId }, token)
    const old = '3f1c2a9e-2222-4a4a-9b9b-000000000001'
    const recent = '3f1c2a9e-2222-4a4a-9b9b-000000000002'
    await send(old)
    const first = await send(recent)
    // Claimed just outside and just inside the window.
    const ago = (requestId: string, days: number) => t.db.updateTable('money_requests').set({ created_at: now() - days * 86400 }).where('request_id', '=', requestId).execute()
    // Moving the stored time back, and not the clock forward, gives the two ids different ages at
    // the same moment.
    await ago(old, t.settings.requestKeepDays + 1)
    await ago(recent, t.settings.requestKeepDays - 1)
    // The result is the number of ids removed: the one a day past the window and not the one a day
    // inside it.
    expect(await purgeRequests(t.db, now(), t.settings.requestKeepDays)).toBe(1)
    const kept = await t.db.selectFrom('money_requests').select('request_id').execute()
    expect(kept.map((r) => r.request_id)).toEqual([recent])
    // Three sends in all but two transfers: the repeat returned the stored outcome, so 5000 less
    // twice 700 leaves 3600.
    expect(await send(recent)).toEqual(first)
    expect(await balances(t, payer.id)).toEqual([3600, 0])
  })
})

describe('operator commands', () => {
  // Commands take main units: 12.34 becomes 1234, and taking back 2.34 leaves 1000.
  it('user-add, credit and ledger-check', async () => {
    expect((await operator(['user-add', '13600000001', 'secret12', '新用户'])).code).toBe(0)
    expect((await operator(['credit', '13600000001', '12.34', '补偿'])).code).toBe(0)
    // Taking 2000 from 1234 would leave the account below zero, so the command fails with exit
    // code 1 and the balance stays as it was.
    expect(await operator(['credit', '13600000001', '-20', '扣回'])).toMatchObject({ code: 1 })
    expect((await operator(['credit', '13600000001', '-2.34', '扣回'])).code).toBe(0)
    const account = await t.db.selectFrom('accounts').select(['id', 'balance', 'username']).where('mobile', '=', '13600000001').executeTakeFirstOrThrow()
    expect(account).toMatchObject({ balance: 1000, username: '新用户' })
    expect(await operator(['ledger-check'])).toMatchObject({ code: 0, out: expect.stringContaining('ledger ok') })
    // Changes the stored balance without a journal entry, the kind of mismatch the check exists to
    // find. The journal still adds up to 10.00 while the account says 9.99.
    await t.db.updateTable('accounts').set({ balance: 999 }).where('id', '=', account.id).execute()
    const failed = await operator(['ledger-check'])
    expect(failed.code).toBe(1)
    expect(failed.err).toContain(`user ${account.id} available: journal 10.00, balance 9.99`)
    // Put back because the check after each test would otherwise report the same mismatch and fail
    // this one.
    await t.db.updateTable('accounts').set({ balance: 1000 }).where('id', '=', account.id).execute()
  })

  // The order is for 2000 and the coupon needs 1000, so the checkout entry finds a usable coupon.
  it('order-add and coupon-grant make what the checkout pays', async () => {
    const { account, token } = await member(t, { balance: 5000 })
    expect((await operator(['order-add', account.mobile, '20', 'support'])).out).toMatch(/^order 1:/)
    // An unknown purpose is a mistake in the arguments and exits with 2, unlike a refused
    // operation, which exits with 1.
    expect((await operator(['order-add', account.mobile, '20', 'nonsense'])).code).toBe(2)
    const offerId = await offer(300, 1000)
    expect((await operator(['coupon-grant', account.mobile, String(offerId)])).code).toBe(0)
    expect(await t.call('couponexistsNew', { orderid: 1 }, token)).toMatchObject({ code: 100001 })
  })
})

describe('development data', () => {
  // Uses a second server with demo seeding switched on, next to the shared one, which stays
  // without demo data.
  it('the demo world starts with its balances in the journal, coupons, a market and a QR way', async () => {
    const demo = await createTestServer({ settings: { seedDemo: true } })
    try {
      // The check after each test looks at the shared server only, so the demo ledger needs its
      // own. Balances seeded without journal entries would show up here.
      expect((await checkLedger(demo.db)).problems).toEqual([])
      const first = await demo.db.selectFrom('accounts').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
      expect(await demo.db.selectFrom('user_coupons').select('title').where('account_id', '=', first.id).execute()).toHaveLength(3)
      // The market's demo offers are the demo lawyer's coupons, priced below their face value.
      const market = await demo.call<Array<{ mark_price: number; used_amount: number }>>('tradelistNew', { page: 1, search: '' })
      expect(market.data).toHaveLength(2)
      for (const v of market.data) expect(Number(v.mark_price)).toBeLessThan(Number(v.used_amount))
      expect((await demo.call<unknown[]>('charge_menuNew', {})).data).toHaveLength(1)
    } finally {
      // Closed in any case, so a failed expectation above does not leave the extra server running.
      await demo.close()
    }
  })
})
