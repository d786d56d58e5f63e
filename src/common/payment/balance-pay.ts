import type { Query } from '@/platform/host'
import { fenToYuan2 } from '@/common/format'
import { PayPad } from '@/common/parts/pay-pad'
import { isPaySuccess, readPayReply } from './pay-reply'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

/** After a payment the checkout (or the caller) below is left as well. */
const SCREENS_BACK_AFTER_PAYMENT = 2

/** What the balance payment view draws and forwards to: also the voucher purchase's. */
export interface BalancePayViewModel {
  readonly moneyText: string
  readonly pad: PayPad
  confirm(): void
  padInput(digit: string): void
  padDelete(): void
  padClose(): void
  cancel(): Promise<void>
}

/** The amount shown and the six-digit payment pad; `pay()` is sent at the sixth digit. */
export abstract class PasswordPayScreen extends Screen implements BalancePayViewModel {
  /** Fen. */
  money = ''
  readonly pad = this.part(new PayPad())

  get moneyText(): string {
    return fenToYuan2(this.money)
  }

  /** "确认支付" */
  confirm(): void {
    this.pad.open()
  }

  padInput(digit: string): void {
    if (this.pad.type(digit)) void this.pay()
  }

  padDelete(): void {
    this.pad.backspace()
  }

  padClose(): void {
    this.pad.dismiss()
  }

  abstract pay(): Promise<void>

  /** "取消支付" */
  abstract cancel(): Promise<void>
}

/**
 * Balance payment of one payment order with the six-digit payment password, shared
 * by the bounty screen `pages/reward/pay` and its demand twin `pages/task/taskpay`.
 */
export abstract class BalancePayScreen extends PasswordPayScreen {
  payid = ''

  override onLoad(query: Query): void {
    const payid = this.required(query, 'payid')
    if (payid === null) return
    this.payid = payid
    this.money = query.amount ?? ''
  }

  /** Sent at the sixth digit; while the reply is awaited nothing more goes out. */
  override async pay(): Promise<void> {
    await this.busy.run('pay', async () => {
      const text = await this.service.sendText('payorderNew', { orderid: this.payid, channel: 'kw', paypassword: this.pad.value })
      const reply = readPayReply(text)
      if (isPaySuccess(reply)) return this.succeedAndGoBack('支付成功', SCREENS_BACK_AFTER_PAYMENT)
      this.pad.value = ''
      if (reply) this.toast(reply.message)
    })
  }

  /** "取消支付" */
  override async cancel(): Promise<void> {
    await this.busy.run('cancel', async () => {
      const reply = await this.service.send('cancelorderNew', { orderid: this.payid })
      if (isSuccess(reply)) this.back()
      else this.showFailure(reply)
    })
  }
}
