import { BankCardScreen } from './shared/bank-card'

/** "我的银行卡": the bound card; "添加" opens the form unless one is bound. */
export default class MyCardScreen extends BankCardScreen {
  onTitleButton(): void {
    if (this.isCard) this.toast('只能绑定一张银行卡')
    else this.open('pages/my/my-cardAdd')
  }
}
