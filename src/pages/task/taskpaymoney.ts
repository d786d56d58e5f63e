import { CheckoutScreen } from '@/common/payment/checkout'
import { timeAgo } from '@/common/format'
import { isRecord, textOf } from '@/common/records'
import { isSuccess } from '@/common/service'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { Query } from '@/platform/host'

/** Detail mode 2: the demand detail opened from the taker's side, without grabbing. */
const DETAIL_MODE = '2'

/** The demand checkout: the fee of one of the user's demands. */
export default class TaskpaymoneyScreen extends CheckoutScreen {
  protected readonly payRoute = 'pages/task/taskpay' as const

  get place(): string {
    return [this.list.province, this.list.city, this.list.area].map((v) => textOf(v)).join(' ')
  }

  get time(): string {
    return timeAgo(textOf(this.list.add_time), 'yyyy-mm-dd', this.now)
  }

  override onLoad(query: Query): void {
    const payid = this.required(query, 'payid')
    if (payid === null) return
    this.payid = payid
    void this.service.send('MydetailNew', { id: query.id ?? '' }).then((reply) => {
      if (!isSuccess(reply)) return this.showFailure(reply)
      const record = isRecord(reply.data) ? reply.data : {}
      this.takeSummary(record)
      this.amount = textOf(record.amount)
      this.money = this.amount
      // A coupon confirmed before the record arrived still applies to the new amount.
      if (this.applied) this.confirmCoupon()
    })
    void this.service
      .send('useCouponV2New', { type: query.typeid ?? '', orderid: this.payid })
      .then((reply) => this.takeCoupons(reply))
  }

  /** "查看详情" */
  openDetail(): void {
    this.storage.set(STORAGE_KEYS.taskDetailsType, DETAIL_MODE)
    this.open('pages/task/taskdetails', { id: textOf(this.list.id) })
  }
}
