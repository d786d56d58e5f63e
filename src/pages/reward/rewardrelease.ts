/*
 * Collects the debtor's data for the first wizard step and passes the order id from the reply on
 * to step 2. `next` checks the required fields, stores the draft, then sends; each show fills the
 * fields from that draft again.
 */
import { DEBT_LOST } from '@contract/values/bounties'
import { restoreDraft, writeDraft } from './shared/bounties'
import { UNCHOSEN } from '@/common/pickers/region-picker'
import { textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { STORAGE_KEYS } from '@/common/storage-keys'

export type Lost = (typeof DEBT_LOST)[number]
export { DEBT_LOST }
/**
 * Used for both writing and restoring, so the names must match the fields of the screen. A field
 * missing here is not remembered.
 */
const DRAFT = ['name', 'id', 'tel', 'province', 'city', 'area', 'address'] as const

/** Wizard step 1: the debtor. */
export default class RewardreleaseScreen extends Screen {
  name = ''
  id = ''
  tel = ''
  selected: Lost = DEBT_LOST[0]
  /**
   * The placeholder shown to the user is also the mark for "no region yet" that `next` tests.
   */
  province = UNCHOSEN
  city = UNCHOSEN
  area = UNCHOSEN
  address = ''

  get region(): string {
    return [this.province, this.city, this.area].join('-')
  }

  /** Refilled on every show; `selected` is not part of the draft. */
  onShow(): void {
    // Edits not yet stored by `next` are overwritten when a draft exists.
    restoreDraft(this.storage, STORAGE_KEYS.assignment1, this, DRAFT)
  }

  choose(lost: Lost): void {
    this.selected = lost
  }

  regionConfirm(province: string, city: string, area: string): void {
    this.province = province
    this.city = city
    this.area = area
  }

  /** The tab "发布任务". */
  toTask(): void {
    this.replace('pages/task/taskrelease')
  }

  /** "下一步". */
  async next(): Promise<void> {
    if (!this.name) return this.toast('请填写欠款人真实姓名')
    // Checking the area is enough, because `regionConfirm` sets all three parts together.
    if (this.area === UNCHOSEN) return this.toast('请选择欠款人现居地址')
    if (!this.address) return this.toast('请填写欠款人详细地址')
    // Stored before sending, so the input survives a refusal.
    writeDraft(this.storage, STORAGE_KEYS.assignment1, this, DRAFT)
    await this.busy.run('next', async () => {
      const reply = await this.service.send('releasecollection1New', {
        flag: 1,
        debt_name: this.name,
        debt_idcard: this.id,
        debt_mobile: this.tel,
        debt_lost: this.selected,
        debt_province: this.province,
        debt_city: this.city,
        debt_area: this.area,
        debt_area_ext: this.address,
      })
      if (isSuccess(reply)) this.open('pages/reward/rewardrelease2', { orderid: textOf(reply.data?.orderid) })
      else this.showFailure(reply)
    })
  }
}
