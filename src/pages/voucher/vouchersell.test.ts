/*
 * Exercises the coupon selling screen from the first list load to publishing, against queued
 * backend replies. Opening the screen already requests the list, so that reply is queued before
 * the screen opens. Publishing tests then go through the confirmation to the price popup, set the
 * price and queue the publish reply; a successful publish also needs a second list reply for the
 * reload.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import VoucherSellScreen from './vouchersell'

const OK = 100001
/**
 * Coupon 5 can be offered; coupon 6 has on_sale 1 and must be filtered out, so the first list
 * entry is 5 throughout.
 */
const COUPONS = [
  { id: 5, title: '演示满减券', used_amount: 1000, with_amount: 10000, end_time: '2026-02-14 23:59:59', reimbursement: 2, on_sale: 0 },
  { id: 6, title: '已在售的券', used_amount: 500, with_amount: 0, end_time: '2026-02-14 23:59:59', reimbursement: 1, on_sale: 1 },
]

async function startSell() {
  const app = createTestApp({ screens: { 'pages/voucher/vouchersell': VoucherSellScreen }, storage: { token: 'tok' } })
  app.backend.reply('getMyCouponNew', { code: OK, data: COUPONS })
  app.start('pages/my/my')
  app.open('pages/voucher/vouchersell')
  await app.flush()
  return { app, sell: app.screen<VoucherSellScreen>() }
}

async function openPricePopup(app: Awaited<ReturnType<typeof startSell>>['app'], sell: VoucherSellScreen) {
  // The promise stays pending until a button is pressed, so it is kept and awaited only after the
  // press; awaiting it here would hang the test.
  const asked = sell.offer(sell.list[0]!)
  expect(app.ui.topPopup()).toMatchObject({ message: '你确定要发布券吗？', cancelText: '取消', confirmText: '确定' })
  app.ui.topPopup()!.press('confirm')
  await asked
  expect(sell.show).toBe(true)
}

describe('selling a coupon', () => {
  it('lists the unused coupons not already on sale', async () => {
    const { app, sell } = await startSell()
    expect(app.backend.sent('getMyCouponNew').map((r) => r.params)).toEqual([{ status: '1', page: '1' }])
    expect(sell.list.map((c) => [c.id, c.kindText])).toEqual([['5', '订单支付时可使用']])
  })

  // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off instead of rounding would
  // send 28. An empty entry goes out as 0.
  it.each([
    ['8.8', '880'],
    ['0.29', '29'],
    ['12', '1200'],
    ['', '0'],
  ])('a price of "%s" yuan is sent as %s fen', async (typed, fen) => {
    const { app, sell } = await startSell()
    await openPricePopup(app, sell)
    sell.price = typed
    // A refusal ends publish before its reload, so no second list reply is queued.
    app.backend.reply('publishtradeNew', { code: 100002, message: '发布价格必须大于0' })
    await sell.publish()
    expect(app.backend.sent('publishtradeNew').map((r) => r.params)).toEqual([{ coupon_id: '5', price: fen }])
  })

  it('a refusal keeps the popup open with the price; success shows the overlay and reloads from page 1', async () => {
    const { app, sell } = await startSell()
    await openPricePopup(app, sell)
    sell.price = '20'
    app.backend.reply('publishtradeNew', { code: 100002, message: '发布价格不能高于优惠券面额' })
    await sell.publish()
    expect([sell.show, sell.price, sell.tips, app.ui.lastToast()]).toEqual([true, '20', 0, '发布价格不能高于优惠券面额'])
    sell.price = '8'
    app.backend.reply('publishtradeNew', { code: OK, message: '发布成功' })
    app.backend.reply('getMyCouponNew', { code: OK, data: [] })
    await sell.publish()
    expect([sell.show, sell.tips, sell.page, sell.list]).toEqual([false, 1, 1, []])
    // One request from opening the screen and one from the successful publish; the refusal caused
    // none.
    expect(app.backend.sent('getMyCouponNew')).toHaveLength(2)
    sell.close()
    expect(sell.tips).toBe(0)
    // The price typed last time is still in the input.
    expect(sell.price).toBe('8')
  })

  it('"取消" in the confirmation opens no price popup', async () => {
    const { app, sell } = await startSell()
    const asked = sell.offer(sell.list[0]!)
    app.ui.topPopup()!.press('cancel')
    await asked
    expect(sell.show).toBe(false)
  })
})
