import { fenToYuan, yuanToFen } from '@/common/format'
import { enterPayment } from '@/common/payment/payment-entry'
import { numberOf, recordsOf, textOf, type Received } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { PublishedDemand } from '@contract/demands'
import { DEMAND_STATUS_TEXT, DemandStatus, SUBSIDY_STATUS_TEXT, SubsidyStatus } from '@contract/values/demands'

export type Tab = 1 | 2
export type StatusColour = 'yellow' | 'red' | 'green'

/** Detail mode 3: the publisher's detail, with the grabs and "去支付". */
const DETAIL_MODE = '3'

/** A status's colour: under review yellow, open green, every other red. */
const COLOURS: Partial<Record<number, StatusColour>> = { [DemandStatus.review]: 'yellow', [DemandStatus.open]: 'green' }

/** The subsidy state's label on an ended demand; 0 offers the button instead. */
export const SUBSIDY_LABELS = SUBSIDY_STATUS_TEXT
export { DemandStatus, SubsidyStatus }

export interface DemandCard {
  id: string
  orderid: string
  typeid: string
  typename: string
  status: number
  statusText: string
  colour: StatusColour
  picture: string
  time: string
  place: string
  grab: boolean
  issubsidy: number
  rated: boolean
  cancel: string
}

function cardOf(r: Received<PublishedDemand>): DemandCard {
  const status = numberOf(r.status)
  const proof = Array.isArray(r.proof) ? r.proof : []
  return {
    id: textOf(r.id),
    orderid: textOf(r.orderid),
    typeid: textOf(r.type),
    typename: textOf(r.typename),
    status,
    statusText: DEMAND_STATUS_TEXT[status] ?? '',
    colour: COLOURS[status] ?? 'red',
    picture: textOf(proof[0]),
    time: textOf(r.add_time),
    place: [r.province, r.city, r.area, r.area_ext].map((v) => textOf(v)).join(''),
    grab: numberOf(r.grab) === 1,
    issubsidy: numberOf(r.issubsidy),
    rated: r.star !== null && r.star !== undefined,
    cancel: fenToYuan(numberOf(r.cancelcost)),
  }
}

/** The demands the user published, with their publisher statuses and the actions each offers. */
export default class TaskmyreleaseScreen extends Screen {
  type: Tab = 1
  list: DemandCard[] = []
  did = ''
  /** The cancellation amount typed, in yuan; kept for the next ask. */
  cost = ''
  showcost = false
  showscore = false
  /** The stars chosen; the last choice stays for the next rating. */
  value = 5
  /** The popup "律师是否已帮您完成诉求" is open. */
  showexec = false

  onShow(): void {
    this.load()
  }

  setTab(type: Tab): void {
    this.type = type
    this.list = []
    this.load()
  }

  private load(): void {
    void this.service.send('getMydemandNew', { status: this.type }).then((reply) => {
      if (isSuccess(reply)) this.list = recordsOf(reply.data).map(cardOf)
      else this.showFailure(reply)
    })
  }

  openDetail(d: DemandCard): void {
    this.storage.set(STORAGE_KEYS.taskDetailsType, DETAIL_MODE)
    this.open('pages/task/taskdetails', { payid: d.orderid, id: d.id, typeid: d.typeid })
  }

  /** "查看接单人" */
  openTakers(d: DemandCard): void {
    this.open('pages/task/taskperson', { did: d.id, typeid: d.typeid })
  }

  /** "去支付" */
  async pay(d: DemandCard): Promise<void> {
    await this.busy.run('pay', () => enterPayment(this.ctx, 'task', d.orderid, { payid: d.orderid, id: d.id, typeid: d.typeid }))
  }

  /** "撤单" and "修改价格": the amount typed last time stays in the input. */
  askCancel(d: DemandCard): void {
    this.did = d.id
    this.showcost = true
  }

  closeCancel(): void {
    this.showcost = false
  }

  /**
   * "提交" of the cancel popup; an empty amount is sent as 0. Anything else that is not a
   * yuan amount ("-5", "abc") is refused here and nothing is sent: sent
   * as 0 it would hand the publisher nothing back.
   */
  async submitCancel(): Promise<void> {
    const cancelCost = yuanToFen(this.cost)
    if (cancelCost === null) {
      this.toast('请输入正确的撤单金额')
      return
    }
    await this.busy.run('cancel', async () => {
      const reply = await this.service.send('cancelDemandNew', { did: this.did, cancelCost })
      if (isSuccess(reply)) {
        this.showcost = false
        this.load()
      } else this.showFailure(reply)
    })
  }

  /** "正常执行" */
  askDone(d: DemandCard): void {
    this.did = d.id
    this.showexec = true
  }

  /** "没有" */
  closeDone(): void {
    this.showexec = false
  }

  /** "已完成" */
  async confirmDone(): Promise<void> {
    await this.busy.run('done', async () => {
      const reply = await this.service.send('normalExecNew', { did: this.did })
      if (isSuccess(reply)) {
        this.showexec = false
        this.load()
      } else this.showFailure(reply)
    })
  }

  /** "去评价" */
  askRating(d: DemandCard): void {
    this.did = d.id
    this.showscore = true
  }

  closeRating(): void {
    this.showscore = false
  }

  setStars(value: number): void {
    this.value = Math.max(1, Math.min(5, Math.round(value)))
  }

  async submitRating(): Promise<void> {
    this.showscore = false
    await this.busy.run('rate', async () => {
      const reply = await this.service.send('evaluationNew', { did: this.did, star: this.value })
      if (isSuccess(reply)) {
        this.toast('评价成功')
        this.load()
      } else this.showFailure(reply)
    })
  }

  /** "申请补贴" */
  async applySubsidy(d: DemandCard): Promise<void> {
    await this.busy.run('subsidy', async () => {
      const reply = await this.service.send('isOrnotSubsidyNew', { id: d.id })
      if (isSuccess(reply)) this.open('pages/task/tasksubsidy', { orderid: d.orderid, did: d.id, typeid: d.typeid })
      else this.showFailure(reply)
    })
  }

  /** The subsidy labels and "已评价" take the tap and do nothing. */
  ignore(): void {}
}
