/*
 * Checks the bounty and the demand checkout, from loading coupons and summary to submitting.
 * `startBounty` scripts both replies before the screen opens, while `startDemand` leaves the
 * requests waiting so that a test can answer them in its own order. Amounts are in fen: `amount`
 * is the full price and `money` what is left after the confirmed coupon. An accepted submit opens
 * the pay screen with `money`; a refused one shows its message and stays.
 */
import { describe, expect, it } from 'vitest'
import type { ScriptedReply } from '@/platform/memory/backend'
import { createTestApp } from '@/testing/app'
import TaskpaymoneyScreen from '../task/taskpaymoney'
import PaymoneyScreen from './paymoney'

/**
 * The first inner list holds the usable coupons (`list1`), the second the unusable ones (`list2`).
 * `used_amount` is what a coupon takes off, so id 7 turns 12050 into 10050.
 */
const COUPONS = {
  code: 100001,
  data: [
    [
      { id: 7, title: '满100减20', used_amount: 2000, with_amount: 10000, end_time: '2026-12-31 23:59:59' },
      { id: 8, title: '满50减5', used_amount: 500, with_amount: 5000, end_time: '2027-01-31 00:00:00' },
    ],
    [{ id: 9, title: '补贴券', used_amount: 100, with_amount: 0, end_time: '2026-06-30 12:00:00' }],
  ],
}
const BOUNTY = { code: 100001, data: [{ id: 42, debt_name: '李四', reward_money: 50000, debt_money: 1000050, debt_province: '浙江省', debt_city: '杭州市', debt_area: '西湖区', add_time: 0 }] }

function startBounty(coupons: ScriptedReply<'useCouponNew'> = COUPONS) {
  const app = createTestApp({ screens: { 'pages/reward/paymoney': PaymoneyScreen } })
  // Both replies are scripted before the screen opens, because `onLoad` sends the two requests at
  // once.
  app.backend.reply('useCouponNew', coupons).reply('roomorderinfoNew', BOUNTY)
  app.start('pages/my/my')
  app.open('pages/reward/paymoney', { payid: 'P1', amount: 12050, orderid: 42 })
  return { app, checkout: app.screen<PaymoneyScreen>() }
}

