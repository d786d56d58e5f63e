import { dateOf } from '@/common/payment/checkout'
import { fenToYuan } from '@/common/format'
import { numberOf, recordsOf, textOf, type DataRecord } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

export const COUPON_TABS = ['未使用', '已使用', '已过期'] as const
/** Deducted when an order is paid; any other kind is a subsidy coupon. */
const PAYMENT_COUPON = 2

export interface MyCoupon {
  title: string
  value: string
  limit: string
  until: string
  /** A payment coupon (used at checkout) rather than a subsidy coupon. */
  forPayment: boolean
  /** Offered in the voucher market: not usable until taken off sale. */
  onSale: boolean
}

export function myCouponOf(r: DataRecord): MyCoupon {
  return {
    title: textOf(r.title),
    value: fenToYuan(textOf(r.used_amount)),
    limit: fenToYuan(textOf(r.with_amount)),
    until: dateOf(textOf(r.end_time)),
    forPayment: numberOf(r.reimbursement) === PAYMENT_COUPON,
    onSale: numberOf(r.on_sale) === 1,
  }
}

/** "我的优惠劵": the user's coupons by state. */
export default class MyCouponScreen extends Screen {
  /** Tab 0..2, sent as status 1..3. */
  type = 0
  list: MyCoupon[] = []
  page = 1
  norecord = 0
  /** The subsidy explanation is open. */
  tip = false

  override onLoad(): void {
    void this.load()
  }

  onReachBottom(): void {
    void this.reachlist()
  }

  setTab(type: number): void {
    this.page = 1
    this.list = []
    this.type = type
    void this.load()
  }

  async load(): Promise<void> {
    const type = this.type
    const reply = await this.service.send('getMyCouponNew', { status: type + 1 })
    // A late reply of a tab left meanwhile fills nothing.
    if (type !== this.type) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.list = recordsOf(reply.data).map(myCouponOf)
    this.norecord = this.list.length === 0 ? 1 : 0
  }

  async reachlist(): Promise<void> {
    const type = this.type
    const next = this.page + 1
    const reply = await this.service.send('getMyCouponNew', { status: type + 1, page: next })
    if (type !== this.type) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.page = next
    const more = recordsOf(reply.data).map(myCouponOf)
    if (more.length === 0) this.toast('暂无更多信息')
    this.list.push(...more)
  }

  /** "立即使用" on a subsidy coupon: the popup "请在任务结束后申请补贴". */
  explain(): void {
    this.tip = true
  }

  closeTip(): void {
    this.tip = false
  }

  /** "出售中" on a coupon offered in the market: the sales, where it can be taken off. */
  openSales(): void {
    this.open('pages/voucher/voucheradminister')
  }
}
