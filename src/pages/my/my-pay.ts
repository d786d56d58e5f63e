import { Screen } from '@/common/screen'

export const RECHARGE_WAYS = ['汇款充值', '支付宝充值'] as const

/** The recharge amount: whole yuan typed, then the way to pay by. */
export default class MyPayScreen extends Screen {
  num = ''
  itemList: string[] = [...RECHARGE_WAYS]
  /** The action sheet of the ways is open. */
  sheet = false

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
