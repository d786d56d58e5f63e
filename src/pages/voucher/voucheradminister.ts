/*
 * Shows one of three voucher lists at a time and lets the user take a voucher off sale. `setTab`
 * turns the tab number into three request flags, which both the first load and later pages send.
 * `load` starts the list over while `reachlist` appends to it, and both drop an answer if the tab
 * changed while they waited. A confirmed removal ends in `load`, so the list comes from the
 * backend again.
 */
import { recordsOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { voucherCardOf, type VoucherCard } from './shared/vouchers'

export const ADMIN_TABS = ['交易中', '已卖出', '已买入'] as const
const ON_SALE = 0

/** "售券管理": the user's vouchers on sale, sold and bought. */
export default class VoucherAdministerScreen extends Screen {
  type = ON_SALE
  trading = 1
  sold = 0
  purchase = 0
  list: VoucherCard[] = []
  page = 1
  /**
   * 1 once a first page has come back empty. It is set only by a successful `load`, so it keeps
   * its old value while a request runs or after a refusal.
   */
  norecord = 0
  couponid = ''

  override onLoad(): void {
    void this.load()
  }

  onReachBottom(): void {
    void this.reachlist()
  }

  /** "发布券" in the title bar. */
  onTitleButton(): void {
    this.open('pages/voucher/vouchersell')
  }

  setTab(type: number): void {
    // Exactly one flag is 1 for tabs 0 to 2; tab 1, for example, gives trading 0, sold 1, purchase
    // 0.
    this.type = type
    this.trading = type === 0 ? 1 : 0
    this.sold = type === 1 ? 1 : 0
    this.purchase = type === 2 ? 1 : 0
    void this.load()
  }

  private query(page: number) {
    return { page, trading: this.trading, sold: this.sold, purchase: this.purchase }
  }

  async load(): Promise<void> {
    const type = this.type
    // Emptied before the request, so cards of the previous tab do not stay under the new one.
    this.list = []
    this.page = 1
    const reply = await this.service.send('trademyNew', this.query(1))
    // A late reply of a tab left meanwhile fills nothing.
    if (type !== this.type) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.list = recordsOf(reply.data).map(voucherCardOf)
    this.norecord = this.list.length === 0 ? 1 : 0
  }

  async reachlist(): Promise<void> {
    const type = this.type
    // Raised before sending, so the request after page 1 asks for page 2.
    this.page += 1
    const reply = await this.service.send('trademyNew', this.query(this.page))
    if (type !== this.type) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.list.push(...recordsOf(reply.data).map(voucherCardOf))
  }

  /** "下架此券": asks, then takes it off and reloads the tab. */
  async takeOff(card: VoucherCard): Promise<void> {
    // `remove` takes no argument and reads the id from here, so it must be set first.
    this.couponid = card.id
    const choice = await this.ui.confirm({ title: '提示', message: '你确定下架此优惠券吗？', cancelText: '取消', confirmText: '确定' })
    if (choice !== 'confirm') return
    await this.remove()
  }

  async remove(): Promise<void> {
    await this.busy.run('remove', async () => {
      const reply = await this.service.send('removetradeNew', { coupon_id: this.couponid })
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.toast('下架成功')
      await this.load()
    })
  }
}
