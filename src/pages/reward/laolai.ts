import { roomRowsOf, type RoomRow } from './shared/bounties'
import { recordsOf, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

export const PAGE_SIZE = 15
export const REFRESH_MS = 1000
/** Scrolled this far, the filter bar is pinned below the title bar. */
export const PIN_AT = 118

/** The amount chips: bounds of the debt in fen. */
export const AMOUNTS = [
  { label: '不限', low: 0, high: 0 },
  { label: '<1万', low: 0, high: 1_000_000 },
  { label: '1-10万', low: 1_000_000, high: 10_000_000 },
  { label: '10-50万', low: 10_000_000, high: 50_000_000 },
  { label: '50-100万', low: 50_000_000, high: 100_000_000 },
  { label: '>100万', low: 100_000_000, high: 2_000_000_000 },
] as const
export type AmountChip = (typeof AMOUNTS)[number]

export const KINDS = [
  { label: '全部', value: 0 },
  { label: '个人债权', value: 1 },
  { label: '法院债权', value: 2 },
] as const

export interface TypeTag {
  id: string
  title: string
}

/** The collection room: the listed bounties with their filters and sorts. */
export default class LaolaiScreen extends Screen {
  list: RoomRow[] = []
  tag: TypeTag[] = []
  zq_type = 0
  tag_type = ''
  cs_money_1: number | '' = ''
  cs_money_2: number | '' = ''
  /** 1 by time, 3 by reward. */
  sort_type = 1
  /** 0 descending, 1 ascending. */
  sort_side = 0
  page = 1
  SortList = false
  /** Whether the filter bar is pinned. */
  sortbool = false

  override onLoad(): void {
    void this.reachlist()
    void this.service.send('gettagNew', { type: '4' }).then((reply) => {
      if (isSuccess(reply)) this.tag = recordsOf(reply.data).map((r) => ({ id: textOf(r.id), title: textOf(r.title) }))
      else this.showFailure(reply)
    })
  }

  /** The last bounty shown: the next page continues after it, however deep the room. */
  lastId = ''
  /** Counts reloads, so a page asked for before one is dropped when it arrives. */
  private loads = 0
  private loadingMore = false

  private params(page: number, lastId = '') {
    return {
      ...(lastId ? { last_id: lastId } : {}),
      zq_type: this.zq_type,
      cs_money_1: this.cs_money_1,
      cs_money_2: this.cs_money_2,
      sort_type: this.sort_type,
      sort_side: this.sort_side,
      tag: this.tag_type,
      page,
      pagesize: PAGE_SIZE,
    }
  }

  /** Empties the list and loads page 1 with the current filters. */
  async reachlist(): Promise<void> {
    this.list = []
    this.page = 1
    this.lastId = ''
    const load = ++this.loads
    const reply = await this.service.send('collectionroomNew', this.params(1))
    if (load !== this.loads) return
    if (isSuccess(reply)) this.took(reply.data, [])
    else this.showFailure(reply)
  }

  private took(data: unknown, before: RoomRow[]): void {
    const rows = roomRowsOf(data)
    this.list = [...before, ...rows]
    const lastRecord = recordsOf(data as Array<{ id?: unknown }>).at(-1)
    if (lastRecord) this.lastId = textOf(lastRecord.id)
  }

  onReachBottom(): void {
    // One page at a time: two asked after the same bounty would be the same page.
    if (this.loadingMore) return
    this.loadingMore = true
    const page = ++this.page
    const load = this.loads
    void this.service.send('collectionroomNew', this.params(page, this.lastId)).then((reply) => {
      this.loadingMore = false
      if (load !== this.loads) return
      if (isSuccess(reply)) this.took(reply.data, this.list)
      else this.showFailure(reply)
    })
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      void this.reachlist()
      this.stopPullDownRefresh()
    }, REFRESH_MS)
  }

  onPageScroll(scrollTop: number): void {
    this.sortbool = scrollTop >= PIN_AT
  }

  /** The title bar's search button. */
  onTitleButton(): void {
    this.open('pages/reward/sousuo')
  }

  toggleSortList(): void {
    this.SortList = !this.SortList
  }

  setKind(value: number): void {
    this.zq_type = value
    void this.reachlist()
  }

  /** The highlighted amount chip: "不限" also before any chip was touched. */
  isAmount(chip: AmountChip): boolean {
    return (this.cs_money_2 === '' ? 0 : this.cs_money_2) === chip.high
  }

  chooseAmount(chip: AmountChip): void {
    this.cs_money_1 = chip.low
    this.cs_money_2 = chip.high
    this.SortList = false
    void this.reachlist()
  }

  chooseType(id: string): void {
    this.tag_type = id
    this.SortList = false
    void this.reachlist()
  }

  /** A sortable head: its column, the direction flipped (also when the column changes). */
  sort(type: 1 | 3): void {
    this.sort_type = type
    this.sort_side = this.sort_side === 0 ? 1 : 0
    void this.reachlist()
  }

  openRow(row: RoomRow): void {
    this.open('pages/reward/projectDetail', { id: row.orderid, state: 0 })
  }

  openCourts(): void {
    this.open('pages/reward/fayuan')
  }

  toHall(): void {
    this.switchTab('pages/task/task')
  }

  /** The screen's own tab bar. */
  toTab(route: 'pages/home/home' | 'pages/voucher/voucher' | 'pages/my/my'): void {
    this.switchTab(route)
  }
}
