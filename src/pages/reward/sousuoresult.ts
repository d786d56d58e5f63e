/*
 * Shows the rows found for the query it was opened with and appends further pages at the bottom.
 * Both loads go through find(), which reports a failure itself and returns null, so that its
 * callers can tell a failure from an empty page. A row leads to its detail only once the session
 * check passes.
 */
import { roomRowsOf, type RoomRow } from './shared/bounties'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { requireSession } from '@/common/session'
import type { Query } from '@/platform/host'

export const PAGE_SIZE = 15

/** The search results. */
export default class SousuoresultScreen extends Screen {
  list: RoomRow[] = []
  name = ''
  province = ''
  id = ''
  page = 1

  override onLoad(query: Query): void {
    this.name = query.name ?? ''
    this.province = query.province ?? ''
    this.id = query.id ?? ''
    void this.find(1).then((rows) => {
      if (rows) this.list = rows
    })
  }

  private async find(page: number): Promise<RoomRow[] | null> {
    const reply = await this.service.send('searchNew', { name: this.name, province: this.province, id: this.id, page, pagesize: PAGE_SIZE })
    if (isSuccess(reply)) return roomRowsOf(reply.data)
    this.showFailure(reply)
    return null
  }

  onReachBottom(): void {
    const page = ++this.page
    void this.find(page).then((rows) => {
      // null was already reported by find(), so nothing more is said and the list stays.
      if (!rows) return
      if (rows.length === 0) return this.toast('暂无更多信息')
      this.list = [...this.list, ...rows]
    })
  }

  async openRow(row: RoomRow): Promise<void> {
    if (!(await requireSession(this.ctx, 'fixed'))) return
    this.open('pages/reward/projectDetail', { id: row.orderid })
  }
}
