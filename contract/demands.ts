/**
 * The legal-service demand operations: the hall and the detail, publishing, grabbing,
 * both sides' lists, the taker confirmation, cancellation, completion, rating and the
 * subsidy claim. Amounts are whole fen, times Unix seconds unless said otherwise.
 */
import { operation, type Id, type NoParams, type PictureFields } from './define'

export interface DemandCategory {
  id: number
  name: string
}

/** A demand open in the hall. */
export interface DemandSummary {
  id: number
  /** The category's name. */
  type: string
  desc: string
  province: string
  city: string
  area: string
  /** When it was published (approved). */
  check_time: number
}

/** A grab as the demand's publisher sees it in the detail. */
export interface GrabRecord {
  avatar: string
  /** Masked. */
  mobile: string
  cost: number
  commit_days: number
  /** The lawyer's rating, 0 when none. */
  star: number
  add_time: number
}

export interface DemandDetail {
  id: number
  type: string
  desc: string
  proof: string[]
  check_time: number
  /** Publication time as well (the checkout's name for it). */
  add_time: number
  province: string
  city: string
  area: string
  area_ext: string
  /** The publisher status (1–10); others always read 3. */
  status: number
  /** The grabs, for the publisher only. */
  qd: GrabRecord[]
  /** The fee's payment order amount, for the publisher only. */
  amount: number
}

/** A grab as the taker confirmation lists it. */
export interface WorkerRecord {
  id: number
  mobile: string
  cost: number
  commit_days: number
  star: number
  /** Ready text "YYYY-MM-DD HH:MM", China time. */
  add_time: string
}

/** One of the caller's grabs. */
export interface GrabbedTask {
  id: number
  did: number
  type: string
  /** The taker status, 1–9. */
  status: number
  cost: number
  cancelcost: number
  start_time: number
  /** 0 while not ended. */
  end_time: number
  province: string
  city: string
  area: string
  area_ext: string
  star: number | null
}

/** One of the caller's published demands. */
export interface PublishedDemand {
  id: number
  /** The fee's payment order, "" before a taker is confirmed. */
  orderid: number | string
  /** The category's id. */
  type: number
  typename: string
  /** The publisher status, 1–10. */
  status: number
  proof: string[]
  /** Ready text "YYYY-MM-DD HH:MM", China time. */
  add_time: string
  province: string
  city: string
  area: string
  area_ext: string
  grab: number
  /** 0 none, 1 under review, 2 rejected, 3 paid. */
  issubsidy: number
  star: number | null
  cancelcost: number
}

export const demands = {
  gettaskcategoryNew: operation<NoParams, DemandCategory[]>(),
  /** 10 a page, newest first; `type` "" or absent: every category. */
  demandindexNew: operation<{ type?: Id; page?: number }, DemandSummary[]>(),
  /** `id` may carry the push's leading "d". */
  MydetailNew: operation<{ id: Id }, DemandDetail>(),
  /** Needs real-name state 2; at least one proof picture. */
  demandaddNew: operation<{ type: Id; desc: string; province: string; city: string; area: string; area_ext?: string } & PictureFields, []>(),
  /** An authenticated lawyer; `cost` fen above 0, `commit_days` 1–365. */
  grabNew: operation<{ did: Id; commit_days: string; cost: number }, []>(),
  /** One sort key: `add_time`, `cost` or `commit_days`, "1" up, "2" down. */
  getMyWorkerNew: operation<{ did: Id; add_time?: string; cost?: string; commit_days?: string }, WorkerRecord[]>(),
  /** The publisher confirms a grab; answers the fee's payment order. */
  checkGrawNew: operation<{ id: Id }, { orderid: number }>(),
  /** `status` 1 in progress, 2 ended. */
  getMyTaskNew: operation<{ status: Id }, GrabbedTask[]>(),
  /** `status` 1 agree, 2 refuse. */
  agreestNew: operation<{ gid: Id; status: Id }, []>(),
  getMydemandNew: operation<{ status: Id }, PublishedDemand[]>(),
  /** `cancelCost` fen, 0 up to the fee. */
  cancelDemandNew: operation<{ did: Id; cancelCost: number }, []>(),
  normalExecNew: operation<{ did: Id }, []>(),
  evaluationNew: operation<{ did: Id; star: number }, []>(),
  isOrnotSubsidyNew: operation<{ id: Id }, []>(),
  applyForSubsidyNew: operation<{ cid: Id; did: Id } & PictureFields, []>(),
}
