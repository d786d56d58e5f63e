import { Attr, ATTR_TEXT, SECOND_PICTURE } from '@contract/values/accounts'
import { imageUploadFields, pickSinglePicture } from '@/common/images'
import { firstRecord, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'

export const UNCHOSEN = '请选择'

interface FormType {
  title: string
  secondLabel: string
  secondPlaceholder: string
}

const PLACEHOLDERS: Record<number, string> = { [Attr.personal]: 'static/my/idcard-back.svg', [Attr.lawyer]: 'static/my/lawyer.svg', [Attr.company]: 'static/my/license.svg' }

/** The form of each kind (`select` is the `attr` sent), by the kind's number as a text. */
export const FORM_TYPES: Record<string, FormType | undefined> = Object.fromEntries(
  Object.values(Attr).map((attr) => [String(attr), { title: ATTR_TEXT[attr] ?? '', secondLabel: `点击上传${SECOND_PICTURE[attr] ?? ''}`, secondPlaceholder: PLACEHOLDERS[attr] ?? '' }]),
)
const PERSONAL: FormType = FORM_TYPES[String(Attr.personal)]!
export const FRONT_PLACEHOLDER = 'static/my/idcard-front.svg'

/**
 * The authentication form. The front picture is encoded when picked (its reading
 * fills name, number and sex); the second is encoded only when saving. Each save
 * sends both slots in order, a slot the user did not pick as an empty entry: a
 * placeholder drawing is never sent as a document.
 */
export default class MyRenzhengScreen extends Screen {
  select = ''
  imageIDA = FRONT_PLACEHOLDER
  imageIDB = ''
  /** The front picture's encoding once picked. */
  myfile = ''
  /** The second picture as picked; empty while the slot shows its placeholder drawing. */
  secondPicked = ''
  name = ''
  idcard = ''
  business = ''
  position = ''
  gender = 1
  /** The female radio is checked. */
  sex = false
  province = UNCHOSEN
  city = UNCHOSEN
  area = UNCHOSEN
  secondLabel = ''

  override onLoad(query: Query): void {
    this.select = query.select ?? ''
    const chosen = FORM_TYPES[this.select]
    const type = chosen ?? PERSONAL
    if (chosen) this.setTitle(type.title)
    this.secondLabel = type.secondLabel
    this.imageIDB = type.secondPlaceholder
  }

  /** Front slot: pick, show, encode, and let the backend read the card. */
  async pickFront(): Promise<void> {
    const picked = await pickSinglePicture(this.platform)
    if (!picked) return
    this.imageIDA = picked.path
    this.myfile = picked.base64 ?? ''
    if (!this.myfile) return
    const reply = await this.service.send('idcardInfoNew', { image: this.myfile })
    if (!isSuccess(reply)) return this.showFailure(reply)
    const card = firstRecord(reply.data)
    if (!card) return
    this.name = textOf(card.name, this.name)
    this.idcard = textOf(card.idcardnunber, this.idcard)
    if (typeof card.sex === 'string') this.changeGender(card.sex === '男' ? 1 : 0)
  }

  /** Second slot: pick and show; encoded when saving. */
  async pickSecond(): Promise<void> {
    const [image] = await this.platform.images.pick({ count: 1, sources: ['camera', 'album'] })
    if (!image) return
    this.imageIDB = image.path
    this.secondPicked = image.path
  }

  changeGender(value: number): void {
    this.gender = value === 0 ? 0 : 1
    this.sex = this.gender === 0
  }

  regionConfirm(province: string, city: string, area: string): void {
    this.province = province
    this.city = city
    this.area = area
  }

  /** "保存": nothing is checked here; the backend reviews it all. */
  async save(): Promise<void> {
    await this.busy.run('save', async () => {
      const second = this.secondPicked ? ((await this.platform.images.readBase64({ path: this.secondPicked })) ?? '') : ''
      const reply = await this.service.send('userinfosubmitNew', {
        name: this.name,
        idcard: this.idcard,
        business: this.business,
        position: this.position,
        gender: this.gender,
        province: this.province,
        city: this.city,
        area: this.area,
        attr: this.select,
        ...imageUploadFields([this.myfile, second]),
      })
      if (isSuccess(reply)) this.succeedAndGoBack('认证审核中', 2)
      else this.showFailure(reply)
    })
  }
}
