/** Engagement: Zorn records and tasks, the coupon exchange, sign-in, invitations, help-me-save. */
import { operation, type Id } from './define'

/** A Zorn record; `totalcoin` is signed (a spending is negative); `type` "收入" or "支出". */
export interface ZornRecord {
  id: number
  action: string
  cname: string
  addtime: number
  totalcoin: number
  type: string
}

/** A daily task: `enum` times a day, `times` done today, `cvalue` each; `status` 0 = done. */
export interface DailyTask {
  ckey: string
  cname: string
  enum: number
  times: number
  cvalue: number
  status: number
  relative_address: string
}

/** A novice task: `fvalue` the first time; `status` 0 = done. */
export interface NoviceTask {
  ckey: string
  cname: string
  fvalue: number
  status: number
  relative_address: string
}

/** A coupon offer; amounts in fen, `end_time` "YYYY-MM-DD HH:MM:SS", `gold` its price in Zorn. */
export interface CouponOffer {
  id: number
  title: string
  used_amount: number
  with_amount: number
  end_time: string
  valid_days: number
  gold: number
}

/** The exchange query: `page` and at most one sort field ("0" up, "1" down), `search` a tag id. */
export interface ExchangeQuery {
  [field: string]: string | number | undefined
  page: number
  pagesize?: number
  end_time?: '0' | '1'
  gold?: '0' | '1'
  used_amount?: '0' | '1'
  search?: Id
}

export interface SigninSummary {
  year: number
  month: number
  cont_days: number
  month_have_days: number
  gold: number
  issignin: boolean
}

/** What an invitation or a bargain is shared with. */
export interface ShareMaterial {
  link: string
  title: string
  description: string
  thumb: string
}

export interface InvitationMaterial extends ShareMaterial {
  /** The QR image of `link`. */
  link_down: string
}

/** The current bargain; amounts in fen, `expires_time` Unix seconds. */
export interface CurrentBargain {
  order_id: number
  title: string
  used_amount: number
  with_amount: number
  end_time: string
  valid_days: number
  avail_amount: number
  expires_time: number
}

/** A friend's cut; `mobile` masked, `amount` fen. */
export interface BargainCut {
  avatar: string
  mobile: string
  amount: number
}

/** `status`: 0 failed, 1 running, 2 succeeded. */
export interface BargainHistoryEntry {
  order_id: number
  title: string
  used_amount: number
  with_amount: number
  end_time: string
  valid_days: number
  status: number
}

export const engagement = {
  coionrecordNew: operation<{ page?: number; pagesize?: number | string; type?: string; action?: string }, ZornRecord[]>(),
  dailytaskNew: operation<Record<never, never>, DailyTask[]>(),
  firsttaskNew: operation<Record<never, never>, NoviceTask[]>(),
  couponNew: operation<ExchangeQuery, CouponOffer[]>(),
  exchangeNew: operation<{ cid: Id }, []>(),
  getsigninNew: operation<Record<never, never>, SigninSummary>(),
  signinNew: operation<Record<never, never>, []>(),
  userpromotionNew: operation<Record<never, never>, InvitationMaterial[]>(),
  promotionnumNew: operation<Record<never, never>, Array<{ promotion_num: number }>>(),
  createbargainNew: operation<{ couponid: Id }, Array<{ amount: number; order_id: number }>>(),
  bargainorderNew: operation<Record<never, never>, CurrentBargain[]>(),
  bargaindetailNew: operation<{ order_id: Id; page?: number; pagesize?: number }, BargainCut[]>(),
  bargainordermyNew: operation<{ page: number; pagesize: number }, BargainHistoryEntry[]>(),
  bargainlinkNew: operation<{ order_id: Id }, ShareMaterial[]>(),
  /** Sent by the shared page in a browser, not by the app. */
  bargaincutNew: operation<{ key: string; mobile: string; yzm: string }, Array<{ amount: number; done: boolean }>>(),
}
