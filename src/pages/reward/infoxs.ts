import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'

export const DESC_MAX = 200

/** The publisher's info change: the task text and the transfer permission. */
export default class InfoxsScreen extends Screen {
  orderid = ''
  detail = ''
  transfer = true

  get counter(): string {
    return `${this.detail.length}/${DESC_MAX}`
  }

  override onLoad(query: Query): void {
    const orderid = this.required(query, 'orderid')
    if (orderid === null) return
    this.orderid = orderid
    this.detail = query.detail ?? ''
    this.transfer = query.transfer !== '0'
  }

  /** "提交修改": nothing is tested here; back past the detail to the list on success. */
  async submit(): Promise<void> {
    await this.busy.run('submit', async () => {
      const reply = await this.service.send('editNew', { orderid: this.orderid, debt_otherdes: this.detail, is_transfer: this.transfer ? 1 : 0 })
      if (!reply) return
      if (isSuccess(reply)) this.succeedAndGoBack(reply.message, 2, 1000)
      else this.showFailure(reply)
    })
  }
}
