import { followOf, type FollowRow } from './shared/bounties'
import { recordsOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

export const PAGE_SIZE = 10
export const REFRESH_MS = 1000

/** "我的关注": the followed bounties, each with "取消关注". */
export default class GuanzhuScreen extends Screen {
  page = 1
  list: FollowRow[] = []

  override onLoad(): void {
    void this.load()
  }

  private async load(): Promise<void> {
    const reply = await this.service.send('myfocusNew', { page: this.page, paegsize: PAGE_SIZE })
    if (isSuccess(reply)) this.list = recordsOf(reply.data).map(followOf)
    else this.showFailure(reply)
  }

  onPullDownRefresh(): void {
    this.page = 1
    this.setTimeout(() => {
      void this.load()
      this.stopPullDownRefresh()
    }, REFRESH_MS)
  }

  onReachBottom(): void {
    const page = ++this.page
    void this.service.send('myfocusNew', { page, paegsize: PAGE_SIZE }).then((reply) => {
      if (isSuccess(reply)) this.list = [...this.list, ...recordsOf(reply.data).map(followOf)]
      else this.showFailure(reply)
    })
  }

  openRow(row: FollowRow): void {
    this.open('pages/reward/projectDetail', { id: row.orderid, state: 0 })
  }

  /** "取消关注": the message whatever the code, then the list from page 1. */
  async unfollow(row: FollowRow): Promise<void> {
    await this.busy.run('unfollow', async () => {
      const reply = await this.service.send('addfocusNew', { collectionid: row.id, status: 2 })
      if (!reply) return
      this.toast(reply.message)
      this.list = []
      this.page = 1
      await this.load()
    })
  }
}
