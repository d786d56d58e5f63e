import { fenToYuan2, formatDate } from '@/common/format'
import { recordsOf, textOf, type DataRecord } from '@/common/records'
import { MY_TAB } from '@/common/registry'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

const ROWS = '15'
const PULL_DOWN_END_MS = 1000
const LEAVE_AFTER_REFUSAL_MS = 1200

/** One movement of the balance as the list shows it. */
export interface AccountEntry {
  type: string
  amount: string
  time: string
  balance: string
}

export function entryOf(r: DataRecord): AccountEntry {
  return {
    type: textOf(r.type),
    amount: fenToYuan2(textOf(r.realamount)),
    time: formatDate(textOf(r.updated_time), 'yyyy-mm-dd hh时MM分'),
    balance: fenToYuan2(textOf(r.balance)),
  }
}

/** "账户详情": the balance's movements, fifteen a page, each with the balance after it. */
export default class MyDetailsScreen extends Screen {
  page = 1
  list: AccountEntry[] = []
  /** The id of the last entry shown: the next page continues after it, however deep the list. */
  lastId = ''

  override onLoad(): void {
    void this.load()
  }

  onPullDownRefresh(): void {
    void this.load()
    this.setTimeout(() => this.stopPullDownRefresh(), PULL_DOWN_END_MS)
  }

  onReachBottom(): void {
    void this.reachlist()
  }

  /** A refused first page leaves for the personal centre. */
  async load(): Promise<void> {
    const reply = await this.service.send('getacdetailsNew', { atpage: 1, rows: ROWS })
    if (isSuccess(reply)) {
      const records = recordsOf(reply.data)
      this.list = records.map(entryOf)
      this.lastId = textOf(records.at(-1)?.id)
      this.page = 1
      return
    }
    if (!reply) return
    this.showFailure(reply)
    this.setTimeout(() => this.switchTab(MY_TAB), LEAVE_AFTER_REFUSAL_MS)
  }

  async reachlist(): Promise<void> {
    const next = this.page + 1
    const reply = await this.service.send('getacdetailsNew', { atpage: next, rows: ROWS, ...(this.lastId ? { last_id: this.lastId } : {}) })
    if (!isSuccess(reply)) return this.showFailure(reply)
    const records = recordsOf(reply.data)
    this.page = next
    this.list.push(...records.map(entryOf))
    if (records.length > 0) this.lastId = textOf(records.at(-1)?.id)
  }
}
