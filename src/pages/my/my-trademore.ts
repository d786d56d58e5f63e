import { recordsOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { payeeOf, type Payee } from './shared/transfers'

const PAGE_SIZE = 15

/** "最近转账": every recent payee, searched at each change of the text. */
export default class MyTrademoreScreen extends Screen {
  list: Payee[] = []
  content = ''
  private searches = 0

  override onLoad(): void {
    void this.query(null)
  }

  /** Every change of the search text, also to empty. */
  search(content: string): void {
    this.content = content
    void this.query(content)
  }

  private async query(content: string | null): Promise<void> {
    const turn = ++this.searches
    const params = content === null ? { page: 1, pagesize: PAGE_SIZE } : { content, page: 1, pagesize: PAGE_SIZE }
    const reply = await this.service.send('recentTransferNew', params)
    // Only the reply to the latest text fills the list.
    if (turn !== this.searches) return
    if (isSuccess(reply)) {
      this.list = recordsOf(reply.data).map(payeeOf)
      return
    }
    this.list = []
    if (content !== null) this.showFailure(reply)
  }

  /** A second form opens in this one's place, above the first. */
  pick(payee: Payee): void {
    this.replace('pages/my/my-trade', { name: payee.name, mobile: payee.mobile })
  }
}
