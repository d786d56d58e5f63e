/*
 * Drives the voucher payment screen in a test app with scripted backend replies and a hand-moved
 * clock. The tests start on the voucher tab with the payment screen opened above it, then check
 * requests, toasts and routes. A reply is queued before the sixth digit that triggers its request,
 * and a flush lets the screen handle it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import VoucherPayScreen from './voucherpay'

function startPay() {
  const app = createTestApp({ screens: { 'pages/voucher/voucherpay': VoucherPayScreen }, storage: { token: 'tok' } })
  app.start('pages/voucher/voucher')
  app.open('pages/voucher/voucherpay', { money: '880', id: '31' })
  return { app, pay: app.screen<VoucherPayScreen>() }
}

const type = (pay: VoucherPayScreen, digits: string) => digits.split('').forEach((d) => pay.padInput(d))

describe('voucher purchase', () => {
  it('sends tradepayNew at the sixth digit; "购买成功" and back one screen 1200 ms later', async () => {
    const { app, pay } = startPay()
    expect(pay.moneyText).toBe('8.80')
    app.backend.reply('tradepayNew', { code: 100001, message: '购买成功' })
    pay.confirm()
    type(pay, '13579')
    expect(app.backend.sent('tradepayNew')).toHaveLength(0)
    type(pay, '0')
    expect(pay.pad.show).toBe(false)
    const [request] = app.backend.sent('tradepayNew')
    expect(request!.params).toMatchObject({ coupon_id: '31', pwd: '135790' })
    expect(request!.params.request_id).toMatch(/^[0-9a-f-]{36}$/)
    await app.flush()
    expect(app.ui.toastTexts()).toEqual(['购买成功'])
    // Stops one millisecond short of the 1200 ms delay, so leaving too early fails here and
    // leaving too late fails after the next step.
    await app.clock.advance(1199)
    expect(app.topRoute()).toBe('pages/voucher/voucherpay')
    await app.clock.advance(1)
    expect(app.routes()).toEqual(['pages/voucher/voucher'])
  })

  it('a refusal shows its message and discards the digits; a lost reply is retried under the same request id', async () => {
    const { app, pay } = startPay()
    app.backend.reply('tradepayNew', { transportFailure: true })
    pay.confirm()
    type(pay, '111111')
    await app.flush()
    // Unlike the lost reply, this refusal is an answer: it settles the attempt, so the third send
    // gets a new request id.
    app.backend.reply('tradepayNew', { code: 100002, message: '该优惠券已售出或已下架' })
    pay.confirm()
    type(pay, '111111')
    await app.flush()
    // One toast in total: the lost reply before it added none.
    expect([pay.pad.value, pay.pad.show, app.ui.toastTexts()]).toEqual(['', false, ['该优惠券已售出或已下架']])
    pay.confirm()
    type(pay, '135790')
    const ids = app.backend.sent('tradepayNew').map((r) => r.params.request_id)
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[1])
  })

  it('取消支付 sends nothing and switches to the voucher tab', () => {
    const { app, pay } = startPay()
    void pay.cancel()
    expect(app.backend.requests).toHaveLength(0)
    expect(app.routes()).toEqual(['pages/voucher/voucher'])
  })
})
