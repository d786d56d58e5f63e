import type { ParamsFor } from '@contract/operations'
import { recordsOf, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { requireSession } from '@/common/session'
import { voucherCardOf, type VoucherCard } from './shared/vouchers'

export const ALL_TAGS = '全部'
const PULL_DOWN_END_MS = 200

/** The three sort headers and the key each sends. */
export const SORT_HEADERS = [
  { text: '有效期', key: 'end_time' },
  { text: '面额', key: 'mark_price' },
  { text: '售价', key: 'used_amount' },
] as const

type ListQuery = ParamsFor<'tradelistNew'>

export interface VoucherTag {
  id: string
  title: string
}

/** "闲置券": other users' coupons on sale, by tag and sort, reset each time the tab shows. */
export default class VoucherScreen extends Screen {
  list: VoucherCard[] = []
  tag: VoucherTag[] = []
  /** The tag panel is open. */
  show = false
  val = ALL_TAGS
  valtype = ''
  /** 0 no sort; 1..6: header (type - 1) >> 1, odd up, even down. */
  type = 0
  page = 1
  coupon: ListQuery = { page: 1 }
  /** Bumped by every first-page load, so a late reply of an older query fills nothing. */
  private generation = 0

  onShow(): void {
    this.reset()
    this.stopPullDownRefresh()
  }

  onPullDownRefresh(): void {
    this.reset()
    this.setTimeout(() => this.stopPullDownRefresh(), PULL_DOWN_END_MS)
  }

  onReachBottom(): void {
    void this.reachlist()
  }

  /** All tags, no sort, the first page. */
  reset(): void {
    this.show = false
    this.type = 0
    this.val = ALL_TAGS
    this.valtype = ''
    this.page = 1
    this.coupon = { page: 1, search: '' }
    void this.loadTags()
    void this.firstPage()
  }

  async loadTags(): Promise<void> {
    const reply = await this.service.send('gettagNew', { type: '5' })
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.tag = recordsOf(reply.data).map((r) => ({ id: textOf(r.id), title: textOf(r.title) }))
  }

  async firstPage(): Promise<void> {
    const generation = ++this.generation
    this.page = 1
    this.coupon = { ...this.coupon, page: 1 }
    const reply = await this.service.send('tradelistNew', this.coupon)
    if (generation !== this.generation) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.list = recordsOf(reply.data).map(voucherCardOf)
  }

  async reachlist(): Promise<void> {
    const generation = this.generation
    this.page += 1
    this.coupon = { ...this.coupon, page: this.page }
    const reply = await this.service.send('tradelistNew', this.coupon)
    if (generation !== this.generation) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    const more = recordsOf(reply.data).map(voucherCardOf)
    if (more.length === 0) this.toast('暂无更多券')
    this.list.push(...more)
  }

  toggleTags(): void {
    this.show = !this.show
  }

  closeTags(): void {
    this.show = false
  }

  /** A chip: a tag, or null for "全部". The sort stays as it was. */
  chooseTag(tag: VoucherTag | null): void {
    this.show = false
    const { search: _dropped, ...rest } = this.coupon
    if (tag) {
      this.val = tag.title
      this.valtype = tag.id
      this.coupon = { ...rest, search: tag.id }
    } else {
      this.val = ALL_TAGS
      this.valtype = ''
      this.coupon = rest
    }
    void this.firstPage()
  }

  /** The arrow a header shows: 'up', 'down' or 'both' when it is not the active sort. */
  arrowOf(header: number): 'up' | 'down' | 'both' {
    if (this.type === 0 || (this.type - 1) >> 1 !== header) return 'both'
    return this.type % 2 === 1 ? 'up' : 'down'
  }

  /** A header: its up direction when not active, else the other direction. */
  sort(header: number): void {
    const active = this.type !== 0 && (this.type - 1) >> 1 === header
    this.type = active ? (this.type % 2 === 1 ? this.type + 1 : this.type - 1) : header * 2 + 1
    const key = SORT_HEADERS[header]?.key
    if (!key) return
    const query: ListQuery = { page: this.coupon.page }
    query[key] = this.type % 2 === 1 ? '0' : '1'
    // The tag as it stands: '' after a reset, absent after "全部".
    if ('search' in this.coupon) query.search = this.valtype
    this.coupon = query
    void this.firstPage()
  }

  /** "立即购买>>": a session first, then the purchase screen with the price. */
  async buy(voucher: VoucherCard): Promise<void> {
    await this.busy.run('buy', async () => {
      if (!(await requireSession(this.ctx))) return
      this.open('pages/voucher/voucherpay', { money: voucher.priceFen, id: voucher.id })
    })
  }
}
