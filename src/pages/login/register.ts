import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { resendLabel, startResendCountdown, stopResendCountdown } from '@/common/sms-countdown'
import type { TimerId } from '@/platform/types'
import { AGREEMENT_ROUTE } from './login'

/** Registration with a login password and an optional inviter. */
export default class RegisterScreen extends Screen {
  mobile = ''
  yzm = ''
  password = ''
  /** The inviter's phone number or invitation code. */
  invite_phone = ''
  /** The agreement is ticked. */
  checked = false
  staut = true
  num = 60
  timeid: TimerId | null = null
  private sending = false

  get countdownLabel(): string {
    return resendLabel(this)
  }

  private get timers() {
    return { setTimeout: (fn: () => void, ms: number) => this.setTimeout(fn, ms), clearTimeout: (id: TimerId | null | undefined) => this.clearTimeout(id) }
  }

  onUnload(): void {
    stopResendCountdown(this, this.timers)
  }

  /** "获取验证码" */
  async sendCode(): Promise<void> {
    if (!this.staut || this.sending) return
    this.sending = true
    const reply = await this.service.send('getyzmcodeNew', { mobile: this.mobile })
    this.sending = false
    if (isSuccess(reply)) startResendCountdown(this, this.timers)
    else this.showFailure(reply)
  }

  toggleAgreement(): void {
    this.checked = !this.checked
  }

  openAgreement(): void {
    this.open(AGREEMENT_ROUTE, { url: this.config.agreementUrl })
  }

  /** "确认注册": only the agreement is checked here; the backend checks the rest. */
  async submit(): Promise<void> {
    if (!this.checked) return this.toast('请先勾选协议')
    const reply = await this.service.send('registerNew', {
      mobile: this.mobile,
      yzm: this.yzm,
      password: this.password,
      invite_phone: this.invite_phone,
    })
    // The code was used up: a success starts the resend countdown afresh and the screen stays.
    if (isSuccess(reply)) startResendCountdown(this, this.timers)
    else this.showFailure(reply)
  }
}
