import { CLUE_STATUS_TEXT, ClueStatus as C } from '@contract/values/bounties'
import { myClueOf, type MyClueRow } from './shared/bounties'
import { recordsOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

export const PAGE_SIZE = 10
export const REFRESH_MS = 800

/** The tabs in their order, the clue status each sends, its stamp and footer. */
export const TABS = [
  { label: CLUE_STATUS_TEXT[C.pending] ?? '', flag: C.pending, ended: false, footer: (no: string) => `您是第${no}位举报人，请等待处理！` },
  { label: CLUE_STATUS_TEXT[C.verifying] ?? '', flag: C.verifying, ended: false, footer: () => '正在核实中！' },
  { label: CLUE_STATUS_TEXT[C.done] ?? '', flag: C.done, ended: true, footer: () => '该单已完成！' },
  { label: CLUE_STATUS_TEXT[C.lapsed] ?? '', flag: C.lapsed, ended: true, footer: () => '该单已失效！' },
] as const

/** "我的线索": the clues the user gave, by their status. */
export default class MyxiansuoScreen extends Screen {
  /** The current tab's flag. */
  type = 0
  page = 1
  list: MyClueRow[] = []
  listnodata = false

  get tab() {
    return TABS.find((t) => t.flag === this.type) ?? TABS[0]
  }

  footer(row: MyClueRow): string {
    return this.tab.footer(row.no)
  }

  override onLoad(): void {
    void this.reload()
  }

  async reload(): Promise<void> {
    this.page = 1
    this.list = []
    const reply = await this.service.send('myorderNew', { flag: this.type, page: 1, pagesize: PAGE_SIZE })
    if (isSuccess(reply)) {
      this.list = recordsOf(reply.data).map(myClueOf)
      this.listnodata = false
    } else if (reply) this.listnodata = true
  }

  setTab(flag: number): void {
    this.type = flag
    void this.reload()
  }

  onPullDownRefresh(): void {
    this.setTimeout(() => {
      void this.reload()
      this.stopPullDownRefresh()
    }, REFRESH_MS)
  }

  onReachBottom(): void {
    const page = ++this.page
    void this.service.send('myorderNew', { flag: this.type, page, pagesize: PAGE_SIZE }).then((reply) => {
      if (isSuccess(reply)) this.list = [...this.list, ...recordsOf(reply.data).map(myClueOf)]
      else this.showFailure(reply)
    })
  }

  openRow(row: MyClueRow): void {
    this.open('pages/reward/projectDetail', { id: row.orderid })
  }
}
