import { pickSinglePicture } from '@/common/images'
import { firstRecord, textOf } from '@/common/records'
import { isSuccess } from '@/common/service'
import { checkSession } from '@/common/session'
import { SmsCode } from '@/common/parts/sms-code'
import { Screen } from '@/common/screen'

/**
 * Binds the user's one bank card: the number typed or read from a photo, confirmed
 * by an SMS code sent to the account's own mobile (kept in `mobile`, not shown).
 */
export default class MyCardAddScreen extends Screen {
  card = ''
  yzm = ''
  mobile = ''
  readonly sms = this.part(new SmsCode(this.partContext, () => this.mobile, 'card'))
  /** Local path of the photo picked for recognition. */
  avatar = ''

  /** The account's mobile, from the session check. */
  get phone(): string {
    return this.mobile
  }

  override onLoad(): void {
    void this.loadAccount()
  }

  async loadAccount(): Promise<void> {
    const check = await checkSession(this.ctx)
    if (check.ok) this.mobile = check.account.mobile
    else this.showFailure(check.reply)
  }

  /** The scan icon: a photo of the card, read by the service. */
  async scan(): Promise<void> {
    const picked = await pickSinglePicture(this.platform)
    if (!picked) return
    this.avatar = picked.path
    if (!picked.base64) return
    const reply = await this.service.send('bankcardInfoNew', { image: picked.base64 })
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.card = textOf(firstRecord(reply.data)?.bankcard)
  }

  /** "确认绑卡": the fields are the service's to check. */
  async bind(): Promise<void> {
    await this.busy.run('bind', async () => {
      const reply = await this.service.send('addbankNew', { cardnumber: this.card.replace(/\s+/g, ''), yzm: this.yzm, mobile: this.mobile })
      if (isSuccess(reply)) this.succeedAndGoBack('绑定成功', 2)
      else this.showFailure(reply)
    })
  }
}
