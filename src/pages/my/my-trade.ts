import { yuanToFen } from '@/common/format'
import { deleteDigit, dismissPad, openPad, typeDigit } from '@/common/pay-password'
import { firstRecord, recordsOf, textOf, type DataRecord } from '@/common/records'
import { AttemptId } from '@/common/request-id'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'
import { markRaw } from 'vue'

/** A recent payee as the lists show it. */
export interface Payee {
  avatar: string
  name: string
  mobile: string
}

export function payeeOf(r: DataRecord): Payee {
  return { avatar: textOf(r.avatar), name: textOf(r.name), mobile: textOf(r.mobile) }
}

/** The receipt fields handed to the result screen. */
const RECEIPT_FIELDS = ['add_time', 'amount', 'mobile', 'name', 'transfermobile', 'transfername'] as const

/** "转账": payee by name and mobile, the amount in yuan, the payment password. */
export default class MyTradeScreen extends Screen {
  name = ''
  mobile = ''
  amount = ''
  list: Payee[] = []
  show = false
  value = ''
  private sending = false
  private readonly attempt = markRaw(new AttemptId())

  override onLoad(query: Query): void {
    this.name = query.name ?? ''
    this.mobile = query.mobile ?? ''
    void this.service.send('recentTransferNew', { pagesize: 3 }).then((reply) => {
      this.list = isSuccess(reply) ? recordsOf(reply.data).map(payeeOf) : []
    })
  }

  onTitleButton(): void {
    this.open('pages/my/my-traderecord')
  }

  more(): void {
    this.open('pages/my/my-trademore')
  }

  pickPayee(payee: Payee): void {
    this.name = payee.name
    this.mobile = payee.mobile
  }

  /** "确认转账": the first empty field is named; the rest is the service's to check. */
  confirm(): void {
    if (!this.name) return this.toast('姓名不能为空')
    if (!this.mobile) return this.toast('手机号不能为空')
    if (!this.amount) return this.toast('金额不能为空')
    openPad(this)
  }

  padInput(digit: string): void {
    if (typeDigit(this, digit)) void this.send()
  }

  padDelete(): void {
    deleteDigit(this)
  }

  padClose(): void {
    dismissPad(this)
  }

  async send(): Promise<void> {
    if (this.sending) return
    const fen = yuanToFen(this.amount)
    const amount = fen === null ? '' : String(fen)
    this.sending = true
    try {
      const reply = await this.service.send('addTransferNew', {
        name: this.name,
        mobile: this.mobile,
        amount,
        password: this.value,
        request_id: this.attempt.for(`${this.name}|${this.mobile}|${amount}`),
      })
      this.value = ''
      if (reply) this.attempt.settle()
      if (!isSuccess(reply)) return this.showFailure(reply)
      const receipt = firstRecord(reply.data) ?? {}
      this.open('pages/my/my-traderesult', Object.fromEntries(RECEIPT_FIELDS.map((f) => [f, textOf(receipt[f])])))
    } finally {
      this.sending = false
    }
  }
}
