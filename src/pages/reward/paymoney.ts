/*
 * Loads one bounty's checkout from the query and builds the lines shown from its record. The
 * coupon and summary requests go out together, so their replies may come in either order; each is
 * handed to an inherited method that takes it in.
 */
import { CheckoutScreen } from '@/common/payment/checkout'
import { timeAgo } from '@/common/format'
import { firstRecord, textOf } from '@/common/records'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'

/** The bounty checkout: the deposit or the clue payment of one of the user's bounties. */
export default class PaymoneyScreen extends CheckoutScreen {
  /** The bounty's id. */
  orderid = ''
  protected readonly payRoute = 'pages/reward/pay' as const

  /** "【编号：10000{id}】": the id's digits follow the text 10000. */
  get heading(): string {
    return `【编号：10000${textOf(this.list.id)}】-债务方：${textOf(this.list.debt_name)}`
  }

  get place(): string {
    return [this.list.debt_province, this.list.debt_city, this.list.debt_area].map((v) => textOf(v)).join(' ')
  }

  get time(): string {
    return timeAgo(textOf(this.list.add_time), 'yyyy-mm-dd', this.now)
  }

  override onLoad(query: Query): void {
    const payid = this.required(query, 'payid')
    // Without a payid loading ends here and neither request is sent.
    if (payid === null) return
    this.payid = payid
    this.amount = query.amount ?? ''
    // Until a coupon is confirmed, the full amount is due.
    this.money = this.amount
    this.orderid = query.orderid ?? ''
    // Coupons are asked for by the payment order, the summary below by the bounty.
    void this.service.send('useCouponNew', { orderid: this.payid }).then((reply) => this.takeCoupons(reply))
    void this.service.send('roomorderinfoNew', { orderid: this.orderid }).then((reply) => {
      if (isSuccess(reply)) this.takeSummary(firstRecord(reply.data))
      else this.showFailure(reply)
    })
  }
}
