import { copyText, savePicture } from '@/common/images'
import { firstRecord, isRecord, textOf, type DataRecord } from '@/common/records'
import { AttemptId } from '@/common/payment/request-id'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'
import { markRaw } from 'vue'

const BANK_WAY = '汇款充值'
const COPY_FAILED_TOAST_MS = 3000

/** "6222021234567890123" → "6222 0212 3456 7890 123" */
export function groupsOfFour(number: string): string {
  const digits = number.replace(/\s+/g, '')
  return (digits.match(/.{1,4}/g) ?? []).join(' ')
}

/**
 * The recharge proof: where to pay for the chosen way, one proof picture, and the
 * submission with the amount in fen. The balance is credited by the service once
 * an operator has checked the proof.
 */
export default class MyPayproofScreen extends Screen {
  num = ''
  /** 1 bank remittance, 2 the QR-code way. */
  recharge: 1 | 2 | 0 = 0
  categorylist: DataRecord = {}
  isadd = true
  images = ''
  imagesbase64 = ''
  private picks = 0
  private readonly attempt = markRaw(new AttemptId())

  get payee() {
    const { payeeAccountName, payeeAccountNumber, payeeBank } = this.config
    return { name: payeeAccountName, number: groupsOfFour(payeeAccountNumber), digits: payeeAccountNumber.replace(/\s+/g, ''), bank: payeeBank }
  }

  /** The amount chosen on the recharge screen, whole yuan: "￥500.00"; "" without one. */
  get amountText(): string {
    return /^\d+$/.test(this.num) ? `￥${BigInt(this.num).toString()}.00` : ''
  }

  override onLoad(query: Query): void {
    this.num = query.num ?? ''
    const item = query.item ?? ''
    this.setTitle(item)
    if (item === BANK_WAY) {
      this.recharge = 1
      return
    }
    this.recharge = 2
    void this.service.send('charge_menuNew').then((reply) => {
      const record = firstRecord(reply?.data)
      if (isRecord(record)) this.categorylist = record
    })
  }

  /** One picture from the album; only the latest pick's encoding is kept. */
  async pick(): Promise<void> {
    const [image] = await this.platform.images.pick({ count: 1, sources: ['album'] })
    if (!image) return
    const pick = ++this.picks
    this.images = image.path
    this.isadd = false
    const encoded = await this.platform.images.readBase64(image)
    if (encoded && pick === this.picks) this.imagesbase64 = encoded
  }

  async copy(value: string): Promise<void> {
    const result = await copyText(this.platform, value)
    if (result.ok) this.ui.toast(result.message)
    else this.ui.toast(result.message, { duration: COPY_FAILED_TOAST_MS })
  }

  async saveQrcode(): Promise<void> {
    if (await savePicture(this.platform, textOf(this.categorylist.qrcode_url), 'kwpayimg')) this.toast('保存成功')
  }

  /** "提交" */
  async submit(): Promise<void> {
    if (!this.imagesbase64) return this.toast('请上传图片')
    // `num` is digits only (checked on the amount screen): whole yuan as fen, without floating point.
    const amount = /^\d+$/.test(this.num) ? (BigInt(this.num) * 100n).toString() : ''
    await this.busy.run('submit', async () => {
      const reply = await this.service.send('addremittanceNew', {
        base64: 1,
        base64data: this.imagesbase64,
        amount,
        request_id: this.attempt.for(`${amount}|${this.picks}`),
      })
      if (reply) this.attempt.settle()
      if (isSuccess(reply)) this.succeedAndGoBack('上传成功', 2)
      else this.showFailure(reply)
    })
  }
}
