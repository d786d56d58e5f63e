/*
 * Takes a card, an amount and a payment password and turns them into one withdrawal request. The
 * card arrives through storage: onShow reads it whenever the screen appears, and onUnload removes
 * it again. From there withdraw opens the pad, padInput feeds it digits, and send goes out as soon
 * as the pad reports its entry complete. A readable reply either opens the notice, whose closing
 * leaves the screen, or is shown as a toast.
 */
import { fenToYuan2, maskPhone, yuanToFen } from '@/common/format'
import { PayPad } from '@/common/parts/pay-pad'
import { isPaySuccess, readPayReply } from '@/common/payment/pay-reply'
import { AttemptId } from '@/common/payment/request-id'
import { Screen } from '@/common/screen'
import { checkSession, showLoginPrompt, type Account } from '@/common/session'
import { STORAGE_KEYS } from '@/common/storage-keys'
import { markRaw } from 'vue'

/** The withdrawal: the chosen card, the amount, the payment password. */
export default class MyAtmScreen extends Screen {
  list: Partial<Account> = {}
  message = ''
  card = ''
  cardDes = ''
  bank = ''
  amount = ''
  readonly pad = this.part(new PayPad())
  /** The withdrawal notice is open. */
  casetip = false
  /**
   * markRaw keeps Vue from wrapping this object in a reactive proxy.
   */
  private readonly attempt = markRaw(new AttemptId())

  get balanceText(): string {
    return fenToYuan2(this.list.balance)
  }

  override onLoad(): void {
    void this.loadAccount()
  }

  async loadAccount(): Promise<void> {
    const check = await checkSession(this.ctx)
    if (check.ok) {
      this.list = check.account
      return
    }
    // A failed check that carries no reply ends silently here; the message and the login prompt
    // both need one.
    if (!check.reply) return
    this.message = check.reply.message
    await showLoginPrompt(this.ctx, 'message', check.reply)
  }

  /** Also on return from the card picker. */
  onShow(): void {
    this.card = this.storage.get(STORAGE_KEYS.card) ?? ''
    this.bank = this.storage.get(STORAGE_KEYS.bank) ?? ''
    if (this.card) this.cardDes = maskPhone(this.card)
  }

  /** The chosen card is handed over for this withdrawal only. */
  onUnload(): void {
    this.storage.remove(STORAGE_KEYS.card)
    this.storage.remove(STORAGE_KEYS.bank)
  }

  chooseCard(): void {
    this.open('pages/my/my-Atmcard')
  }

  /** "提现": the amount is the service's to check. */
  withdraw(): void {
    if (!this.card) return this.toast('请选择银行卡')
    this.pad.open(true)
  }

  padInput(digit: string): void {
    if (this.pad.type(digit)) void this.send()
  }

  padDelete(): void {
    this.pad.backspace()
  }

  padClose(): void {
    this.pad.dismiss()
  }

  async send(): Promise<void> {
    const fen = yuanToFen(this.amount)
    // An amount that yuanToFen turns into null is sent as an empty string, which leaves the
    // judgement to the service.
    const amount = fen === null ? '' : String(fen)
    await this.busy.run('withdraw', async () => {
      // The request id is asked for under the amount and the card together, so 1250 fen to another
      // card is a different key. The password is not part of the key.
      const text = await this.service.sendText('withdrawNew', {
        amount,
        cardnumber: this.card,
        paypassword: this.pad.value,
        request_id: this.attempt.for(`${amount}|${this.card}`),
      })
      const reply = readPayReply(text)
      // Without a readable reply the outcome is unknown, so the attempt is left unsettled. Any
      // readable reply, a refusal included, settles it before the result is shown.
      if (!reply) return
      this.attempt.settle()
      if (isPaySuccess(reply)) this.casetip = true
      else this.toast(reply.message)
    })
  }

  /** "我知道了" */
  closeTip(): void {
    this.casetip = false
    this.back()
  }
}
