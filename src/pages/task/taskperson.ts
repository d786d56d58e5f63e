import { fenToYuan, maskPhone } from '@/common/format'
import { numberOf, recordsOf, textOf, type Received } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'
import type { WorkerRecord } from '../../../contract/demands'

/** The active sort: 1/2 grab time up/down, 3/4 fee, 5/6 days to completion. */
export type SortType = 1 | 2 | 3 | 4 | 5 | 6
export type SortHeader = 'add_time' | 'cost' | 'commit_days'

export const SORT_HEADERS: readonly { key: SortHeader; label: string; up: SortType }[] = [
  { key: 'add_time', label: '抢单时间', up: 1 },
  { key: 'cost', label: '价格', up: 3 },
  { key: 'commit_days', label: '完成时间', up: 5 },
]

/** The list query of a sort: the demand and one key, "1" up or "2" down. */
export function sortQuery(did: string, type: SortType): { did: string } & Partial<Record<SortHeader, string>> {
  const header = SORT_HEADERS[Math.floor((type - 1) / 2)]!
  return { did, [header.key]: type % 2 === 1 ? '1' : '2' }
}

export interface WorkerView {
  id: string
  mobile: string
  cost: string
  days: string
  star: number
  time: string
}

function workerOf(r: Received<WorkerRecord>): WorkerView {
  return { id: textOf(r.id), mobile: maskPhone(textOf(r.mobile)), cost: fenToYuan(numberOf(r.cost)), days: textOf(r.commit_days), star: numberOf(r.star), time: textOf(r.add_time) }
}

/** The grabs of one demand, sortable; the publisher confirms one lawyer and goes on to pay. */
export default class TaskpersonScreen extends Screen {
  did = ''
  typeid = ''
  type: SortType = 1
  list: WorkerView[] = []
  lsid = ''
  payid = ''
  /** The payment popup is open. */
  show = false
  /** The checkout was opened from the popup; coming back the order may be paid. */
  private paying = false

  override onLoad(query: Query): void {
    const did = this.required(query, 'did')
    if (did === null) return
    this.did = did
    this.typeid = query.typeid ?? ''
    this.load()
  }

  /** Back from the checkout (paid, or left): the popup closes and the list is read again. */
  onShow(): void {
    if (!this.paying) return
    this.paying = false
    this.show = false
    this.load()
  }

  get coupon() {
    return sortQuery(this.did, this.type)
  }

  private load(): void {
    void this.service.send('getMyWorkerNew', this.coupon).then((reply) => {
      if (isSuccess(reply)) this.list = recordsOf(reply.data).map(workerOf)
      else this.showFailure(reply)
    })
  }

  /** A header not active takes its up direction; the active one flips. */
  sortBy(key: SortHeader): void {
    const header = SORT_HEADERS.find((h) => h.key === key)!
    const active = this.type === header.up || this.type === header.up + 1
    this.type = (active ? (this.type === header.up ? header.up + 1 : header.up) : header.up) as SortType
    this.load()
  }

  /** Which arrows a header shows: both while not active, else its direction. */
  arrows(key: SortHeader): 'both' | 'up' | 'down' {
    const header = SORT_HEADERS.find((h) => h.key === key)!
    if (this.type === header.up) return 'up'
    if (this.type === header.up + 1) return 'down'
    return 'both'
  }

  /** "确认" on a card, then "确认" in "您确认此律师接单吗？". */
  async confirm(worker: WorkerView): Promise<void> {
    this.lsid = worker.id
    const choice = await this.ui.confirm({ message: '您确认此律师接单吗？', cancelText: '取消', confirmText: '确认' })
    if (choice !== 'confirm') return
    await this.busy.run('confirm', async () => {
      const reply = await this.service.send('checkGrawNew', { id: this.lsid })
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.payid = textOf(reply.data?.orderid)
      this.show = true
    })
  }

  /** "去支付": always the checkout, without the payment entry. */
  pay(): void {
    this.paying = true
    this.open('pages/task/taskpaymoney', { payid: this.payid, id: this.did, typeid: this.typeid })
  }

  /** The close mark goes back past the list of published demands as well. */
  closePay(): void {
    this.show = false
    this.back(2)
  }
}
