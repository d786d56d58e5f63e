import type { TimerId } from '@/platform/types'
import { Screen } from './screen'
import { isSuccess } from './service'
import { RESEND_SECONDS, resendLabel, startResendCountdown, stopResendCountdown, type ResendState } from './sms-countdown'

/**
 * A form with a "获取验证码" button (login, registration, passwords): sends the code
 * for `mobile` as typed, runs the resend countdown and drops it when the screen closes.
 */
export abstract class SmsCodeScreen extends Screen implements ResendState {
  mobile = ''
  yzm = ''
  /** The send-code button shows (else the countdown label). */
  staut = true
  num = RESEND_SECONDS
  timeid: TimerId | null = null
  /** A code request is under way; a second tap sends nothing. */
  protected sending = false

  get countdownLabel(): string {
    return resendLabel(this)
  }

  protected get timers() {
    return {
      setTimeout: (fn: () => void, ms: number) => this.setTimeout(fn, ms),
      clearTimeout: (id: TimerId | null | undefined) => this.clearTimeout(id),
    }
  }

  onUnload(): void {
    stopResendCountdown(this, this.timers)
  }

  /** The number goes as typed; the backend checks it. */
  async sendCode(): Promise<void> {
    if (!this.staut || this.sending) return
    this.sending = true
    const reply = await this.service.send('getyzmcodeNew', { mobile: this.mobile })
    this.sending = false
    if (isSuccess(reply)) startResendCountdown(this, this.timers)
    else this.showFailure(reply)
  }
}
