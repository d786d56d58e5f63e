/*
 * Collects the answers on the debtor's situation, sends them under the order id from step 1 and
 * opens step 3. Labels and options come from the shared contract, so the texts shown are the texts
 * sent. The draft is restored once on load and written by `next` after its checks.
 */
import { STEP2, type Step2Field } from '@contract/values/bounties'
import { restoreDraft, writeDraft } from './shared/bounties'
import { textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { Query } from '@/platform/host'

export const ENSURE_WAYS = STEP2.re_ensureway.values
export const INCOMES = STEP2.re_ensurepersonincome.values
/**
 * Shown while nothing is chosen and compared in `next`, so it must differ from each entry of
 * `ENSURE_WAYS`; the same holds for `NO_INCOME` and `INCOMES`.
 */
export const NO_WAY = '请选择担保方式'
export const NO_INCOME = '请选择经济情况'

/** The radio rows of step 2: the state field, its label and its two answers. */
const row = (field: Step2Field) => ({ label: `${STEP2[field].label}：`, options: STEP2[field].values })
/**
 * Ties each state field to a field of the request. `next` repeats these pairs by hand, so a change
 * here needs the same change there.
 */
export const RADIO_ROWS = {
  selected1: row('re_repaymentability'),
  selected2: row('re_ensure'),
  selected3: row('re_ensureperson'),
  selected4: row('re_pawnability'),
  selected5: row('re_lawsuitinfo'),
  selected6: row('re_judgmentinfo'),
  selected7: row('re_execute'),
}
export type RadioField = keyof typeof RADIO_ROWS

/**
 * `orderid` is left out because it comes from the query, so a draft from an earlier bounty cannot
 * replace it.
 */
const DRAFT = ['selected1', 'selected2', 'danbao', 'jingji', 'selected3', 'selected4', 'selected5', 'selected6', 'selected7'] as const

/** Wizard step 2: the debtor's situation. */
export default class Rewardrelease2Screen extends Screen {
  orderid = ''
  /**
   * The radio rows start on their first option and so always have an answer; `next` checks only
   * the two pickers.
   */
  selected1: string = RADIO_ROWS.selected1.options[0]
  selected2: string = RADIO_ROWS.selected2.options[0]
  selected3: string = RADIO_ROWS.selected3.options[0]
  selected4: string = RADIO_ROWS.selected4.options[0]
  selected5: string = RADIO_ROWS.selected5.options[0]
  selected6: string = RADIO_ROWS.selected6.options[0]
  selected7: string = RADIO_ROWS.selected7.options[0]
  danbao = NO_WAY
  jingji = NO_INCOME
  showdanbao = false
  showjingji = false

  override onLoad(query: Query): void {
    this.orderid = query.orderid ?? ''
    // Restored after the defaults are set, so a field the draft lacks keeps its default. This runs
    // on load, not on each show, so returning from step 3 keeps the fields as they are.
    restoreDraft(this.storage, STORAGE_KEYS.assignment2, this, DRAFT)
  }

  choose(field: RadioField, value: string): void {
    this[field] = value
  }

  chooseDanbao(value: string): void {
    this.danbao = value
    // Choosing a value also closes the picker.
    this.showdanbao = false
  }

  chooseJingji(value: string): void {
    this.jingji = value
    this.showjingji = false
  }

  /** "下一步": both guarantee answers are required, also without a guarantee. */
  async next(): Promise<void> {
    // The guarantee way is checked first, so with both missing only its message appears.
    if (this.danbao === NO_WAY) return this.toast('请选择担保方式')
    if (this.jingji === NO_INCOME) return this.toast('请选择担保方经济情况')
    // Written before the request, so a refusal does not lose the answers.
    writeDraft(this.storage, STORAGE_KEYS.assignment2, this, DRAFT)
    await this.busy.run('next', async () => {
      const reply = await this.service.send('releasecollection1New', {
        flag: 2,
        orderid: this.orderid,
        re_repaymentability: this.selected1,
        re_ensure: this.selected2,
        re_ensureway: this.danbao,
        re_ensurepersonincome: this.jingji,
        re_ensureperson: this.selected3,
        re_pawnability: this.selected4,
        re_lawsuitinfo: this.selected5,
        re_judgmentinfo: this.selected6,
        re_execute: this.selected7,
      })
      // Step 3 gets the order id from the reply, not the one this screen was opened with.
      if (isSuccess(reply)) this.open('pages/reward/rewardrelease3', { orderid: textOf(reply.data?.orderid) })
      else this.showFailure(reply)
    })
  }
}
