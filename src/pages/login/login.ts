import { AGREEMENT_ROUTE, MY_TAB } from '@/common/registry'
import { firstRecord, textOf } from '@/common/records'
import { SmsCode } from '@/common/parts/sms-code'
import { Screen, STANDARD_TOAST_MS } from '@/common/screen'
import { isSuccess, type ReplyOf } from '@/common/service'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { TimerId } from '@/platform/types'

const NO_SIM_DELAY_MS = 800

/** How the platform draws the carrier's authorization page. */
export function carrierStyle(agreementUrl: string): Record<string, unknown> {
  return {
    authButton: {
      title: '本机号码一键登录',
      color: '#FFFFFF',
      backgroundColor: '#2fbac1',
      pressedColor: '#0c979e',
      disabledColor: '#73aaf5',
    },
    privacy: {
      defaultCheckBoxState: true,
      textColor: '#8a8b90',
      prefix: '我已阅读并同意',
      items: [{ title: '《用户注册协议》', url: agreementUrl, color: '#2fbac1' }],
      suffix: '并使用本机号码登录',
      fontSize: 12,
    },
  }
}

/**
 * The login screen: SMS code login, or the carrier's one-tap login of the phone's own
 * number. Every successful login ends the same way, on the personal centre.
 */
export default class LoginScreen extends Screen {
  mobile = ''
  yzm = ''
  readonly sms = this.part(new SmsCode(this.partContext, () => this.mobile))
  /** The agreement is ticked. */
  isxiyi = false
  private noSimTimer: TimerId | null = null

  override onLoad(): void {
    void this.carrierLogin()
  }

  onUnload(): void {
    this.clearTimeout(this.noSimTimer)
  }

  toggleAgreement(): void {
    this.isxiyi = !this.isxiyi
  }

  /** "注册协议": opens the agreement without touching the checkbox. */
  openAgreement(): void {
    this.open(AGREEMENT_ROUTE, { url: this.config.agreementUrl })
  }

  /** "登录" with the SMS code. */
  async login(): Promise<void> {
    if (!this.mobile.trim()) return this.toast('手机号不能为空')
    if (!this.yzm.trim()) return this.toast('验证码不能为空')
    if (!this.isxiyi) return this.toast('请同意用户注册协议')
    await this.busy.run('login', async () => {
      this.finishLogin(await this.service.send('smsloginNew', { mobile: this.mobile, yzm: this.yzm }))
    })
  }

  /** The carrier one-tap login, on load and on "本机号码一键登录". */
  async carrierLogin(): Promise<void> {
    await this.busy.run('carrierLogin', async () => {
      const carrier = this.platform.carrierLogin
      const usable = await carrier.preCheck()
      if (!usable) {
        this.clearTimeout(this.noSimTimer)
        // At the bottom: in the middle it would cover the form and its agreement tick.
        this.noSimTimer = this.setTimeout(() => this.platform.ui.toast('未检测到SIM卡，请使用验证码登录', { duration: STANDARD_TOAST_MS, position: 'bottom' }), NO_SIM_DELAY_MS)
        return
      }
      const result = await carrier.authorize(carrierStyle(this.config.agreementUrl))
      if (!result) {
        carrier.close()
        return
      }
      const reply = await this.service.send('phoneLoginNew', { openid: result.openid, access_token: result.access_token })
      carrier.close()
      this.finishLogin(reply)
    })
  }

  /** The end of every login: keep the token and show the personal centre, whoever asked. */
  private finishLogin(reply: ReplyOf<'smsloginNew' | 'phoneLoginNew'> | null): void {
    if (!isSuccess(reply)) return this.showFailure(reply)
    const token = textOf(firstRecord(reply.data)?.token)
    // A success without a token would leave the app logged out while claiming otherwise.
    if (!token) return this.toast(reply.message || '登录失败，请重试')
    this.storage.set(STORAGE_KEYS.login, 'true')
    this.storage.set(STORAGE_KEYS.token, token)
    this.switchTab(MY_TAB)
  }
}
