import { fenToYuan2 } from '@/common/format'
import { isPaySuccess, readPayReply } from '@/common/pay-reply'
import { deleteDigit, dismissPad, openPad, typeDigit } from '@/common/pay-password'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'

/** After a payment the checkout (or the caller) below is left as well. */
const SCREENS_BACK_AFTER_PAYMENT = 2

/**
 * Balance payment of one payment order with the six-digit payment password. The
 * bounty screen and the demand twin (`pages/task/taskpay`) share this logic.
 */
export default class PayScreen extends Screen {
  payid = ''
  /** Fen, from the query's `amount`. */
  money = ''
  value = ''
  show = false
  private paying = false
  private cancelling = false

  get moneyText(): string {
    return fenToYuan2(this.money)
  }

  override onLoad(query: Query): void {
    this.payid = query.payid ?? ''
    this.money = query.amount ?? ''
  }

  /** "确认支付" */
  confirm(): void {
    openPad(this)
  }

  padInput(digit: string): void {
    if (typeDigit(this, digit)) void this.pay()
  }

  padDelete(): void {
    deleteDigit(this)
  }

  padClose(): void {
    dismissPad(this)
  }

  /** Sent at the sixth digit; while the reply is awaited nothing more goes out. */
  async pay(): Promise<void> {
    if (this.paying) return
    this.paying = true
    let text: string | null
    try {
      text = await this.service.sendText('payorderNew', { orderid: this.payid, channel: 'kw', paypassword: this.value })
    } finally {
      this.paying = false
    }
    const reply = readPayReply(text)
    if (isPaySuccess(reply)) return this.succeedAndGoBack('支付成功', SCREENS_BACK_AFTER_PAYMENT)
    this.value = ''
    if (reply) this.toast(reply.message)
  }

  /** "取消支付" */
  async cancel(): Promise<void> {
    if (this.cancelling) return
    this.cancelling = true
    try {
      const reply = await this.service.send('cancelorderNew', { orderid: this.payid })
      if (isSuccess(reply)) this.back()
      else this.showFailure(reply)
    } finally {
      this.cancelling = false
    }
  }
}
