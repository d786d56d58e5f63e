import { fenToYuan2, formatDate, maskPhone } from '@/common/format'
import { recordsOf, textOf, type DataRecord } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

export const RECORD_TABS = ['全部', '收入', '支出'] as const
const PULL_DOWN_END_MS = 1000

/** The fields a record hands to its detail screen. */
export const RECORD_FIELDS = ['avatar', 'add_time', 'amount', 'mobile', 'name', 'realamount', 'transfermobile', 'transfername', 'transferavatar'] as const
export type TransferRecord = Record<(typeof RECORD_FIELDS)[number], string>

export function transferRecordOf(r: DataRecord): TransferRecord {
  return Object.fromEntries(RECORD_FIELDS.map((f) => [f, textOf(r[f])])) as TransferRecord
}

/** The sign of a signed fen amount read as a whole number: 1, -1 or 0 (also for an unreadable one). */
export function signOf(realamount: string): number {
  const n = Number.parseInt(realamount, 10)
  return Number.isNaN(n) ? 0 : Math.sign(n)
}

/** The list's amount: "+￥10.00", "-￥10.00", or nothing at zero. */
export function listAmount(realamount: string): string {
  const sign = signOf(realamount)
  if (sign === 0) return ''
  const abs = realamount.trim().replace(/^[+-]/, '')
  return `${sign > 0 ? '+' : '-'}￥${fenToYuan2(abs)}`
}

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
