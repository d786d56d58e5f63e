import { restoreDraft, writeDraft } from '@/common/bounties'
import { textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { Query } from '@/platform/host'

export const ENSURE_WAYS = ['质押担保', '保证担保', '信用担保', '抵押担保'] as const
export const INCOMES = ['优', '良', '差', '未知'] as const
export const NO_WAY = '请选择担保方式'
export const NO_INCOME = '请选择经济情况'

/** The radio rows of step 2: the state field, its label and its two answers. */
export const RADIO_ROWS = {
  selected1: { label: '还款能力：', options: ['有能力', '无能力'] },
  selected2: { label: '有无担保：', options: ['有担保', '无担保'] },
  selected3: { label: '能否联系：', options: ['是', '否'] },
  selected4: { label: '抵/质押物：', options: ['已超债务', '未超债务'] },
  selected5: { label: '诉讼与否：', options: ['已诉讼', '未诉讼'] },
  selected6: { label: '判决与否：', options: ['已判决', '未判决'] },
  selected7: { label: '执行与否：', options: ['已执行', '未执行'] },
} as const
export type RadioField = keyof typeof RADIO_ROWS

const DRAFT = ['selected1', 'selected2', 'danbao', 'jingji', 'selected3', 'selected4', 'selected5', 'selected6', 'selected7'] as const

/** Wizard step 2: the debtor's situation. */
export default class Rewardrelease2Screen extends Screen {
  orderid = ''
  selected1 = '有能力'
  selected2 = '有担保'
  selected3 = '是'
  selected4 = '已超债务'
  selected5 = '已诉讼'
  selected6 = '已判决'
  selected7 = '已执行'
  danbao = NO_WAY
  jingji = NO_INCOME
  showdanbao = false
  showjingji = false

  override onLoad(query: Query): void {
    this.orderid = query.orderid ?? ''
    restoreDraft(this.storage, STORAGE_KEYS.assignment2, this, DRAFT)
  }

  choose(field: RadioField, value: string): void {
    this[field] = value
  }

  chooseDanbao(value: string): void {
    this.danbao = value
    this.showdanbao = false
  }

  chooseJingji(value: string): void {
    this.jingji = value
    this.showjingji = false
  }

  /** "下一步": both guarantee answers are required, also without a guarantee. */
  async next(): Promise<void> {
    if (this.danbao === NO_WAY) return this.toast('请选择担保方式')
    if (this.jingji === NO_INCOME) return this.toast('请选择担保方经济情况')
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
      if (isSuccess(reply)) this.open('pages/reward/rewardrelease3', { orderid: textOf(reply.data?.orderid) })
      else this.showFailure(reply)
    })
  }
}
