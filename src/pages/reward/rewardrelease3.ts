/*
 * Collects the terms of a bounty and sends them for the order named in the query. Loading asks for
 * two tag lists and puts a stored draft back; next() checks the fields in a fixed order, stores
 * the draft and then sends. Because the draft is written before the request, a refused send still
 * leaves it stored. A success opens the following step.
 */
import { restoreDraft, writeDraft } from './shared/bounties'
import { yuanToFen } from '@/common/format'
import { numberOf, recordsOf, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { Query } from '@/platform/host'

export interface TagItem {
  id: string
  title: string
}
export const DESC_MAX = 200
/**
 * Both the label shown at first and the marker that next() compares with to see that no type was
 * chosen.
 */
const UNCHOSEN = '请选择'
/**
 * The type, the transfer switch and the share line are not in the draft, so a restored page still
 * refuses until a type is chosen.
 */
const DRAFT = ['money1', 'money2', 'desc', 'value'] as const

const tagsOf = (data: unknown): TagItem[] => recordsOf(data).map((r) => ({ id: textOf(r.id), title: textOf(r.title) }))

/** Wizard step 3: amounts, type, task and difficulty. */
export default class Rewardrelease3Screen extends Screen {
  orderid = ''
  money1 = ''
  money2 = ''
  /** The informer's share of the reward (the service's percent), two decimals. */
  tip = ''
  types = UNCHOSEN
  /**
   * The id belonging to the title in `types`. chooseType sets the two together, and this one is
   * sent.
   */
  leixing = ''
  desc = ''
  value = 0
  zr = 0
  tag: TagItem[] = []
  options: TagItem[] = []
  show = false
  readonly count = 5

  get counter(): string {
    return `${this.desc.length}/${DESC_MAX}`
  }

  override onLoad(query: Query): void {
    this.orderid = query.orderid ?? ''
    // Neither tag request is awaited and neither depends on the other: a failure of one still lets
    // the other fill its list.
    void this.service.send('gettagNew', { type: '1' }).then((reply) => {
      if (isSuccess(reply)) this.tag = tagsOf(reply.data)
      else this.showFailure(reply)
    })
    void this.service.send('gettagNew', { type: '4' }).then((reply) => {
      if (isSuccess(reply)) this.options = tagsOf(reply.data)
      else this.showFailure(reply)
    })
    restoreDraft(this.storage, STORAGE_KEYS.assignment3, this, DRAFT)
  }

  /** After each input of the reward. */
  onReward(text: string): void {
    this.money2 = text
    const n = Number(text)
    // With 60 percent, "100" gives 0.6 * 100, shown as "60.00". An empty text counts as 0 and
    // gives "0.00"; "abc" is not a number and clears the line.
    this.tip = Number.isFinite(n) ? ((this.config.bountyInformerPercent / 100) * n).toFixed(2) : ''
  }

  openTypes(): void {
    // Without loaded options there is nothing to choose from, so the picker stays shut.
    if (this.options.length) this.show = true
  }

  chooseType(option: TagItem): void {
    this.types = option.title
    this.leixing = option.id
    this.show = false
  }

  /** A quick tag appends its text, with no separator. */
  addTag(tag: TagItem): void {
    this.desc += tag.title
  }

  setTransfer(on: boolean): void {
    this.zr = on ? 1 : 0
  }

  async next(): Promise<void> {
    if (!this.money1) return this.toast('请填写欠款金额')
    if (!this.money2) return this.toast('请填写悬赏金额')
    if (this.types === UNCHOSEN) return this.toast('请选择悬赏类型')
    if (!this.desc) return this.toast('请填写悬赏任务及说明')
    // 0 means that no difficulty was chosen. A draft that brings back another number passes here
    // at once.
    if (numberOf(this.value) === 0) return this.toast('请选择债权难度')
    writeDraft(this.storage, STORAGE_KEYS.assignment3, this, DRAFT)
    await this.busy.run('next', async () => {
      const reply = await this.service.send('releasecollection1New', {
        flag: 3,
        // A text that is no amount goes as typed: the service names the field.
        debt_money: yuanToFen(this.money1) ?? this.money1,
        re_commissionratio: yuanToFen(this.money2) ?? this.money2,
        debt_attr: this.leixing,
        debt_otherdes: this.desc,
        re_creditordifficulty: this.value,
        orderid: this.orderid,
        is_transfer: this.zr,
      })
      // The order id handed on is the one in the reply, not the one this page was opened with.
      if (isSuccess(reply)) this.open('pages/reward/rewardrelease4', { orderid: textOf(reply.data?.orderid) })
      else this.showFailure(reply)
    })
  }
}
