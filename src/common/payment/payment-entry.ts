import type { QueryInput } from '@/platform/host'
import { firstRecord, textOf } from '@/common/records'
import type { RoutePath } from '@/common/registry'
import type { ScreenContext } from '@/common/screen'
import { STANDARD_TOAST_MS } from '@/common/screen'
import { isSuccess, type Envelope } from '@/common/service'

/** The checkout and the balance payment screen of each area that pays orders. */
export const PAYMENT_SCREENS = {
  reward: { checkout: 'pages/reward/paymoney', pay: 'pages/reward/pay' },
  task: { checkout: 'pages/task/taskpaymoney', pay: 'pages/task/taskpay' },
} as const satisfies Record<string, { checkout: RoutePath; pay: RoutePath }>

export type PaymentArea = keyof typeof PAYMENT_SCREENS

/**
 * The payment entry of an order: with a coupon the backend accepts for it, the
 * area's checkout (with the caller's query); otherwise straight to the balance
 * payment with the amount the backend names. A refusal that names no amount shows
 * its message and stays; a transport failure does nothing. Callers run it through
 * their busy guard, as every tap that navigates after a reply.
 */
export async function enterPayment(
  ctx: Pick<ScreenContext, 'service' | 'host' | 'platform'>,
  area: PaymentArea,
  payid: string,
  checkoutQuery: QueryInput,
): Promise<void> {
  const screens = PAYMENT_SCREENS[area]
  const reply = await ctx.service.send('couponexistsNew', { orderid: payid })
  if (isSuccess(reply)) return ctx.host.open(screens.checkout, checkoutQuery)
  if (!reply) return
  const refused: Envelope = reply
  const order = firstRecord(refused.data)
  if (!order) {
    if (refused.message) ctx.platform.ui.toast(refused.message, { duration: STANDARD_TOAST_MS })
    return
  }
  ctx.host.open(screens.pay, { payid, amount: textOf(order.real_money) })
}
