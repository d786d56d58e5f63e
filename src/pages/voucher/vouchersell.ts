import { yuanToFen } from '@/common/format'
import { recordsOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { voucherCardOf, type VoucherCard } from './shared/vouchers'

/** Unused coupons, as the coupon list pages them. */
const UNUSED = 1

/** "发布券": the user's unused coupons, each offered for sale at a price typed in yuan. */
export default class VoucherSellScreen extends Screen {
  list: VoucherCard[] = []
  page = 1
  couponid = ''
  /** Yuan, as typed; kept between popups. */
  price = ''
  /** The price popup is open. */
  show = false
  /** The success overlay. */
  tips = 0

  override onLoad(): void {
    void this.load()
  }

  onReachBottom(): void {
    void this.reachlist()
  }

  /** Coupons already on sale are not offered again (the service would refuse them). */
  private sellable(data: unknown): VoucherCard[] {
    return recordsOf(data).map(voucherCardOf).filter((c) => !c.onSale)
  }

  async load(): Promise<void> {
    const reply = await this.service.send('getMyCouponNew', { status: UNUSED, page: 1 })
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.list = this.sellable(reply.data)
  }

  async reachlist(): Promise<void> {
    const next = this.page + 1
    const reply = await this.service.send('getMyCouponNew', { status: UNUSED, page: next })
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.page = next
    this.list.push(...this.sellable(reply.data))
  }

  /** "发布此券": asks first, then the price popup. */
  async offer(card: VoucherCard): Promise<void> {
    this.couponid = card.id
    const choice = await this.ui.confirm({ title: '提示', message: '你确定要发布券吗？', cancelText: '取消', confirmText: '确定' })
    if (choice === 'confirm') this.show = true
  }

  /** The price in fen as sent: typed yuan × 100, rounded; an empty (or unreadable) entry is 0, for the service to refuse. */
  get priceFen(): number {
    return yuanToFen(this.price) ?? 0
  }

  /** "发布" */
  async publish(): Promise<void> {
    await this.busy.run('publish', async () => {
      const reply = await this.service.send('publishtradeNew', { coupon_id: this.couponid, price: this.priceFen })
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.show = false
      this.tips = 1
      this.page = 1
      await this.load()
    })
  }

  /** The popup's close mark and the overlay's text. */
  close(): void {
    this.show = false
    this.tips = 0
  }
}
