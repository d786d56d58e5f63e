import { RemoteRegionPicker } from '@/common/pickers/remote-region-picker'
import { recordsOf, textOf } from '@/common/records'
import { Screen, type ScreenContext } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'

export const INFO_MAX = 300

/** "我有线索": a description and the debtor's city for one bounty. */
export default class JubaoScreen extends Screen {
  orderid = ''
  detail = ''
  text = ''
  list: Array<{ title: string }> = []
  readonly picker: RemoteRegionPicker

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.picker = new RemoteRegionPicker(ctx.service, (text) => this.toast(text))
  }

  get counter(): string {
    return `${this.text.length}/${INFO_MAX}`
  }

  override onLoad(query: Query): void {
    const orderid = this.required(query, 'orderid')
    if (orderid === null) return
    this.orderid = orderid
    this.detail = query.detail ?? ''
    void this.service.send('gettagNew', { type: '2' }).then((reply) => {
      if (isSuccess(reply)) this.list = recordsOf(reply.data).map((r) => ({ title: textOf(r.title) })).filter((t) => t.title)
      else this.showFailure(reply)
    })
    void this.picker.load()
  }

  addHint(tag: { title: string }): void {
    this.text += tag.title
  }

  /** "确定". */
  async submit(): Promise<void> {
    if (!this.text) return this.toast('请填写详细举报描述')
    await this.busy.run('submit', async () => {
      const reply = await this.service.send('culeNew', { orderid: this.orderid, qd_info: this.text, city_id: this.picker.cityId })
      if (isSuccess(reply)) this.succeedAndGoBack('举报成功')
      else this.showFailure(reply)
    })
  }
}
