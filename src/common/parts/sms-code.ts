import { Busy } from '../busy'
import { isSuccess } from '../service'
import { Countdown } from './countdown'
import { timersOf, toast, type PartContext, type ScreenPart } from './part'

/**
 * "获取验证码" with its resend countdown, for any form (login, registration, passwords,
 * bank cards, withdrawal). The number is the form's: `mobile()` reads it when sending,
 * as typed; the backend checks it. `purpose` picks the SMS template the service sends.
 */
export class SmsCode implements ScreenPart {
  readonly countdown: Countdown
  readonly busy = new Busy()

  constructor(
    private readonly ctx: PartContext,
    private readonly mobile: () => string,
    private readonly purpose: 'login' | 'register' | 'reset' | 'card' = 'login',
  ) {
    this.countdown = new Countdown(timersOf(ctx.platform))
  }

  /** The send-code button shows (else the countdown label). */
  get staut(): boolean {
    return this.countdown.staut
  }

  get label(): string {
    return this.countdown.label
  }

  /** The tap on "获取验证码": nothing while a request is out or the countdown runs. */
  async send(): Promise<void> {
    if (this.countdown.running) return
    await this.busy.run('send', async () => {
      const reply = await this.ctx.service.send('getyzmcodeNew', { mobile: this.mobile(), purpose: this.purpose })
      if (isSuccess(reply)) this.countdown.start()
      else if (reply) toast(this.ctx.platform, reply.message)
    })
  }

  onUnload(): void {
    this.countdown.onUnload()
  }
}
