import type { Query } from '@/platform/host'
import { fenToYuan } from '@/common/format'
import { isRecord, numberOf, recordsOf, textOf, type DataRecord } from '@/common/records'
import type { RoutePath } from '@/common/registry'
import { Screen } from '@/common/screen'
import { isSuccess, type Envelope } from '@/common/service'

/** One of the user's coupons as the checkout lists it. */
export interface CheckoutCoupon {
  id: string
  title: string
  used_amount: number
  with_amount: number
  end_time: string
}

export function couponOf(r: DataRecord): CheckoutCoupon {
  return {
    id: textOf(r.id),
    title: textOf(r.title),
    used_amount: numberOf(r.used_amount),
    with_amount: numberOf(r.with_amount),
    end_time: textOf(r.end_time),
  }
}

/** The date part of "2026-12-31 23:59:59". */
export function dateOf(endTime: string): string {
  return endTime.split(' ')[0] ?? ''
}

/**
 * The checkout of a payment order, shared by the bounty and demand twins: the
 * coupon popup with its usable / unusable tabs, the discount and "确认提交". The
 * twins add their own load operations and the balance payment screen they open.
 */
export abstract class CheckoutScreen extends Screen {
  payid = ''
  /** The order summary. */
  list: DataRecord = {}
  /** Coupons usable for this order, and the user's others. */
  list1: CheckoutCoupon[] = []
  list2: CheckoutCoupon[] = []
  /** Fen before the discount, and to pay after it. */
  amount = ''
  money = ''
  /** True while no coupon has been applied. */
  discount = true
  /** Index in list1 of the radio chosen. */
  current = 0
  show = false
  /** Popup tab: 1 usable, 2 unusable. */
  type: 1 | 2 = 1
  /** The coupon confirmed with "确定"; only that one is sent. */
  applied: CheckoutCoupon | null = null

  protected abstract readonly payRoute: RoutePath

  abstract override onLoad(query: Query): void

  /** The amount (fen) as the screen shows it: the plain quotient. */
  yuan(fen: unknown): string {
    return fenToYuan(numberOf(fen))
  }

  get appliedText(): string {
    return this.applied ? `已优惠${this.yuan(this.applied.used_amount)}元` : ''
  }

  /** Fills the coupon lists from a load reply; a failure shows its message. */
  protected takeCoupons(reply: Envelope | null): void {
    if (!isSuccess(reply)) return this.showFailure(reply)
    const data = Array.isArray(reply.data) ? reply.data : []
    this.list1 = recordsOf(data[0]).map(couponOf)
    this.list2 = recordsOf(data[1]).map(couponOf)
  }

  protected takeSummary(record: unknown): void {
    this.list = isRecord(record) ? record : {}
  }

  openCoupons(): void {
    this.show = true
  }

  closeCoupons(): void {
    this.show = false
  }

  setTab(type: 1 | 2): void {
    this.type = type
  }

  /** A radio of the usable list: the first coupon with that id. */
  choose(id: string): void {
    const index = this.list1.findIndex((c) => c.id === id)
    if (index >= 0) this.current = index
  }

  /** "确定": the discount is always taken from the amount before any discount. */
  confirmCoupon(): void {
    this.money = this.amount
    this.show = false
    const coupon = this.list1[this.current]
    if (!coupon) return
    // A coupon worth more than the order leaves nothing to pay, never a negative amount.
    this.applied = coupon
    this.discount = false
    this.money = String(Math.max(0, numberOf(this.amount) - coupon.used_amount))
  }

  /** "确认提交": records the coupon ("" for none) and goes on to the balance payment. */
  async submit(): Promise<void> {
    await this.busy.run('submit', async () => {
      const reply = await this.service.send('addOrderCouponNew', { usercouponid: this.applied?.id ?? '', orderid: this.payid })
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.open(this.payRoute, { payid: this.payid, amount: this.money })
    })
  }
}
