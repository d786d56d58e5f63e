import { fenToYuan2, formatDate } from '@/common/format'
import { numberOf, recordsOf, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

export const RECHARGE_WAYS = ['汇款充值', '支付宝充值'] as const

/** A recharge or withdrawal waiting for the operator (or decided this week), as the list shows it. */
export interface MoneyRequestRow {
  title: string
  amount: string
  state: string
  /** The state is still open. */
  waiting: boolean
  reason: string
  time: string
}

/** The recharge amount: whole yuan typed, then the way to pay by. */
export default class MyPayScreen extends Screen {
  num = ''
  itemList: string[] = [...RECHARGE_WAYS]
  /** The action sheet of the ways is open. */
  sheet = false
  /** What the user sent and the operator has still to decide: nothing else shows it. */
  requests: MoneyRequestRow[] = []

  /** Every show, so a recharge just submitted is listed on coming back. */
  onShow(): void {
    void this.service.send('moneyrequestsNew').then((reply) => {
      // Signed out or failed: the list simply stays away.
      if (!isSuccess(reply)) return
      this.requests = recordsOf(reply.data).map((r) => ({
        title: textOf(r.kind) === 'withdrawal' ? '提现' : '充值',
        amount: `￥${fenToYuan2(numberOf(r.amount))}`,
        state: textOf(r.state),
        waiting: textOf(r.state) === '审核中',
        reason: textOf(r.reason),
        time: formatDate(textOf(r.add_time), 'yyyy-mm-dd hh:MM'),
      }))
    })
  }

  /** "确认充值": digits only (no sign, point or blank), else "请填写充值金额". */
  confirm(): void {
    if (!/^\d+$/.test(this.num)) return this.toast('请填写充值金额')
    this.sheet = true
  }

  chooseWay(index: number): void {
    this.sheet = false
    const item = this.itemList[index]
    if (item) this.open('pages/my/my-payproof', { num: this.num, item })
  }

  dismissSheet(): void {
    this.sheet = false
  }
}