describe('bounty checkout', () => {
  it('loads coupons and summary; the number is 10000 followed by the id', async () => {
    const { app, checkout } = startBounty()
    await app.flush()
    expect(app.backend.sent('useCouponNew')[0]!.params).toEqual({ orderid: 'P1' })
    expect(app.backend.sent('roomorderinfoNew')[0]!.params).toEqual({ orderid: '42' })
    // The id is appended as text, not added: 10000 and 42 give 1000042.
    expect([checkout.heading, checkout.place, checkout.list1.length, checkout.list2.length]).toEqual(['【编号：1000042】-债务方：李四', '浙江省 杭州市 西湖区', 2, 1])
    // `yuan` drops the trailing zero: 12050 fen reads 120.5, and 1000050 fen reads 10000.5.
    expect([checkout.yuan(checkout.amount), checkout.yuan(checkout.list.debt_money)]).toEqual(['120.5', '10000.5'])
  })

  it('a second confirmed coupon replaces the first discount; only the confirmed one is sent', async () => {
    const { app, checkout } = startBounty()
    await app.flush()
    checkout.openCoupons()
    // Confirming without choosing takes the first usable coupon, id 7: 12050 - 2000 = 10050.
    // `discount` is true until a coupon is applied and false afterwards.
    checkout.confirmCoupon()
    expect([checkout.money, checkout.discount, checkout.appliedText, checkout.show]).toEqual(['10050', false, '已优惠20元', false])
    checkout.openCoupons()
    checkout.choose('8')
    checkout.confirmCoupon()
    // Each confirm starts again from `amount`: 12050 - 500 = 11550. Starting from the already
    // reduced 10050 would give 9550.
    expect([checkout.money, checkout.appliedText]).toEqual(['11550', '已优惠5元'])
    // A radio picked and never confirmed changes nothing that is sent.
    checkout.choose('7')
    checkout.closeCoupons()
    app.backend.reply('addOrderCouponNew', { code: 100001 })
    await checkout.submit()
    expect(app.backend.sent('addOrderCouponNew')[0]!.params).toEqual({ usercouponid: '8', orderid: 'P1' })
    expect(app.topRoute()).toBe('pages/reward/pay')
    // The pay screen receives the reduced sum, not the 12050 this checkout was opened with.
    expect(app.topEntry().query).toEqual({ payid: 'P1', amount: '11550' })
  })

  it('a coupon worth more than the order leaves 0 to pay, never a negative amount', async () => {
    const { app, checkout } = startBounty()
    await app.flush()
    // The first coupon takes 2000 off 1500, which would be -500; the result stops at 0.
    checkout.amount = '1500'
    checkout.confirmCoupon()
    expect(checkout.money).toBe('0')
  })

  it('never confirmed: "" and the full amount; the unusable tab cannot be chosen from', async () => {
    const { app, checkout } = startBounty()
    await app.flush()
    checkout.setTab(2)
    // Coupon 9 is in the second list, so choosing it leaves `current` at 0.
    checkout.choose('9')
    expect(checkout.current).toBe(0)
    app.backend.reply('addOrderCouponNew', { code: 100001 })
    await checkout.submit()
    // `current` being 0 does not count as a choice; the coupon id stays empty until
    // `confirmCoupon` has run.
    expect(app.backend.sent('addOrderCouponNew')[0]!.params.usercouponid).toBe('')
    expect(app.topEntry().query.amount).toBe('12050')
  })

  it('refused coupon load: 0 usable, 确定 changes nothing, a refused submit shows its message and stays', async () => {
    const { app, checkout } = startBounty({ code: 100002, message: '优惠券查询失败' })
    await app.flush()
    expect(app.ui.toastTexts()).toEqual(['优惠券查询失败'])
    checkout.confirmCoupon()
    // With no usable coupon there is nothing to apply, so `discount` stays true and the full
    // amount remains due.
    expect([checkout.list1.length, checkout.discount, checkout.money]).toEqual([0, true, '12050'])
    app.backend.reply('addOrderCouponNew', { code: 100002, message: '订单已支付' })
    await checkout.submit()
    expect([app.ui.lastToast(), app.topRoute()]).toEqual(['订单已支付', 'pages/reward/paymoney'])
  })
})

describe('demand checkout', () => {
  function startDemand() {
    const app = createTestApp({ screens: { 'pages/task/taskpaymoney': TaskpaymoneyScreen } })
    app.start('pages/my/my')
    // No amount is passed here; it has to come from the demand's record.
    app.open('pages/task/taskpaymoney', { payid: 'D5', id: 3, typeid: 11 })
    return { app, checkout: app.screen<TaskpaymoneyScreen>() }
  }

  it('the amount comes from the record whatever order the replies come in; the discount follows it', async () => {
    const { app, checkout } = startDemand()
    // The payment order goes out as `orderid` and the `typeid` of the query as `type`.
    expect(app.backend.sent('useCouponV2New')[0]!.params).toEqual({ type: '11', orderid: 'D5' })
    app.backend.respond('useCouponV2New', COUPONS)
    await app.flush()
    // The coupon is confirmed before the amount is known. When the record brings 30000, `money`
    // must be worked out again: 30000 - 2000 = 28000.
    checkout.confirmCoupon()
    app.backend.respond('MydetailNew', { code: 100001, data: { id: 3, type: '合同审查', province: '广东省', city: '深圳市', area: '南山区', amount: 30000 } })
    await app.flush()
    expect([checkout.amount, checkout.money, checkout.place]).toEqual(['30000', '28000', '广东省 深圳市 南山区'])
    app.backend.reply('addOrderCouponNew', { code: 100002, message: '优惠券不可用' })
    await checkout.submit()
    expect(app.ui.lastToast()).toBe('优惠券不可用')
  })

  it('查看详情 stores detail mode 2 before the demand detail opens', async () => {
    const { app, checkout } = startDemand()
    app.backend.respond('MydetailNew', { code: 100001, data: { id: 3, amount: 100 } })
    await app.flush()
    checkout.openDetail()
    // The mode travels through storage as text, while the demand's id goes in the query.
    expect(app.storage.get('taskdetailstype')).toBe('2')
    expect([app.topRoute(), app.topEntry().query.id]).toEqual(['pages/task/taskdetails', '3'])
  })
})
