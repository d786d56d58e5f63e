import { BOUNTY_TYPE_TEXT, BountyStatus, DEPOSIT_PAID, ENTERPRISE_BOUNTY_TEXT } from '@contract/values/bounties'
import { displayNumber } from './shared/bounties'
import { fenToWan } from '@/common/format'
import { firstRecord, isRecord, numberOf, textOf, type DataRecord } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { requireSession } from '@/common/session'
import type { Query } from '@/platform/host'
import type { TimerId } from '@/platform/types'

export const POPUP_AFTER_MS = 5000
/** A bounty no longer listed (completed, cancelled, taken down) for whoever may not see it. */
export const ENDED_TEXT = '该悬赏已结束'
/** The statuses under which clues are taken. */
const OPEN_STATUS = BountyStatus.open
const ENDED_STATUSES: Readonly<Record<number, string>> = { [BountyStatus.done]: '该悬赏已完成', [BountyStatus.rejected]: '该悬赏未通过审核', [BountyStatus.cancelled]: '该悬赏已取消' }
export type Follow = '关注' | '已关注'

/** Four tabs: the task, the debt, both parties, the proofs. */
export const TABS = [
  { item: 1, label: '悬赏任务' },
  { item: 2, label: '债权信息' },
  { item: 3, label: '双方信息' },
  { item: 4, label: '债权凭证' },
] as const

/** Shows the informer's share with two decimals of ten-thousands: the reward × the service's percent. */
function share(rewardFen: unknown, percent: number): string {
  return fenToWan(Math.round(numberOf(rewardFen) * (percent / 100)))
}

/** The bounty detail with the follow toggle, the clue popup and the info change. */
export default class ProjectDetailScreen extends Screen {
  id = ''
  /** "0" public list or push, "2" the publisher's list, "" search or clues. */
  state = ''
  list: DataRecord = {}
  type = 0
  is_transfer = 0
  value = 0
  imageList: string[] = []
  orderid = ''
  focusnum = 0
  item = 1
  is_jubao = false
  guzhu: Follow = '关注'
  private popupTimer: TimerId | null = null

  override onLoad(query: Query): void {
    const id = this.required(query, 'id')
    if (id === null) return
    this.id = id
    this.state = query.state ?? ''
    void this.service.send('roomorderinfoNew', { orderid: this.id }).then((reply) => {
      if (!reply) return
      // A followed or pushed bounty that is no longer listed: a clear state, never an empty detail.
      if (!isSuccess(reply)) return this.showMissing(ENDED_TEXT)
      const d = firstRecord(reply.data)
      if (!d) return this.showMissing()
      this.list = d as DataRecord
      this.type = numberOf(d.type)
      this.is_transfer = numberOf(d.is_transfer)
      this.value = numberOf(d.re_creditordifficulty)
      this.imageList = Array.isArray(d.debt_proof) ? d.debt_proof.map((u) => textOf(u)).filter(Boolean) : []
      this.orderid = textOf(d.id)
      void this.service.send('isfocusNew', { id: this.orderid }).then((focus) => {
        if (isSuccess(focus)) this.guzhu = '已关注'
      })
    })
    void this.service.send('focusnumNew', { id: this.id }).then((reply) => {
      if (isSuccess(reply)) this.focusnum = numberOf(reply.data)
      else this.showFailure(reply)
    })
    // The clue popup only for a bounty that takes clues, once it is known to.
    if (this.state === '0') this.popupTimer = this.setTimeout(() => (this.is_jubao = this.takesClues), POPUP_AFTER_MS)
  }

  get takesClues(): boolean {
    return numberOf(this.list.status) === OPEN_STATUS
  }

  /** The line shown instead of "提供线索" when the bounty has ended; "" while it runs. */
  get ended(): string {
    return ENDED_STATUSES[numberOf(this.list.status)] ?? ''
  }

  /** The popup's timer stops with the screen. */
  onUnload(): void {
    this.clearTimeout(this.popupTimer)
  }

  field(name: string): string {
    return isRecord(this.list) ? textOf(this.list[name]) : ''
  }

  get heading(): string {
    return `【编号：${displayNumber(this.list.id)}】-债务方：${this.field('debt_name')}`
  }

  get reward(): string {
    return `${fenToWan(this.field('reward_money'))}万元`
  }

  get debt(): string {
    return `${fenToWan(this.field('debt_money'))}万元`
  }

  get popupShare(): string {
    return `${share(this.list.reward_money, this.config.bountyInformerPercent)}万元`
  }

  get place(): string {
    return ['debt_province', 'debt_city', 'debt_area'].map((f) => this.field(f)).join(' ')
  }

  get kind(): string {
    return BOUNTY_TYPE_TEXT[this.type] ?? ENTERPRISE_BOUNTY_TEXT
  }

  get depositPaid(): boolean {
    return numberOf(this.list.flag) === DEPOSIT_PAID
  }

  /** Label and value rows of the tab "债权信息". */
  get debtRows(): Array<[string, string]> {
    return [
      ['债务方是否失联', this.field('debt_lost')],
      ['债务方是否有还款能力', this.field('re_repaymentability')],
      ['是否有担保', this.field('re_ensure')],
      ['抵/质押物价是否能覆盖债务', this.field('re_pawnability')],
      ['担保方式', this.field('re_ensureway')],
      ['担保人是否能联系', this.field('re_ensureperson')],
      ['担保人经济情况', this.field('re_ensurepersonincome')],
      ['诉讼与否', this.field('re_lawsuitinfo')],
      // The execution answer of the wizard, which the rows above do not show.
      ['是否在执行阶段', this.field('re_execute')],
    ]
  }

  get creditorPlace(): string {
    return ['re_creditorprovince', 're_creditorcity', 're_creditorarea'].map((f) => this.field(f)).join('')
  }

  get debtorPlace(): string {
    return ['debt_province', 'debt_city', 'debt_area'].map((f) => this.field(f)).join('')
  }

  setItem(item: number): void {
    this.item = item
  }

  back1(): void {
    this.back(1)
  }

  /** The title bar's toggle: flipped at once, not turned back on failure. */
  async toggleFollow(): Promise<void> {
    await this.busy.run('follow', async () => {
      if (!(await requireSession(this.ctx, 'fixed'))) return
      this.guzhu = this.guzhu === '关注' ? '已关注' : '关注'
      const reply = await this.service.send('addfocusNew', { collectionid: this.orderid, status: this.guzhu === '已关注' ? 1 : 2 })
      if (reply) this.toast(reply.message)
    })
  }

  /** "提供线索", on the screen or in the popup; the popup stays open. */
  async giveClue(): Promise<void> {
    await this.busy.run('clue', async () => {
      if (!(await requireSession(this.ctx, 'fixed'))) {
        this.is_jubao = false
        return
      }
      this.open('pages/reward/jubao', { orderid: this.id, detail: this.field('debt_otherdes') })
    })
  }

  closePopup(): void {
    this.is_jubao = false
  }

  /** "信息修改". */
  edit(): void {
    this.open('pages/reward/infoxs', { orderid: this.id, detail: this.field('debt_otherdes'), transfer: this.is_transfer })
  }

  preview(index: number): void {
    this.ui.previewImage(this.imageList, index)
  }
}
