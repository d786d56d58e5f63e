/*
 * Drives the balance payment screen through a test app: digits go into the password pad, and the
 * requests, toasts and routes that follow are checked. A reply is either scripted with `reply`
 * before the request goes out or given with `respond` while the request waits; `flush` then lets
 * the screen react to it. Delayed steps run on the app's own clock, so nothing waits in real time.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import PayScreen from './pay'

function startPay(amount = '1050') {
  const app = createTestApp({ screens: { 'pages/reward/pay': PayScreen, 'pages/task/taskpay': PayScreen } })
  // Three entries on the stack tell the two ways back apart: one step lands on paymoney, two steps
  // on my.
  app.start('pages/my/my')
  app.open('pages/reward/paymoney')
  app.open('pages/reward/pay', { payid: 'P9', amount })
  return { app, pay: app.screen<PayScreen>() }
}

/**
 * One `padInput` call per character, without awaiting, so the send caused by a sixth digit has
 * happened when this returns.
 */
const type = (pay: PayScreen, digits: string) => digits.split('').forEach((d) => pay.padInput(d))

describe('balance payment', () => {
  it.each([
    ['1050', '10.50'],
    ['5', '0.05'],
    ['0', '0.00'],
  ])('%s fen shows as ￥%s元', (amount, text) => {
    expect(startPay(amount).pay.moneyText).toBe(text)
  })

  it('five digits, dismiss, reopen: the dots stay and the sixth digit sends once', async () => {
    const { app, pay } = startPay()
    pay.confirm()
    pay.padDelete()
    type(pay, '13579')
    pay.padClose()
    expect([pay.pad.show, pay.pad.value]).toEqual([false, '13579'])
    expect(app.backend.requests).toHaveLength(0)
    pay.confirm()
    // The kept 13579 plus 0 makes six digits, which closes the pad and sends without another
    // confirm.
    type(pay, '0')
    expect(pay.pad.show).toBe(false)
    expect(app.backend.sent('payorderNew').map((r) => r.params)).toEqual([{ orderid: 'P9', channel: 'kw', paypassword: '135790' }])

    // Typing on while the reply is awaited sends nothing more.
    pay.confirm()
    // If 12 were added to the six digits, the three deletions and the 1 would reach six again
    // (13579012, 13579, 135791) and send a second order.
    type(pay, '12')
    pay.padDelete()
    pay.padDelete()
    pay.padDelete()
    type(pay, '1')
    expect(app.backend.sent('payorderNew')).toHaveLength(1)
    app.backend.respond('payorderNew', { code: 100002, message: '支付密码错误' })
    await app.flush()
    expect(pay.pad.value).toBe('')
    expect(app.ui.toastTexts()).toEqual(['支付密码错误'])
  })

  it('success shows 支付成功 and goes back two screens 1200 ms later', async () => {
    const { app, pay } = startPay()
    app.backend.reply('payorderNew', { raw: '{"code":100001,"message":"ok","data":[]}' })
    pay.confirm()
    type(pay, '135790')
    await app.flush()
    expect(app.ui.toastTexts()).toEqual(['支付成功'])
    // Both sides of the delay are checked: at 1199 ms the screen is still on top, one millisecond
    // later two entries are gone.
    await app.clock.advance(1199)
    expect(app.topRoute()).toBe('pages/reward/pay')
    await app.clock.advance(1)
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  it('a refusal shows the whole JSON message, empties the digits and a new attempt starts from empty', async () => {
    const { app, pay } = startPay()
    app.backend.reply('payorderNew', { raw: '{"code":100002,"message":"余额不足: 还差5.00元"}' })
    pay.confirm()
    type(pay, '111111')
    await app.flush()
    expect([pay.pad.value, pay.pad.show, app.ui.lastToast()]).toEqual(['', false, '余额不足: 还差5.00元'])
    app.backend.reply('payorderNew', { transportFailure: true })
    pay.confirm()
    type(pay, '135790')
    await app.flush()
    expect(app.backend.sent('payorderNew').map((r) => r.params.paypassword)).toEqual(['111111', '135790'])
    // The one toast is the earlier refusal; the transport failure adds none here.
    expect(app.ui.toastTexts()).toHaveLength(1)
    expect(app.topRoute()).toBe('pages/reward/pay')
  })

  it('取消支付 goes back one screen on success and stays on a refusal', async () => {
    const { app, pay } = startPay()
    app.backend.reply('cancelorderNew', { code: 100002, message: '订单已支付' })
    await pay.cancel()
    expect([app.topRoute(), app.ui.lastToast()]).toEqual(['pages/reward/pay', '订单已支付'])
    app.backend.reply('cancelorderNew', { code: 100001 })
    await pay.cancel()
    expect(app.backend.sent('cancelorderNew')[1]!.params).toEqual({ orderid: 'P9' })
    expect(app.routes()).toEqual(['pages/my/my', 'pages/reward/paymoney'])
  })
})
