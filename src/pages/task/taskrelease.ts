import { ProofSet } from '@/common/parts/proof-set'
import { UNCHOSEN } from '@/common/pickers/region-picker'
import { recordsOf, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { requireRealName, requireSession } from '@/common/session'

export const DESC_MAX = 200
/** After "发布成功" the screen goes back this much later. */
export const BACK_AFTER_PUBLISH_MS = 1500

export interface Candidate {
  id: string
  name: string
}

/** Publishing a demand: category, description, proof pictures, region and address. */
export default class TaskreleaseScreen extends Screen {
  candidates: Candidate[] = []
  typeshow = false
  typeid = ''
  type = ''
  desc = ''
  readonly proofs = this.part(new ProofSet(this.platform))
  province = UNCHOSEN
  city = UNCHOSEN
  area = UNCHOSEN
  areaext = ''

  override onLoad(): void {
    void this.service.send('gettaskcategoryNew').then((reply) => {
      if (isSuccess(reply)) this.candidates = recordsOf(reply.data).map((r) => ({ id: textOf(r.id), name: textOf(r.name) }))
      else this.showFailure(reply)
    })
  }

  get counter(): string {
    return `${this.desc.length}/${DESC_MAX}`
  }

  /** The text area takes no more than 200 characters. */
  setDesc(text: string): void {
    this.desc = text.slice(0, DESC_MAX)
  }

  openTypes(): void {
    this.typeshow = true
  }

  chooseType(c: Candidate): void {
    this.typeid = c.id
    this.type = c.name
    this.typeshow = false
  }

  regionConfirm(province: string, city: string, area: string): void {
    this.province = province
    this.city = city
    this.area = area
  }

  /** "发布悬赏" in the header: the bounty wizard takes this screen's place. */
  toBounty(): void {
    this.replace('pages/reward/rewardrelease')
  }

  /** "提交" */
  async submit(): Promise<void> {
    if (this.proofs.encoded().length === 0) return this.toast('图片不能为空')
    await this.busy.run('submit', async () => {
      // Opened from the bounty wizard nothing has checked the account yet.
      if (!(await requireSession(this.ctx))) return
      if (!(await requireRealName(this.ctx))) return
      const reply = await this.service.send('demandaddNew', {
        type: this.typeid,
        desc: this.desc,
        province: this.province,
        city: this.city,
        area: this.area,
        ...(this.areaext ? { area_ext: this.areaext } : {}),
        ...this.proofs.uploadFields(),
      })
      if (isSuccess(reply)) this.succeedAndGoBack('发布成功', 1, BACK_AFTER_PUBLISH_MS)
      else this.showFailure(reply)
    })
  }
}
