import type { RealNameRecord } from '@contract/core'
import { Attr, ATTR_TEXT, REAL_TYPE_TEXT, RealType, SECOND_PICTURE } from '@contract/values/accounts'
import { firstRecord, numberOf, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

/** The record as the screen keeps it: the contract's real-name record, every field read. */
export type AuthenticationRecord = RealNameRecord

export const AUTH_TYPES = Object.values(Attr).map((select) => ({ select, title: ATTR_TEXT[select] ?? '' }))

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
    return !this.record || this.record.real_type === RealType.none || this.resubmit
  }

  get stateText(): string {
    return this.record ? (REAL_TYPE_TEXT[this.record.real_type] ?? '') : ''
  }

  get secondPictureLabel(): string {
    return this.record ? (SECOND_PICTURE[this.record.attr] ?? '') : ''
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
    if (this.record?.real_type === RealType.rejected) this.resubmit = true
  }

  preview(index: number): void {
    const pics = this.record?.idcardpic.filter(Boolean) ?? []
    if (pics.length) this.ui.previewImage(pics, Math.min(index, pics.length - 1))
  }
}
