import { PayPad } from '@/common/parts/pay-pad'
import { SmsCode } from '@/common/parts/sms-code'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { checkSession } from '@/common/session'
import type { Query } from '@/platform/host'

/** 'pay': the six-digit payment password; 'login': the login password, phone filled in; 'reset': phone typed. */
export type SetPwdMode = 'pay' | 'login' | 'reset'

export function modeOf(ispay: string | undefined): SetPwdMode {
  if (ispay === '1') return 'pay'
  if (ispay === '2') return 'login'
  return 'reset'
}

/** The password form: the payment password, or a new login password, both confirmed by an SMS code. */
export default class MySetpwdScreen extends Screen {
  ispay = ''
  mode: SetPwdMode = 'reset'
  /** The account's phone number (pay mode: not shown) or the typed one. */
  mobile = ''
  yzm = ''
  readonly sms = this.part(new SmsCode(this.partContext, () => this.mobile, 'reset'))
  /** Payment password entries, typed on the pad. */
  readonly paypassword1 = this.part(new PayPad())
  readonly paypassword2 = this.part(new PayPad())
  /** Login password entries. */
  password = ''
  password2 = ''
  /** The entry whose pad is open, if any. */
  get openEntry(): PayPad | null {
    if (this.paypassword1.show) return this.paypassword1
    if (this.paypassword2.show) return this.paypassword2
    return null
  }

  override onLoad(query: Query): void {
    this.ispay = query.ispay ?? ''
    this.mode = modeOf(query.ispay)
    if (this.mode === 'pay') this.setTitle('设置支付密码')
    else if (this.mode === 'reset') this.setTitle('重置密码')
    if (this.mode !== 'reset') void this.loadAccount()
  }

  /** The phone number comes from the session; a failed check is ignored here. */
  async loadAccount(): Promise<void> {
    const check = await checkSession(this.ctx)
    if (check.ok && !this.mobile) this.mobile = check.account.mobile
  }

  /** A tap on "支付密码" (1) or "重复密码" (2): that entry starts from empty. */
  openPad(which: 1 | 2): void {
    const entry = which === 1 ? this.paypassword1 : this.paypassword2
    const other = which === 1 ? this.paypassword2 : this.paypassword1
    other.dismiss()
    entry.open(true)
  }

  padInput(digit: string): void {
    this.openEntry?.type(digit)
  }

  padDelete(): void {
    this.openEntry?.backspace()
  }

  padClose(): void {
    this.paypassword1.dismiss()
    this.paypassword2.dismiss()
  }

  /** "确认" (payment password): the backend compares the two entries. */
  async confirmPay(): Promise<void> {
    await this.busy.run('confirmPay', async () => {
      const reply = await this.service.send('setpaypasswordNew', {
        yzm: this.yzm,
        paypassword1: this.paypassword1.value,
        paypassword2: this.paypassword2.value,
      })
      if (isSuccess(reply)) this.succeedAndGoBack('重置成功')
      else this.showFailure(reply)
    })
  }

  /** "重置密码" (login password): on success the login screen takes this one's place. */
  async resetLogin(): Promise<void> {
    await this.busy.run('resetLogin', async () => {
      const reply = await this.service.send('setpasswordNew', {
        mobile: this.mobile,
        yzm: this.yzm,
        password1: this.password,
        password2: this.password2,
      })
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.busy.close()
      this.toast('重置成功，请登录')
      this.setTimeout(() => this.replace('pages/login/login'), 1200)
    })
  }
}
