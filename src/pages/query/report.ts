import { RemoteRegionPicker } from '@/common/pickers/remote-region-picker'
import { recordsOf, textOf } from '@/common/records'
import { Screen, type ScreenContext } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { requireSession } from '@/common/session'

export interface HintTag {
  title: string
}

export type Sex = '男' | '女'
export const INFO_MAX = 300

/** The early report of a person not yet listed: name, sex, city and a description. */
export default class ReportScreen extends Screen {
  name = ''
  sex: Sex = '男'
  /** The description. */
  textareaValue = ''
  /** The hint tags. */
  list: HintTag[] = []
  /** Province and city lists from the backend; sends `city_id`. */
  readonly picker: RemoteRegionPicker

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.picker = new RemoteRegionPicker(ctx.service, (text) => this.toast(text))
  }

  /** The counter under the description; chips may take it past 300. */
  get counter(): string {
    return `${this.textareaValue.length}/${INFO_MAX}`
  }

  override onLoad(): void {
    // The service takes reports from accounts only: a visitor is asked to log in before filling the form.
    void requireSession(this.ctx, 'fixed')
    void this.service.send('gettagNew', { type: '3' }).then((reply) => {
      if (isSuccess(reply)) this.list = recordsOf(reply.data).map((r) => ({ title: textOf(r.title) })).filter((t) => t.title)
      else this.showFailure(reply)
    })
    void this.picker.load()
  }

  chooseSex(sex: Sex): void {
    this.sex = sex
  }

  /** A chip appends its text, with no separator and no length limit. */
  addHint(tag: HintTag): void {
    this.textareaValue += tag.title
  }

  /** "确定". */
  async submit(): Promise<void> {
    const name = this.name.trim()
    if (!name) return this.toast('请填写失信人姓名')
    if (!this.textareaValue.trim()) return this.toast('请填写详细举报描述')
    // Until a city list has arrived there is no city to send.
    const cityId = this.picker.cityId
    if (!cityId) return this.toast('请选择所在城市')
    await this.busy.run('submit', async () => {
      const reply = await this.service.send('reportNew', { sex: this.sex, name, info: this.textareaValue, city_id: cityId })
      if (isSuccess(reply)) this.succeedAndGoBack('举报成功', 2)
      else this.showFailure(reply)
    })
  }
}
