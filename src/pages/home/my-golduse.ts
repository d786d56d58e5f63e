/*
 * Lists coupon offers and exchanges Zorn for one of them. Tag, sort and page build up in the
 * shared `coupon` query; a change of tag or sort goes back to page 1 and replaces the list, while
 * `more` appends the next page. An exchange runs from `ask`, which stores the offer, through
 * `exchange` to a result, with `tips` telling the overlay which step to show.
 */
import { offerCardOf, type OfferCard } from '@/common/engagement/engagement'
import { recordsOf, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { ExchangeQuery } from '../../../contract/engagement'

type SortField = 'end_time' | 'gold' | 'used_amount'

/** The sort states: the field each sets ("0" up, "1" down), as the wire names them. */
export const SORTS: Readonly<Record<number, { field: SortField; value: '0' | '1' }>> = {
  1: { field: 'end_time', value: '0' },
  2: { field: 'end_time', value: '1' },
  3: { field: 'gold', value: '0' },
  4: { field: 'gold', value: '1' },
  5: { field: 'used_amount', value: '0' },
  6: { field: 'used_amount', value: '1' },
}

/** The three sort controls: their up state; down is up + 1. */
export const SORT_CONTROLS = [
  { text: '兑换时间', up: 1 },
  { text: '面额', up: 3 },
  { text: 'Zorn', up: 5 },
] as const

export interface Tag {
  id: string
  title: string
}

/** "Zorn兑换": coupon offers by tag and sort, exchanged for Zorn. */
export default class MyGoldUseScreen extends Screen {
  list: OfferCard[] = []
  tag: Tag[] = []
  show = false
  val = '全部'
  valtype = ''
  /**
   * A key of `SORTS`. The first request carries no sort field although this starts at 1, so a
   * first tap on control 1 moves to state 2.
   */
  type = 1
  page = 1
  /**
   * Unused filters are absent keys, not empty values, which is why tag and sort are removed with
   * `delete`.
   */
  coupon: ExchangeQuery = { page: 1 }
  /**
   * 0 is closed, 1 asks for confirmation, 2 reports success, and 3 shows the refusal held in
   * `message`.
   */
  tips: 0 | 1 | 2 | 3 = 0
  couponid = ''
  num = ''
  message = ''

  override onLoad(): void {
    void this.loadTags()
    this.page = 1
    this.coupon.page = 1
    void this.reload()
  }

  onReachBottom(): void {
    void this.more()
  }

  private async loadTags(): Promise<void> {
    const reply = await this.service.send('gettagNew', { type: '5' })
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.tag = recordsOf(reply.data).map((r) => ({ id: textOf(r.id), title: textOf(r.title) }))
  }

  /**
   * A copy is sent because `coupon` is changed in place by later taps, which must not alter a
   * request already handed over.
   */
  private query(): ExchangeQuery {
    return { ...this.coupon }
  }

  private async reload(): Promise<void> {
    const reply = await this.service.send('couponNew', this.query())
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.list = recordsOf(reply.data).map(offerCardOf)
  }

  async more(): Promise<void> {
    this.page += 1
    this.coupon.page = this.page
    const reply = await this.service.send('couponNew', this.query())
    if (!isSuccess(reply)) return this.showFailure(reply)
    const more = recordsOf(reply.data).map(offerCardOf)
    if (more.length === 0) return this.toast('暂无更多券')
    this.list.push(...more)
  }

  openTags(): void {
    this.show = true
  }

  /** Any tap on the overlay closes it. */
  closeTags(): void {
    this.show = false
  }

  chooseTag(tag: Tag | null): void {
    this.show = false
    if (tag) {
      this.val = tag.title
      this.valtype = tag.id
      this.coupon.search = tag.id
    } else {
      this.val = '全部'
      this.valtype = ''
      delete this.coupon.search
    }
    this.fromFirstPage()
  }

  /** A tap on a sort control: its up state, or the other direction when it is active. */
  sortBy(up: number): void {
    // `up` must be 1, 3 or 5, so that it and `up + 1` both exist in `SORTS`. Tapping 3 gives 3,
    // tapping it again gives 4, and a third tap returns to 3.
    this.type = this.type === up ? up + 1 : up
    const sort = SORTS[this.type]!
    // Clearing all three fields first keeps the previous sort from being sent along with the new
    // one.
    for (const field of ['end_time', 'gold', 'used_amount'] as const) delete this.coupon[field]
    this.coupon[sort.field] = sort.value
    if (this.valtype) this.coupon.search = this.valtype
    else delete this.coupon.search
    this.fromFirstPage()
  }

  /** Active control's arrow: 'up', 'down', or null for an inactive one. */
  arrowOf(up: number): 'up' | 'down' | null {
    if (this.type === up) return 'up'
    if (this.type === up + 1) return 'down'
    return null
  }

  /**
   * The page number lives in both `page` and `coupon.page`; they are reset together because `more`
   * counts from the first and the request sends the second.
   */
  private fromFirstPage(): void {
    this.page = 1
    this.coupon.page = 1
    void this.reload()
  }

  ask(offer: OfferCard): void {
    this.couponid = offer.id
    this.num = offer.gold
    this.tips = 1
  }

  async exchange(): Promise<void> {
    await this.busy.run('exchange', async () => {
      const reply = await this.service.send('exchangeNew', { cid: this.couponid })
      // Without any reply the overlay stays on the confirmation step.
      if (!reply) return
      if (isSuccess(reply)) this.tips = 2
      else {
        this.message = reply.message
        this.tips = 3
      }
    })
  }

  close(): void {
    this.tips = 0
  }

  /** "前去查看": the personal centre. */
  look(): void {
    this.tips = 0
    this.switchTab('pages/my/my')
  }
}
