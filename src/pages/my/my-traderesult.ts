import { fenToYuan2, formatDate, maskPhone } from '@/common/format'
import { MY_TAB } from '@/common/registry'
import { Screen } from '@/common/screen'
import type { Query } from '@/platform/host'

/** The receipt of a transfer; it shows its query and sends nothing. */
export default class MyTraderesultScreen extends Screen {
  add_time = ''
  amount = ''
  mobile = ''
  name = ''
  transfermobile = ''
  transfername = ''

  get amountText(): string {
    return fenToYuan2(this.amount)
  }

  get payeeAccount(): string {
    return maskPhone(this.mobile)
  }

  get payerAccount(): string {
    return maskPhone(this.transfermobile)
  }

  get time(): string {
    return formatDate(this.add_time, 'yyyy-mm-dd hh:MM')
  }

  override onLoad(query: Query): void {
    this.add_time = query.add_time ?? ''
    this.amount = query.amount ?? ''
    this.mobile = query.mobile ?? ''
    this.name = query.name ?? ''
    this.transfermobile = query.transfermobile ?? ''
    this.transfername = query.transfername ?? ''
  }

  /** "返回" */
  done(): void {
    this.switchTab(MY_TAB)
  }
}
