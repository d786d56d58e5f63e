/*
 * Runs the account details and coupon screens against a scripted backend and a clock the tests
 * move by hand. Both groups start from startOn, which opens the screen above the personal centre
 * with its first request still unanswered. A test then answers that request, flushes, and reads
 * the screen's fields, the toasts and the recorded parameters. A reply given with respond goes to
 * a request already sent, while one given with reply is in place before the call that needs it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MyCouponScreen from './my-coupon'
import MyDetailsScreen from './my-details'

/**
 * Amounts are in fen, so -1050 shows as -10.50. The record has no id, so it would give paging no
 * place to continue from if it came last.
 */
const ENTRY = { type: '提现', realamount: -1050, updated_time: 1766541600, balance: 0 }

function startOn(route: 'pages/my/my-details' | 'pages/my/my-coupon') {
  const app = createTestApp({ screens: { 'pages/my/my-details': MyDetailsScreen, 'pages/my/my-coupon': MyCouponScreen } })
  app.start('pages/my/my')
  app.open(route)
  return app
}

describe('account details', () => {
  it('shows signed amounts and balances with two decimals, continues after the last entry shown with rows "15"', async () => {
    const app = startOn('pages/my/my-details')
    const details = app.screen<MyDetailsScreen>()
    // The last record's id, 41, becomes the place the next page continues after.
    app.backend.respond('getacdetailsNew', { code: 100001, data: [ENTRY, { id: 41, type: '充值', realamount: 100000, balance: 100000 }] })
    await app.flush()
    expect(details.list.map((e) => [e.type, e.amount, e.balance])).toEqual([['提现', '-10.50', '0.00'], ['充值', '1000.00', '1000.00']])
    // Only the pattern is matched, so the test pins no particular hour.
    expect(details.list[0]!.time).toMatch(/^\d{4}-\d\d-\d\d \d\d时\d\d分$/)
    // This one prepared reply answers both calls below.
    app.backend.reply('getacdetailsNew', { code: 100001, data: [] })
    await details.reachlist()
    await details.reachlist()
    expect(app.backend.sent('getacdetailsNew').map((r) => r.params)).toEqual([
      { atpage: '1', rows: '15' },
      { atpage: '2', rows: '15', last_id: '41' },
      // An empty page leaves the place where it was.
      { atpage: '3', rows: '15', last_id: '41' },
    ])
    // An empty page adds no entry and, unlike in the coupon list, shows no toast.
    expect([details.list.length, app.ui.toasts]).toEqual([2, []])
  })

  it('a refused first load shows its message and the personal centre follows 1200 ms later', async () => {
    const app = startOn('pages/my/my-details')
    app.backend.respond('getacdetailsNew', { code: 100003, message: '请先登录' })
    await app.flush()
    expect(app.ui.toastTexts()).toEqual(['请先登录'])
    // The way back hangs on a 1200 ms timer, so nothing moves until the clock does.
    await app.clock.advance(1200)
    expect(app.routes()).toEqual(['pages/my/my'])
  })
})

describe('my coupons', () => {
  // The coupon amounts drop trailing zeros: 2000 fen shows as 20 and 1050 as 10.5, where the
  // account details would show 10.50.
  const PAY = { title: '满100减20', used_amount: 2000, with_amount: 10000, end_time: '2026-12-31 23:59:59', reimbursement: 2 }
  const SUBSIDY = { title: '补贴券', used_amount: 1050, with_amount: 0, end_time: '2026-06-30 00:00:00', reimbursement: 1 }

  it('lists by status; kind 2 offers nothing, a subsidy coupon explains itself, one on sale is marked and leads to the sales', async () => {
    const app = startOn('pages/my/my-coupon')
    const coupons = app.screen<MyCouponScreen>()
    // The first two records carry no on_sale at all, which must read as not on sale.
    app.backend.respond('getMyCouponNew', { code: 100001, data: [PAY, SUBSIDY, { ...PAY, on_sale: 1 }] })
    await app.flush()
    // Tab 0 is sent as status 1, and parameters are recorded as text.
    expect(app.backend.sent('getMyCouponNew')[0]!.params).toEqual({ status: '1' })
    expect(coupons.list).toEqual([
      { title: '满100减20', value: '20', limit: '100', until: '2026-12-31', forPayment: true, onSale: false },
      { title: '补贴券', value: '10.5', limit: '0', until: '2026-06-30', forPayment: false, onSale: false },
      { title: '满100减20', value: '20', limit: '100', until: '2026-12-31', forPayment: true, onSale: true },
    ])
    coupons.explain()
    expect(coupons.tip).toBe(true)
    coupons.closeTip()
    expect(coupons.tip).toBe(false)
    coupons.openSales()
    expect(app.topRoute()).toBe('pages/voucher/voucheradminister')
  })

  it('an empty tab shows 暂无信息 until the next tab\'s list arrives; a late reply of a left tab is dropped', async () => {
    const app = startOn('pages/my/my-coupon')
    const coupons = app.screen<MyCouponScreen>()
    // The first tab's request is still open here, so two are now waiting: status 1, then status 3.
    coupons.setTab(2)
    // Answers go out in the order of sending. PAY reaches the tab already left and must not show
    // up in the list.
    app.backend.respond('getMyCouponNew', { code: 100001, data: [PAY] })
    app.backend.respond('getMyCouponNew', { code: 100001, data: [] })
    await app.flush()
    expect([coupons.list, coupons.norecord]).toEqual([[], 1])
    coupons.setTab(1)
    // Changing tab empties the list but leaves norecord at 1 until the reply comes.
    expect([app.backend.sent('getMyCouponNew')[2]!.params, coupons.norecord]).toEqual([{ status: '2' }, 1])
    app.backend.respond('getMyCouponNew', { code: 100001, data: [SUBSIDY] })
    await app.flush()
    expect([coupons.list.length, coupons.norecord]).toEqual([1, 0])
  })

  it('the end of the list asks for the next page; nothing more shows 暂无更多信息', async () => {
    const app = startOn('pages/my/my-coupon')
    const coupons = app.screen<MyCouponScreen>()
    app.backend.respond('getMyCouponNew', { code: 100001, data: [PAY] })
    await app.flush()
    app.backend.reply('getMyCouponNew', { code: 100001, data: [] })
    await coupons.reachlist()
    // Page 2 is asked for by number; the first request named no page.
    expect(app.backend.sent('getMyCouponNew')[1]!.params).toEqual({ status: '1', page: '2' })
    expect(app.ui.toastTexts()).toEqual(['暂无更多信息'])
  })
})
