/*
 * Checks the subsidy claim from loading the coupons to the success dialog, with the claim screen
 * opened above `taskmyrelease` so that closing the dialog has a page to reveal. The coupon reply
 * is registered before opening because `onLoad` requests it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import TasksubsidyScreen from './tasksubsidy'

const OK = 100001
const coupon = (id: number, used: number) => ({ id, title: '服务补贴券', used_amount: used, with_amount: 0, end_time: '2026-03-01 23:59:59', valid_days: 30 })

function start(usable: object[]) {
  const app = createTestApp({ screens: { 'pages/task/tasksubsidy': TasksubsidyScreen }, storage: { token: 'tok' } })
  // The reply carries two lists. The first becomes the usable coupons; coupon 9 sits in the second
  // and must not show up in the count.
  app.backend.reply('useCouponV2New', { code: OK, data: [usable, [coupon(9, 100)]] })
  app.start('pages/my/my')
  app.open('pages/task/taskmyrelease')
  app.open('pages/task/tasksubsidy', { orderid: '77', did: '42', typeid: '4' })
  return { app, sub: app.screen<TasksubsidyScreen>() }
}

describe('subsidy claim', () => {
  it('asks for the subsidy coupons of the order and shows the usable count, then the chosen subsidy', async () => {
    const { app, sub } = start([coupon(3, 2000), coupon(4, 1500)])
    await app.flush()
    expect(app.backend.sent('useCouponV2New')[0]!.params).toEqual({ type: '4', orderid: '77', isreimbursement: '1' })
    expect(sub.couponText).toBe('2个可用')
    // Choosing only moves the index to 1. The text changes once `confirmCoupon` clears `discount`,
    // and 1500 fen then reads as 15 yuan.
    sub.choose('4')
    sub.confirmCoupon()
    expect(sub.couponText).toBe('可补贴15元')
  })

  it.each([
    ['the first usable coupon when none was confirmed', [coupon(3, 2000), coupon(4, 1500)], '3'],
    ['"" when none is usable', [], ''],
  ])('"提交" sends %s', async (_name, usable, cid) => {
    const { app, sub } = start(usable)
    await app.flush()
    app.backend.reply('applyForSubsidyNew', { code: OK })
    // Nothing was confirmed, so `current` is still 0: that gives coupon 3, or "" when the list is
    // empty.
    await sub.submit()
    expect(app.backend.sent('applyForSubsidyNew')[0]!.params).toMatchObject({ cid, did: '42', base64: '1' })
    expect(sub.showtip).toBe(true)
    sub.done()
    expect(app.topRoute()).toBe('pages/task/taskmyrelease')
  })

  it('deleting the first of two pictures sends the second; a refusal keeps the form', async () => {
    const { app, sub } = start([coupon(3, 2000)])
    await app.flush()
    app.platform.images.offer('a', 'b')
    await sub.proofs.pick()
    await app.flush()
    sub.proofs.remove(0)
    app.backend.reply('applyForSubsidyNew', { code: 100002, message: '该优惠券已使用' })
    await sub.submit()
    expect(app.backend.sent('applyForSubsidyNew')[0]!.params.base64data).toBe(app.platform.images.contents.get('b'))
    expect(app.ui.toastTexts()).toEqual(['该优惠券已使用'])
    // A refusal only shows its message, so the remaining picture is there for another try.
    expect(sub.proofs.paths()).toEqual(['b'])
  })
})
