/*
 * Drives the voucher market through its named operations and checks the replies, the stored coupon
 * and the balances. A fresh server is built for each test, and its ledger is checked afterwards,
 * so a sale that loses or creates money fails even where the test looks at something else. The
 * helpers create a coupon, publish it and read the lists; they share the server variable and its
 * movable clock. Expiry cases advance that clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, runOperator, type TestServer } from '../../testing'
import { checkLedger, createPaymentOrder, grantCoupon, Purposes } from '../money/api'
import { balances, member, PAY } from '../money/fixtures.test-util'
import { commissionOf } from './operations'

let t: TestServer
/**
 * The test clock counts milliseconds while stored times are whole seconds.
 */
const now = () => Math.floor(t.clock.now() / 1000)
/**
 * Milliseconds, for `clock.advance`; do not add it to `now()`, which is in seconds.
 */
const DAY = 86_400_000

beforeEach(async () => {
  t = await createTestServer()
})
afterEach(async () => {
  // This runs before the close because it still needs the database.
  expect((await checkLedger(t.db)).problems).toEqual([])
  await t.close()
})

/** A coupon of a fresh offer held by `accountId`. */
async function coupon(accountId: number, o: { face?: number; threshold?: number; kind?: number; days?: number; categories?: string[]; title?: string } = {}) {
  // A new offer per call lets a test choose face value, validity and categories freely. Categories
  // are stored as JSON text, the form the tag search matches against.
  const offer = await t.db
    .insertInto('coupon_offers')
    .values({ title: o.title ?? '测试券', used_amount: o.face ?? 1000, with_amount: o.threshold ?? 0, valid_days: o.days ?? 7, reimbursement: o.kind ?? 2, categories: JSON.stringify(o.categories ?? []), active: 1, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return grantCoupon(t.db, { accountId, offerId: offer.id, now: now() })
}

type Voucher = { id: number; title: string; used_amount: number; mark_price: number; end_time: string; create_time: string; expired: number }

/**
 * An empty token browses as a visitor. The success code is asserted here, so callers can go
 * straight to the rows.
 */
async function market(token = '', params: Record<string, string | number> = {}) {
  const reply = await t.call<Voucher[]>('tradelistNew', { page: 1, ...params }, token)
  expect(reply.code).toBe(100001)
  return reply.data
}

/**
 * One flag is sent as 1 and the others as 0. The handler looks at purchase first, then sold, then
 * trading, and refuses a call with none set.
 */
async function mine(token: string, tab: 'trading' | 'sold' | 'purchase') {
  const reply = await t.call<Voucher[]>('trademyNew', { page: 1, trading: tab === 'trading' ? 1 : 0, sold: tab === 'sold' ? 1 : 0, purchase: tab === 'purchase' ? 1 : 0 }, token)
  expect(reply.code).toBe(100001)
  return reply.data
}

/**
 * Returns the raw reply without asserting success, because the refusal cases need its code and
 * message.
 */
async function sell(token: string, couponId: number, price: number | string) {
  return t.call('publishtradeNew', { coupon_id: couponId, price }, token)
}

/**
 * Reads the coupon row directly, so ownership and the sale flag are checked apart from what the
 * lists report.
 */
async function holder(couponId: number) {
  return t.db.selectFrom('user_coupons').select(['account_id', 'on_sale', 'status']).where('id', '=', couponId).executeTakeFirstOrThrow()
}

describe('publishing', () => {
  // A price of 1000 on a face value of 1000 is the highest one accepted.
  it('puts an unused coupon of the caller on sale at a price up to its face value', async () => {
    const seller = await member(t)
    const c = await coupon(seller.account.id, { face: 1000 })
    expect(await sell(seller.token, c.id, 1000)).toMatchObject({ code: 100001, message: '发布成功' })
    expect(await holder(c.id)).toMatchObject({ on_sale: 1, status: 'unused' })
    expect((await mine(seller.token, 'trading')).map((v) => [v.id, v.mark_price, v.expired])).toEqual([[c.id, 1000, 0]])
  })

  // The second column selects the setup. The price cases use an otherwise valid coupon, since the
  // handler checks the coupon's state before it parses the price; 1001 is one fen over the face
  // value.
  it.each([
    ['another user’s coupon', 'foreign', '880', '优惠券不存在'],
    ['an unknown coupon', 'unknown', '880', '优惠券不存在'],
    ['a used coupon', 'used', '880', '优惠券已使用'],
    ['an expired coupon', 'expired', '880', '优惠券已过期'],
    ['a coupon already on sale', 'onSale', '880', '该优惠券已在出售中'],
    ['a price of 0 (an empty input)', 'fresh', '0', '发布价格必须大于0'],
    ['a negative price', 'fresh', '-100', '发布价格必须大于0'],
    ['a fraction of a fen', 'fresh', '88.5', '发布价格格式不正确'],
    ['a price above the face value', 'fresh', '1001', '发布价格不能高于优惠券面额'],
  ])('refuses %s with nothing written', async (_name, kind, price, message) => {
    const seller = await member(t)
    const other = await member(t)
    // One valid day is enough for a single `DAY` of clock time to expire the coupon.
    const c = await coupon(kind === 'foreign' ? other.account.id : seller.account.id, { face: 1000, days: 1 })
    if (kind === 'used') await t.db.updateTable('user_coupons').set({ status: 'used' }).where('id', '=', c.id).execute()
    if (kind === 'onSale') expect((await sell(seller.token, c.id, 500)).code).toBe(100001)
    if (kind === 'expired') t.clock.advance(DAY)
    // Taken after the setup, so the trade already made in the `onSale` case counts as part of the
    // starting state.
    const before = await t.db.selectFrom('voucher_trades').select('id').execute()
    expect(await sell(seller.token, kind === 'unknown' ? 999 : c.id, price)).toMatchObject({ code: 100002, message })
    expect(await t.db.selectFrom('voucher_trades').select('id').execute()).toEqual(before)
    expect((await holder(c.id)).on_sale).toBe(kind === 'onSale' ? 1 : 0)
  })

  // Taking off closes the trade as removed. The unique index covers on_sale rows alone, so the
  // closed row does not block the second offer at the end.
  it('taking off: only the seller, only while on sale; the coupon is usable again', async () => {
    const seller = await member(t)
    const other = await member(t)
    const c = await coupon(seller.account.id)
    expect(await t.call('removetradeNew', { coupon_id: c.id }, seller.token)).toMatchObject({ code: 100002, message: '该优惠券未在出售中' })
    await sell(seller.token, c.id, 800)
    // The update also matches on the seller, so a stranger's attempt changes no row and gets the
    // same message as a coupon that is not offered.
    expect(await t.call('removetradeNew', { coupon_id: c.id }, other.token)).toMatchObject({ code: 100002, message: '该优惠券未在出售中' })
    expect(await t.call('removetradeNew', { coupon_id: c.id }, seller.token)).toMatchObject({ code: 100001, message: '下架成功' })
    expect(await holder(c.id)).toMatchObject({ on_sale: 0, account_id: seller.account.id })
    expect(await mine(seller.token, 'trading')).toEqual([])
    expect(await market(other.token)).toEqual([])
    // Offered again after the take-off.
    expect((await sell(seller.token, c.id, 700)).code).toBe(100001)
  })
})

describe('the market list', () => {
  // Price order differs from face order on purpose: ascending, the prices give c2, c1, c3 and the
  // faces c1, c3, c2. Swapping the two sort parameters would therefore be noticed.
  it('lists other users’ unexpired offers, sorted by what each wire name names, filtered by tag', async () => {
    const a = await member(t)
    const b = await member(t)
    const tags = await t.db.selectFrom('tags').select(['id', 'title']).where('type', '=', 5).orderBy('sort').execute()
    const [consult, letter] = tags
    // face, price, days, categories
    const made = [
      { face: 1000, price: 300, days: 3, categories: [consult!.title] },
      { face: 3000, price: 200, days: 9, categories: [String(letter!.id)] },
      { face: 2000, price: 900, days: 5, categories: [] as string[] },
    ]
    // Kept in publishing order, so the default order, newest first, is this list reversed.
    const ids: number[] = []
    for (const m of made) {
      const c = await coupon(a.account.id, { face: m.face, days: m.days, categories: m.categories })
      await sell(a.token, c.id, m.price)
      ids.push(c.id)
    }
    const [c1, c2, c3] = ids
    expect(await market(a.token)).toEqual([]) // one's own offers are not offered to oneself
    expect((await market(b.token)).map((v) => v.id)).toEqual([c3, c2, c1]) // newest offer first
    expect((await market('')).length).toBe(3) // visitors browse too
    const order = async (params: Record<string, string | number>) => (await market(b.token, params)).map((v) => v.id)
    expect(await order({ end_time: '0' })).toEqual([c1, c3, c2])
    expect(await order({ end_time: '1' })).toEqual([c2, c3, c1])
    // "面额" (mark_price) orders by face, "售价" (used_amount) by price.
    expect(await order({ mark_price: '0' })).toEqual([c1, c3, c2])
    expect(await order({ mark_price: '1' })).toEqual([c2, c3, c1])
    expect(await order({ used_amount: '0' })).toEqual([c2, c1, c3])
    expect(await order({ used_amount: '1' })).toEqual([c3, c1, c2])
    // A tag matches coupons naming it (by title or id) and coupons that serve every order.
    expect(await order({ search: consult!.id, used_amount: '1' })).toEqual([c3, c1])
    // c2 names its tag by id and c1 by title, so the two searches cover both forms. c3 has no
    // categories and turns up in both.
    expect(await order({ search: letter!.id })).toEqual([c3, c2])
    // An unknown tag ends the search before the category filter, so even c3 is left out.
    expect(await order({ search: 99999 })).toEqual([])
    expect(await order({ page: 2 })).toEqual([])

    // Expiry is by the China-time day: c1 (3 days from 15 Jan 10:00) is offered until 17 Jan 23:59:59 China time.
    t.clock.advance(2 * DAY + 14 * 3600_000 - 1000)
    // Two days and 14 hours after 15 Jan 10:00 is midnight on 18 Jan; one second less is c1's last
    // valid moment, and the comparison includes it.
    expect(await order({})).toEqual([c3, c2, c1])
    t.clock.advance(2000)
    expect(await order({})).toEqual([c3, c2])
    // Expiry does not touch the trade row, so c1 leaves the market but stays in the seller's
    // trading tab, marked expired. Taking it off is refused because the date is checked first.
    const trading = await mine(a.token, 'trading')
    expect(trading.find((v) => v.id === c1)).toMatchObject({ expired: 1 })
    expect(await t.call('removetradeNew', { coupon_id: c1 }, a.token)).toMatchObject({ code: 100002, message: '优惠券已过期' })
  })
})

describe('buying', () => {
  // The seller starts with nothing, so the balance after a sale is exactly the proceeds.
  async function offerOnSale(price = 800, o: { face?: number; days?: number } = {}) {
    const seller = await member(t, { balance: 0 })
    const c = await coupon(seller.account.id, { face: o.face ?? 1000, days: o.days ?? 7, title: '律师函券' })
    expect((await sell(seller.token, c.id, price)).code).toBe(100001)
    return { seller, c }
  }
  const buy = (token: string, couponId: number, pwd = PAY, requestId?: string) => t.call('tradepayNew', { coupon_id: couponId, pwd, request_id: requestId }, token)

  it('the buyer pays the price, the seller gets it less the commission, the coupon changes hands and works at checkout', async () => {
    const { seller, c } = await offerOnSale(800)
    const buyer = await member(t, { balance: 5000 })
    expect(await buy(buyer.token, c.id)).toMatchObject({ code: 100001, message: '购买成功' })
    const fee = commissionOf(800, t.settings.voucherCommissionPercent)
    // Pins the result as a number: 800 at 5 percent is 40.
    expect(fee).toBe(40)
    // The three legs cancel out: the buyer pays 800, of which 760 goes to the seller and 40 to the
    // platform.
    expect(await balances(t, buyer.account.id)).toEqual([4200, 0])
    expect(await balances(t, seller.account.id)).toEqual([760, 0])
    expect((await checkLedger(t.db)).platform.commission).toBe(40)
    expect(await holder(c.id)).toMatchObject({ account_id: buyer.account.id, on_sale: 0, status: 'unused' })

    expect(await market(buyer.token)).toEqual([])
    expect(await mine(seller.token, 'trading')).toEqual([])
    expect((await mine(seller.token, 'sold')).map((v) => [v.id, v.mark_price])).toEqual([[c.id, 800]])
    // For a bought coupon `create_time` is the time of the sale, not of the offer.
    expect((await mine(buyer.token, 'purchase')).map((v) => [v.id, v.mark_price, v.create_time])).toEqual([[c.id, 800, '2026-01-15 10:00']])
    expect(await mine(buyer.token, 'sold')).toEqual([])

    // Both sides share one ledger entry, but each leg has its own title and amount.
    const details = async (token: string) => (await t.call<Array<{ type: string; realamount: number }>>('getacdetailsNew', { atpage: 1, rows: '15' }, token)).data[0]
    expect(await details(buyer.token)).toMatchObject({ type: '购买闲置券', realamount: -800 })
    expect(await details(seller.token)).toMatchObject({ type: '出售闲置券', realamount: 760 })

    // The coupon's 1000 brings the order of 3000 down to 2000, and paying that takes the buyer
    // from 4200 to 2200.
    const payid = (await createPaymentOrder(t.db, { accountId: buyer.account.id, purpose: Purposes.support, amount: 3000, now: now() })).id
    expect(await t.call('addOrderCouponNew', { orderid: payid, usercouponid: c.id }, buyer.token)).toMatchObject({ code: 100001, data: [{ real_money: 2000 }] })
    expect(await t.call('payorderNew', { orderid: payid, channel: 'kw', paypassword: PAY }, buyer.token)).toMatchObject({ code: 100001 })
    expect(await balances(t, buyer.account.id)).toEqual([2200, 0])
  })

  // The cases follow the handler's order: one's own offer is refused before the password is
  // checked, the state of the offer after it, and the balance last.
  it.each([
    ['one’s own coupon', 'own', '不能购买自己出售的优惠券'],
    ['an expired coupon', 'expired', '优惠券已过期'],
    ['a coupon taken off', 'removed', '该优惠券已售出或已下架'],
    ['a coupon already sold', 'sold', '该优惠券已售出或已下架'],
    ['with a wrong payment password', 'password', '支付密码错误，还可输入4次'],
    ['with too little balance', 'poor', '余额不足'],
  ])('refuses %s and moves nothing', async (_name, kind, message) => {
    const { seller, c } = await offerOnSale(800, { days: 1 })
    // 799 is one fen short of the price.
    const buyer = await member(t, { balance: kind === 'poor' ? 799 : 5000 })
    if (kind === 'removed') await t.call('removetradeNew', { coupon_id: c.id }, seller.token)
    // This earlier buyer holds exactly the price, so a balance equal to it must be enough.
    if (kind === 'sold') expect((await buy((await member(t, { balance: 800 })).token, c.id)).code).toBe(100001)
    if (kind === 'expired') t.clock.advance(DAY)
    // Read after the setup, so in the `sold` case the seller's proceeds from the first sale are
    // already included.
    const before = [await balances(t, buyer.account.id), await balances(t, seller.account.id)]
    const reply = await buy(kind === 'own' ? seller.token : buyer.token, c.id, kind === 'password' ? '000000' : PAY)
    expect(reply).toMatchObject({ code: 100002, message })
    expect([await balances(t, buyer.account.id), await balances(t, seller.account.id)]).toEqual(before)
    if (kind !== 'sold') expect((await holder(c.id)).account_id).toBe(seller.account.id)
    // With too little balance the refusal comes after the trade was marked sold and the coupon
    // handed over. Finding it still on sale with the seller shows that those writes were undone
    // along with the payment.
    if (kind === 'password' || kind === 'poor') expect((await holder(c.id)).on_sale).toBe(1)
  })

  // Both buyers could afford the coupon, so the offer itself has to decide. The change to sold
  // applies to a row that is still on_sale, and the buyer who finds none is refused before money
  // moves.
  it('of two buyers racing for one coupon exactly one buys it; the other pays nothing', async () => {
    const { seller, c } = await offerOnSale(800)
    const one = await member(t, { balance: 1000 })
    const two = await member(t, { balance: 1000 })
    const replies = await Promise.all([buy(one.token, c.id), buy(two.token, c.id)])
    expect(replies.map((r) => r.code).sort()).toEqual([100001, 100002])
    const loser = replies.findIndex((r) => r.code === 100002)
    expect(replies[loser]!.message).toBe('该优惠券已售出或已下架')
    // With two buyers, `1 - loser` is the other index.
    const winner = [one, two][1 - loser]!
    const total = (await balances(t, one.account.id))[0] + (await balances(t, two.account.id))[0] + (await balances(t, seller.account.id))[0]
    const commission = (await checkLedger(t.db)).platform.commission ?? 0
    // Money is conserved: the winner keeps 200, the loser 1000, the seller gets 760 and the
    // platform 40, which is the 2000 they began with.
    expect(total + commission).toBe(2000)
    expect(await balances(t, [one, two][loser]!.account.id)).toEqual([1000, 0])
    expect((await holder(c.id)).account_id).toBe(winner.account.id)
    // Runs the same ledger check through the operator command, expecting exit code 0.
    const { code, out } = await runOperator(t, ['ledger-check'])
    expect([code, out]).toEqual([0, expect.stringContaining('ledger ok')])
  })

  // The repeat must not run the purchase again: the offer is sold by then, so a second run would
  // be refused as gone. It succeeds without a charge, leaving 4200 rather than 3400.
  it('a repeated request id answers the first purchase and charges once', async () => {
    const { c } = await offerOnSale(800)
    const buyer = await member(t, { balance: 5000 })
    const rid = 'voucher-attempt-0001'
    expect((await buy(buyer.token, c.id, PAY, rid)).code).toBe(100001)
    expect(await buy(buyer.token, c.id, PAY, rid)).toMatchObject({ code: 100001, message: '购买成功' })
    expect(await balances(t, buyer.account.id)).toEqual([4200, 0])
  })
})

describe('checkout and the market', () => {
  // An offered coupon still belongs to its seller and is still unused, so the sale flag is what
  // keeps it out of checkout.
  it('a coupon on sale is refused at checkout and not offered in its popup until taken off', async () => {
    const { account, token } = await member(t, { balance: 5000 })
    const c = await coupon(account.id, { face: 500 })
    await sell(token, c.id, 300)
    const payid = (await createPaymentOrder(t.db, { accountId: account.id, purpose: Purposes.support, amount: 3000, now: now() })).id
    expect(await t.call('addOrderCouponNew', { orderid: payid, usercouponid: c.id }, token)).toMatchObject({ code: 100002, message: '优惠券正在出售中，不能使用' })
    expect(await t.call('couponexistsNew', { orderid: payid }, token)).toMatchObject({ code: 100002, message: '暂无可用优惠券' })
    await t.call('removetradeNew', { coupon_id: c.id }, token)
    // Taking it off cleared the flag, so the same order now finds a usable coupon.
    expect(await t.call('couponexistsNew', { orderid: payid }, token)).toMatchObject({ code: 100001 })
  })
})
