import { SmsCode } from '@/common/parts/sms-code'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { AGREEMENT_ROUTE } from '@/common/registry'

/** Registration with a login password and an optional inviter. */
export default class RegisterScreen extends Screen {
  mobile = ''
  yzm = ''
  readonly sms = this.part(new SmsCode(this.partContext, () => this.mobile, 'register'))
  password = ''
  /** The inviter's phone number or invitation code. */
  invite_phone = ''
  /** The agreement is ticked. */
  checked = false

  toggleAgreement(): void {
    this.checked = !this.checked
  }

  openAgreement(): void {
    this.open(AGREEMENT_ROUTE, { url: this.config.agreementUrl })
  }

  /** "确认注册": only the agreement is checked here; the backend checks the rest. */
  async submit(): Promise<void> {
    if (!this.checked) return this.toast('请先勾选协议')
    await this.busy.run('submit', async () => {
      const reply = await this.service.send('registerNew', {
        mobile: this.mobile,
        yzm: this.yzm,
        password: this.password,
        invite_phone: this.invite_phone,
      })
      // The code was used up: a success starts the resend countdown afresh and the screen stays.
      if (isSuccess(reply)) this.sms.countdown.start()
      else this.showFailure(reply)
    })
  }
}
