import { firstRecord, numberOf, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

export interface AuthenticationRecord {
  /** 0 none submitted, 1 rejected, 2 authenticated, 3 under review */
  real_type: number
  /** 1 personal, 2 lawyer, 3 company */
  attr: number
  name: string
  idcard: string
  /** 1 male, 0 female */
  gender: number
  province: string
  city: string
  area: string
  idcardpic: string[]
}

export const AUTH_TYPES = [
  { select: 1, title: '个人认证' },
  { select: 2, title: '律师认证' },
  { select: 3, title: '企业认证' },
] as const

const STATE_TEXTS: Record<number, string> = { 1: '拒绝', 2: '已认证', 3: '审核中' }
const SECOND_PICTURE_LABELS: Record<number, string> = { 1: '身份证反面照片', 2: '律师证正面照片', 3: '营业执照' }

export function recordOf(data: unknown): AuthenticationRecord | null {
  const r = firstRecord(data)
  if (!r) return null
  const pics = Array.isArray(r.idcardpic) ? r.idcardpic.map((p) => textOf(p)) : []
  return {
    real_type: numberOf(r.real_type),
    attr: numberOf(r.attr),
    name: textOf(r.name),
    idcard: textOf(r.idcard),
    gender: numberOf(r.gender, 1),
    province: textOf(r.province),
    city: textOf(r.city),
    area: textOf(r.area),
    idcardpic: pics,
  }
}

/** The authentication centre: the type choice, or the submitted record with its state. */
export default class MyAuthenticationScreen extends Screen {
  record: AuthenticationRecord | null = null
  /** A rejected user asked to submit again. */
  resubmit = false

  /** The type choice shows until a record arrives, for state 0, and after "拒绝". */
  get showChoice(): boolean {
    return !this.record || this.record.real_type === 0 || this.resubmit
  }

  get stateText(): string {
    return this.record ? (STATE_TEXTS[this.record.real_type] ?? '') : ''
  }

  get secondPictureLabel(): string {
    return this.record ? (SECOND_PICTURE_LABELS[this.record.attr] ?? '') : ''
  }

  get address(): string {
    const r = this.record
    return r ? [r.province, r.city, r.area].join('-') : ''
  }

  override onLoad(): void {
    void this.load()
  }

  async load(): Promise<void> {
    const reply = await this.service.send('userinfoNew')
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.record = recordOf(reply.data)
  }

  choose(select: number): void {
    this.open('pages/my/my-renzheng', { select })
  }

  /** The state button: only a rejection leads back to the type choice. */
  tapState(): void {
    if (this.record?.real_type === 1) this.resubmit = true
  }

  preview(index: number): void {
    const pics = this.record?.idcardpic.filter(Boolean) ?? []
    if (pics.length) this.ui.previewImage(pics, Math.min(index, pics.length - 1))
  }
}
