import { markRaw } from 'vue'
import { PasswordPayScreen } from '@/common/payment/balance-pay'
import { AttemptId } from '@/common/payment/request-id'
import { isSuccess } from '@/common/service'
import { VOUCHER_TAB } from './shared/vouchers'
import type { Query } from '@/platform/host'

/** Buying one voucher from the balance with the payment password. */
export default class VoucherPayScreen extends PasswordPayScreen {
  id = ''
  private readonly attempt = markRaw(new AttemptId())

  override onLoad(query: Query): void {
    const id = this.required(query, 'id')
    if (id === null) return
    this.id = id
    this.money = query.money ?? ''
  }

  /** Sent at the sixth digit; a refusal discards the digits and the pad stays closed. */
  override async pay(): Promise<void> {
    await this.busy.run('pay', async () => {
      const reply = await this.service.send('tradepayNew', { coupon_id: this.id, pwd: this.pad.value, request_id: this.attempt.for(this.id) })
      if (reply) this.attempt.settle()
      if (isSuccess(reply)) return this.succeedAndGoBack('购买成功')
      this.pad.value = ''
      this.showFailure(reply)
    })
  }

  /** "取消支付": nothing is sent. */
  override async cancel(): Promise<void> {
    this.switchTab(VOUCHER_TAB)
    return Promise.resolve()
  }
}
