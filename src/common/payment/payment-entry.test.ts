/*
 * Runs enterPayment in a test app with a prepared backend reply, then checks which screen is on
 * top, its query and the toasts shown.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import { enterPayment } from './payment-entry'

/**
 * Starts on pages/my/my, so a case can tell an opened screen from staying put.
 */
function startEntry() {
  const app = createTestApp()
  app.start('pages/my/my')
  const ctx = { service: app.client, host: app.host, platform: app.platform }
  return { app, ctx }
}

describe('payment entry', () => {
  // Success opens the area's checkout with the caller's query; a refusal with a first record opens
  // the balance payment with its real_money. An amount of 0 still goes there, because the record's
  // presence is tested, not its value.
  it.each([
    ['reward', { code: 100001 }, 'pages/reward/paymoney', { payid: 'P1', amount: '500', orderid: '4' }],
    ['task', { code: 100001 }, 'pages/task/taskpaymoney', { payid: 'P1', id: '4', typeid: '2' }],
    ['reward', { code: 100002, data: [{ real_money: 4500 }] }, 'pages/reward/pay', { payid: 'P1', amount: '4500' }],
    ['task', { code: 100002, data: [{ real_money: 0 }] }, 'pages/task/taskpay', { payid: 'P1', amount: '0' }],
  ] as const)('%s with %j opens %s', async (area, reply, route, query) => {
    const { app, ctx } = startEntry()
    app.backend.reply('couponexistsNew', reply)
    // Numbers go in here, while the opened entry's query is expected to hold strings.
    const checkoutQuery = area === 'reward' ? { payid: 'P1', amount: 500, orderid: 4 } : { payid: 'P1', id: 4, typeid: 2 }
    await enterPayment(ctx, area, 'P1', checkoutQuery)
    expect(app.backend.sent('couponexistsNew')[0]!.params).toEqual({ orderid: 'P1' })
    expect([app.topRoute(), app.topEntry().query]).toEqual([route, query])
    expect(app.ui.toasts).toEqual([])
  })

  it('a refusal without data[0] shows its message and stays', async () => {
    const { app, ctx } = startEntry()
    // Empty data gives no first record, so the message is toasted and no screen opens.
    app.backend.reply('couponexistsNew', { code: 100003, message: '请先登录', data: [] })
    await enterPayment(ctx, 'reward', 'P1', {})
    expect([app.topRoute(), app.ui.toastTexts()]).toEqual(['pages/my/my', ['请先登录']])
  })
})
