/*
 * Gathers the publisher's personal data and sends it for the order as one step of the wizard.
 * Loading puts the stored draft back and asks for the account, whose reply then overwrites name,
 * number and phone where it has values. next() insists on those three and the region, stores the
 * draft, sends, and opens the following step with the order id of the reply.
 */
import { INDUSTRIES, NO_INDUSTRY, NO_OCCUPATION, OCCUPATIONS } from '@contract/values/bounties'
import { restoreDraft, writeDraft } from './shared/bounties'
import { UNCHOSEN } from '@/common/pickers/region-picker'
import { firstRecord, textOf, type DataRecord } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { Query } from '@/platform/host'

export { INDUSTRIES, NO_INDUSTRY, NO_OCCUPATION, OCCUPATIONS }
const DRAFT = ['name', 'id', 'tel', 'province', 'city', 'area', 'hangye', 'zhiye'] as const

/** Wizard step 4: the person who publishes it. */
export default class Rewardrelease4Screen extends Screen {
  orderid = ''
  name = ''
  id = ''
  tel = ''
  /**
   * regionConfirm replaces the three parts together, so next() tests the province alone.
   */
  province = UNCHOSEN
  city = UNCHOSEN
  area = UNCHOSEN
  /**
   * next() does not check this or the occupation, so a publisher who chooses nothing sends the
   * placeholder text itself.
   */
  hangye: string = NO_INDUSTRY
  zhiye: string = NO_OCCUPATION
  showhangye = false
  showzhiye = false

  get region(): string {
    // Gives for example 北京市-市辖区-东城区. Before a choice it is the placeholder three times over.
    return [this.province, this.city, this.area].join('-')
  }

  override onLoad(query: Query): void {
    this.orderid = query.orderid ?? ''
    // Restoring is synchronous, while the handler of the reply below runs after onLoad has
    // returned. The draft is therefore in place before the account's values are laid over it.
    restoreDraft(this.storage, STORAGE_KEYS.assignment4, this, DRAFT)
    void this.service.send('userinfoNew').then((reply) => {
      if (!isSuccess(reply)) return this.showFailure(reply)
      // When the reply holds no record, the empty object makes the loop below leave the three
      // fields as they are.
      const account = (firstRecord(reply.data) ?? {}) as DataRecord
      // The account's own values win over the draft; a value the account lacks leaves the field.
      for (const [field, key] of [['name', 'name'], ['id', 'idcard'], ['tel', 'mobile']] as const) {
        const v = textOf(account[key])
        if (v) this[field] = v
      }
    })
  }

  regionConfirm(province: string, city: string, area: string): void {
    this.province = province
    this.city = city
    this.area = area
  }

  chooseHangye(value: string): void {
    this.hangye = value
    this.showhangye = false
  }

  chooseZhiye(value: string): void {
    this.zhiye = value
    this.showzhiye = false
  }

  async next(): Promise<void> {
    if (!this.name) return this.toast('请填写发布人姓名')
    if (!this.id) return this.toast('请填写发布人身份证号码')
    if (!this.tel) return this.toast('请填写发布人手机号码')
    if (this.province === UNCHOSEN) return this.toast('请选择发布人现居地址')
    // Written once the checks pass and before the request, so the entries stay in the draft even
    // if the service refuses them.
    writeDraft(this.storage, STORAGE_KEYS.assignment4, this, DRAFT)
    await this.busy.run('next', async () => {
      const reply = await this.service.send('releasecollection1New', {
        flag: 4,
        inform_name: this.name,
        inform_idcard: this.id,
        inform_mobile: this.tel,
        re_creditorprovince: this.province,
        re_creditorcity: this.city,
        re_creditorarea: this.area,
        inform_business: this.hangye,
        inform_position: this.zhiye,
        orderid: this.orderid,
      })
      if (isSuccess(reply)) this.open('pages/reward/rewardrelease5', { orderid: textOf(reply.data?.orderid) })
      else this.showFailure(reply)
    })
  }
}
