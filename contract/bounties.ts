/**
 * The debt bounties: the publishing wizard, the collection room and search, the court
 * column, the detail with follows and clues, the info change, the user's lists.
 * Amounts are whole fen, times Unix seconds; a bounty's `orderid` is "c" + its `id`.
 */
import { operation, type Id, type PictureFields } from './define'

/** A row of the collection room and of the search results. */
export interface BountyRow {
  orderid: string
  id: number
  /** When it was listed. */
  check_time: number
  debt_name: string
  re_creditorcity: string
  debt_city: string
  reward_money: number
  is_transfer: number
}

export interface Court {
  id: number
  name: string
  court_url: string
  /** 1: the court has a page. */
  c_show: number
}

/** The bounty detail; mobiles and the ID number come masked to all but the publisher. */
export interface BountyDetail {
  id: number
  orderid: string
  debt_name: string
  debt_idcard: string
  debt_mobile: string
  debt_province: string
  debt_city: string
  debt_area: string
  debt_lost: string
  debt_money: number
  reward_money: number
  /** 1 personal, 2 lawyer's, other enterprise. */
  type: number
  is_transfer: number
  re_creditordifficulty: number
  debt_otherdes: string
  re_repaymentability: string
  re_ensure: string
  re_pawnability: string
  re_ensureway: string
  re_ensureperson: string
  re_ensurepersonincome: string
  re_lawsuitinfo: string
  re_judgmentinfo: string
  re_execute: string
  inform_name: string
  inform_mobile: string
  re_creditorprovince: string
  re_creditorcity: string
  re_creditorarea: string
  /** 1 once the deposit is paid. */
  flag: number
  status: number
  attention_sum: number
  /** Publication time: listed, else handed in. */
  add_time: number
  debt_proof: string[]
}

/** A bounty of the publisher's list; `flag` is its status 1–8 (8 已取消). */
export interface MyBounty {
  orderid: string
  id: number
  flag: number
  debt_proof: string[]
  add_time: number
  debt_name: string
  debt_city: string
  re_commissionratio: number
  /** The payment now due (deposit at 2, clue payment at 4), else 0. */
  amount: number
  /** Payment orders of the deposit and the clue payment ("" until made). */
  one: Id
  two: Id
  reject_reason: string
}

/** A clue of the informer's list. */
export interface MyClue {
  id: number
  orderid: string
  no: number
  flag: number
  data: { id: number; debt_proof: string[]; add_time: number; debt_name: string; re_commissionratio: number; debt_city: string }
}

/** A followed bounty; `status` 1 抢单中, 3 核实中, 2 or 4 已下架, other 待上架. */
export interface FollowedBounty {
  orderid: string
  id: number
  status: number
  debt_name: string
  re_creditordifficulty: number
  debt_money: number
  re_commissionratio: number
  debt_province: string
  debt_city: string
  debt_area: string
  focusnum: number
  attention_sum: number
}

type Text = string | number

export interface WizardParams extends PictureFields {
  flag: 1 | 2 | 3 | 4 | 5
  orderid?: string
  debt_name?: string
  debt_idcard?: string
  debt_mobile?: string
  debt_lost?: string
  debt_province?: string
  debt_city?: string
  debt_area?: string
  debt_area_ext?: string
  re_repaymentability?: string
  re_ensure?: string
  re_ensureway?: string
  re_ensurepersonincome?: string
  re_ensureperson?: string
  re_pawnability?: string
  re_lawsuitinfo?: string
  re_judgmentinfo?: string
  re_execute?: string
  debt_money?: Text
  re_commissionratio?: Text
  debt_attr?: Text
  debt_otherdes?: string
  re_creditordifficulty?: Text
  is_transfer?: Text
  inform_name?: string
  inform_idcard?: string
  inform_mobile?: string
  re_creditorprovince?: string
  re_creditorcity?: string
  re_creditorarea?: string
  inform_business?: string
  inform_position?: string
}

export const bounties = {
  releasecollection1New: operation<WizardParams, { orderid: string }>(),
  /** `last_id`: the last bounty shown, to continue after it in the list's order; `page` (at most 200) for older callers. */
  collectionroomNew: operation<
    { zq_type: Text; cs_money_1: Text; cs_money_2: Text; sort_type: Text; sort_side: Text; tag: Text; page: number; pagesize: number; last_id?: Id },
    BountyRow[]
  >(),
  searchNew: operation<{ name: string; province: string; id: string; page: number; pagesize: number }, BountyRow[]>(),
  getcourtcolumnNew: operation<{ page: number; pagesize: number }, Court[]>(),
  roomorderinfoNew: operation<{ orderid: string }, BountyDetail[]>(),
  isfocusNew: operation<{ id: Id }, []>(),
  /** Data: the number of followers. */
  focusnumNew: operation<{ id: Id }, number>(),
  addfocusNew: operation<{ collectionid: Id; status: 1 | 2 }, []>(),
  culeNew: operation<{ orderid: string; qd_info: string; city_id: string }, { id: number; no: number }>(),
  editNew: operation<{ orderid: string; debt_otherdes: string; is_transfer: 0 | 1 }, []>(),
  myentrustNew: operation<{ flag: Text; page: number; pagesize: number }, MyBounty[]>(),
  myorderNew: operation<{ flag: Text; page: number; pagesize: number }, MyClue[]>(),
  myfocusNew: operation<{ page: number; paegsize: number }, FollowedBounty[]>(),
}
