/*
 * Sends feedback once both fields hold more than blanks, then goes back, or shows the failure and
 * stays.
 */
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

/** The feedback form. */
export default class MyOpinionScreen extends Screen {
  content = ''
  phone = ''

  async submit(): Promise<void> {
    // Checked first, so two empty fields give only this message.
    if (!this.content.trim()) return this.toast('意见内容不能为空')
    if (!this.phone.trim()) return this.toast('联系方式不能为空')
    await this.busy.run('submit', async () => {
      const reply = await this.service.send('suggestNew', { content: this.content, phone: this.phone })
      if (isSuccess(reply)) this.succeedAndGoBack('反馈成功')
      else this.showFailure(reply)
    })
  }
}
