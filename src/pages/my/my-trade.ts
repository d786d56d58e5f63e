/*
 * Collects payee and amount, then sends the transfer when the pad reports a complete password.
 * confirm opens the pad, padInput feeds it and starts send, and send opens the receipt on success.
 * An attempt id links retries of the same transfer until a reply arrives.
 */
import { yuanToFen } from '@/common/format'
import { PayPad } from '@/common/parts/pay-pad'
import { firstRecord, recordsOf, textOf } from '@/common/records'
import { payeeOf, type Payee } from './shared/transfers'
import { AttemptId } from '@/common/payment/request-id'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'
import { markRaw } from 'vue'

/** The receipt fields handed to the result screen. */
const RECEIPT_FIELDS = ['add_time', 'amount', 'mobile', 'name', 'transfermobile', 'transfername'] as const

/** "转账": payee by name and mobile, the amount in yuan, the payment password. */
export default class MyTradeScreen extends Screen {
  name = ''
  mobile = ''
  amount = ''
  list: Payee[] = []
  readonly pad = this.part(new PayPad())
  /**
   * markRaw keeps Vue from wrapping this object in a reactive proxy.
   */
  private readonly attempt = markRaw(new AttemptId())

  override onLoad(query: Query): void {
    this.name = query.name ?? ''
    this.mobile = query.mobile ?? ''
    void this.service.send('recentTransferNew', { pagesize: 3 }).then((reply) => {
      // A failed request leaves the list empty without a message, since payees can still be typed
      // by hand.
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
    this.pad.open()
  }

  padInput(digit: string): void {
    if (this.pad.type(digit)) void this.send()
  }

  padDelete(): void {
    this.pad.backspace()
  }

  padClose(): void {
    this.pad.dismiss()
  }

  async send(): Promise<void> {
    const fen = yuanToFen(this.amount)
    // An amount that does not convert is sent as '', leaving the refusal to the service.
    const amount = fen === null ? '' : String(fen)
    await this.busy.run('transfer', async () => {
      const reply = await this.service.send('addTransferNew', {
        name: this.name,
        mobile: this.mobile,
        amount,
        password: this.pad.value,
        request_id: this.attempt.for(`${this.name}|${this.mobile}|${amount}`),
      })
      // Cleared before the outcome is examined, so a later attempt needs the password typed again.
      this.pad.value = ''
      // A refusal settles the id too; a lost reply keeps it, so an unchanged retry repeats the
      // same request_id.
      if (reply) this.attempt.settle()
      if (!isSuccess(reply)) return this.showFailure(reply)
      const receipt: Record<string, unknown> = firstRecord(reply.data) ?? {}
      this.open('pages/my/my-traderesult', Object.fromEntries(RECEIPT_FIELDS.map((f) => [f, textOf(receipt[f])])))
    })
  }
}
