/*
 * Loads one demand and shows it in the stored mode, where it can be grabbed or paid for. onLoad
 * takes the id from the query and the mode from storage, and the MydetailNew reply fills the
 * demand, its pictures and its grabs together. A grab runs from grab, which opens the popup, to
 * submit, which sends the offer and sets the tips for the result overlay. Until the demand has
 * loaded, submit and pay fall back to the id from the query.
 */
import { fenToYuan, formatDate, maskPhone, yuanToFen } from '@/common/format'
import { enterPayment } from '@/common/payment/payment-entry'
import { firstRecord, isRecord, numberOf, recordsOf, textOf, type Received } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { AUTHENTICATION_ROUTE, checkSession, LOGIN_ROUTE, REAL_NAME_AUTHENTICATED } from '@/common/session'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { Query } from '@/platform/host'
import type { GrabRecord } from '@contract/demands'
import { DemandStatus } from '@contract/values/demands'

/** The detail modes: 1 grab (hall, push), 2 the demand only (taker), 3 the publisher's. */
export type DetailMode = 1 | 2 | 3

/**
 * The demand in display form. Status stays a number because canPay compares it with the
 * awaiting-payment status.
 */
export interface DemandView {
  id: string
  type: string
  desc: string
  time: string
  place: string
  status: number
}

export interface GrabView {
  avatar: string
  mobile: string
  cost: string
  days: string
  star: number
  time: string
}

/** Tips of the result overlay: 0 none, 1 the grab succeeded, 2 it failed. */
export type Tips = 0 | 1 | 2

const AWAITING_PAYMENT = DemandStatus.awaitingPayment

/**
 * Turns a received grab into display text. A missing avatar gets the bundled picture, and the cost
 * changes from fen to yuan, so 20000 becomes "200".
 */
function grabOf(r: Received<GrabRecord>): GrabView {
  return {
    avatar: textOf(r.avatar) || 'static/task/avatar.svg',
    mobile: maskPhone(textOf(r.mobile)),
    cost: fenToYuan(numberOf(r.cost)),
    days: textOf(r.commit_days),
    star: numberOf(r.star),
    time: formatDate(textOf(r.add_time), 'yyyy-mm-dd hh:MM'),
  }
}

/** The demand detail in the mode its opener stored. */
export default class TaskdetailsScreen extends Screen {
  /**
   * The demand id without its "d" prefix, set before the request goes out so that it is usable
   * while list is still null.
   */
  listid = ''
  /**
   * Stays empty when the opener passes no order: the publisher's list sends a payid, the taker's
   * list sends only the id.
   */
  payid = ''
  typeid = ''
  list: DemandView | null = null
  imageList: string[] = []
  ls_list: GrabView[] = []
  type: DetailMode = 1
  /** The grab popup is open. */
  show = false
  /** The fee typed, in yuan. */
  cost = ''
  /**
   * The completion time as typed; submit checks only that it is not empty.
   */
  commitdays = ''
  tips: Tips = 0
  /**
   * The backend's text for a failed grab, set just before tips becomes 2.
   */
  message = ''

  override onLoad(query: Query): void {
    const id = this.required(query, 'id')
    if (id === null) return
    this.payid = query.payid ?? ''
    this.typeid = query.typeid ?? ''
    // An id of "d42" becomes "42"; an id without the prefix is kept whole.
    this.listid = id.startsWith('d') ? id.slice(1) : id
    void this.service.send('MydetailNew', { id: this.listid }).then((reply) => {
      // On a failed or malformed reply list stays null and no message is shown.
      if (!isSuccess(reply) || !isRecord(reply.data)) return
      const r = reply.data
      this.list = {
        id: textOf(r.id),
        type: textOf(r.type),
        desc: textOf(r.desc),
        time: formatDate(textOf(r.check_time), 'yyyy-mm-dd hh:MM'),
        place: [r.province, r.city, r.area, r.area_ext].map((v) => textOf(v)).join(''),
        status: numberOf(r.status),
      }
      // Empty entries are dropped here, so an index given to preview must count positions in
      // imageList, not in the received proof.
      this.imageList = (Array.isArray(r.proof) ? r.proof : []).map((p) => textOf(p)).filter(Boolean)
      const grabs = recordsOf(r.qd)
      this.ls_list = grabs.length > 0 ? grabs.map(grabOf) : []
    })
    // The mode travels through storage, not the query, so an opener has to write it before opening
    // this route. A missing or unknown value falls back to mode 1.
    const mode = Number(this.storage.get(STORAGE_KEYS.taskDetailsType))
    this.type = mode === 2 || mode === 3 ? mode : 1
  }

  /** The number shown after the category: the text 10000 followed by the id's digits. */
  get number(): string {
    // Id 42 gives "1000042"; before the demand has loaded the result is just "10000".
    return `10000${this.list?.id ?? ''}`
  }

  /**
   * False while list is null, since an undefined status never equals the awaiting one.
   */
  get canPay(): boolean {
    return this.type === 3 && this.list?.status === AWAITING_PAYMENT
  }

  preview(index: number): void {
    this.ui.previewImage(this.imageList, index)
  }

  /** "接单": the session check and the real-name state go out together; each reply acts alone. */
  grab(): void {
    void checkSession(this.ctx).then(async (check) => {
      // The login prompt appears only when a reply came back and the check did not pass; without a
      // reply nothing is shown.
      if (check.ok || !check.reply) return
      const choice = await this.ui.confirm({ title: '提示', message: '请先登录', cancelText: '取消', confirmText: '登录' })
      // "取消" closes the prompts and the result overlay as well.
      this.tips = 0
      if (choice === 'confirm') this.open(LOGIN_ROUTE)
    })
    void this.service.send('userinfoNew').then(async (reply) => {
      if (!isSuccess(reply)) return
      if (numberOf(firstRecord(reply.data)?.real_type, -1) === REAL_NAME_AUTHENTICATED) {
        this.show = true
        return
      }
      const choice = await this.ui.confirm({ message: '请先实名认证！！！', cancelText: '取消', confirmText: '确认' })
      if (choice === 'confirm') this.open(AUTHENTICATION_ROUTE)
    })
  }

  closePopup(): void {
    this.show = false
  }

  /** "提交" of the grab popup. */
  async submit(): Promise<void> {
    this.show = false
    if (this.cost === '') return this.toast('请填写收费金额')
    if (this.commitdays === '') return this.toast('请填写完成时间')
    // The input is in yuan and the request carries fen, so "25" is sent as 2500.
    const fen = yuanToFen(this.cost)
    await this.busy.run('grab', async () => {
      const reply = await this.service.send('grabNew', { did: this.list?.id ?? this.listid, commit_days: this.commitdays, cost: fen ?? 0 })
      // Without a reply the overlay stays as it was; tips 1 and 2 both need an answer from the
      // backend.
      if (!reply) return
      if (isSuccess(reply)) this.tips = 1
      else {
        this.message = reply.message
        this.tips = 2
      }
    })
  }

  closeTips(): void {
    this.tips = 0
  }

  /** "去支付" */
  async pay(): Promise<void> {
    await this.busy.run('pay', () => enterPayment(this.ctx, 'task', this.payid, { payid: this.payid, id: this.list?.id ?? this.listid, typeid: this.typeid }))
  }
}
