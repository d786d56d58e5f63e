import { formatDate, maskPhone } from '@/common/format'
import { recordsOf } from '@/common/records'
import { listAmount, transferRecordOf, type TransferRecord } from './shared/transfers'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

export const RECORD_TABS = ['全部', '收入', '支出'] as const
const PULL_DOWN_END_MS = 1000

/** "转账记录": transfers filtered by direction (0 all, 1 received, 2 paid). */
export default class MyTraderecordScreen extends Screen {
  item = 0
  page = 1
  list: TransferRecord[] = []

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

  setTab(item: number): void {
    this.item = item
    this.list = []
    void this.load()
  }

  async load(): Promise<void> {
    const item = this.item
    const reply = await this.service.send('transferRecordNew', { type: item, page: 1 })
    if (item !== this.item) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.list = recordsOf(reply.data).map(transferRecordOf)
    this.page = 1
  }

  async reachlist(): Promise<void> {
    const item = this.item
    const next = this.page + 1
    const reply = await this.service.send('transferRecordNew', { type: item, page: next })
    if (item !== this.item) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.page = next
    this.list.push(...recordsOf(reply.data).map(transferRecordOf))
  }

  /** The other party of a row: the payee of what the user paid, else the payer. */
  counterpart(record: TransferRecord): { name: string; mobile: string; avatar: string } {
    const paid = Number(record.realamount) < 0
    return paid
      ? { name: record.name, mobile: maskPhone(record.mobile), avatar: record.avatar }
      : { name: record.transfername, mobile: maskPhone(record.transfermobile), avatar: record.transferavatar }
  }

  masked(mobile: string): string {
    return maskPhone(mobile)
  }

  time(addTime: string): string {
    return formatDate(addTime, 'yyyy-mm-dd hh:MM')
  }

  amountText(record: TransferRecord): string {
    return listAmount(record.realamount)
  }

  openDetail(record: TransferRecord): void {
    this.open('pages/my/my-tradeDetail', { ...record })
  }
}
