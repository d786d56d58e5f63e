import { markRaw } from 'vue'
import type { BalancePayViewModel } from '@/common/balance-pay'
import { fenToYuan2 } from '@/common/format'
import { PayPad } from '@/common/parts/pay-pad'
import { AttemptId } from '@/common/request-id'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { VOUCHER_TAB } from '@/common/vouchers'
import type { Query } from '@/platform/host'

/** Buying one voucher from the balance with the payment password. */
export default class VoucherPayScreen extends Screen implements BalancePayViewModel {
  id = ''
  /** Fen: the voucher's price. */
  money = ''
  readonly pad = this.part(new PayPad())
  private readonly attempt = markRaw(new AttemptId())

  get moneyText(): string {
    return fenToYuan2(this.money)
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.money = query.money ?? ''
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

  /** Sent at the sixth digit; a refusal discards the digits and the pad stays closed. */
  async pay(): Promise<void> {
    await this.busy.run('pay', async () => {
      const reply = await this.service.send('tradepayNew', { coupon_id: this.id, pwd: this.pad.value, request_id: this.attempt.for(this.id) })
      if (reply) this.attempt.settle()
      if (isSuccess(reply)) return this.succeedAndGoBack('购买成功')
      this.pad.value = ''
      this.showFailure(reply)
    })
  }

  /** "取消支付": nothing is sent. */
  async cancel(): Promise<void> {
    this.switchTab(VOUCHER_TAB)
    return Promise.resolve()
  }
}
