/** Tables of Zorn, tasks, sign-ins and bargains. */
import type { Generated } from 'kysely'

export interface ZornRecordsTable {
  id: Generated<number>
  account_id: number
  action: string
  cname: string
  /** Signed whole points: positive earned, negative spent. */
  amount: number
  /**
   * Balance of the account once this move is applied. For a move with a ref, bookZorn first
   * inserts 0 here and fills in the real value after the balance has moved.
   */
  balance_after: number
  ref: string | null
  created_at: number
}

export interface ZornTasksTable {
  ckey: string
  cname: string
  kind: 'daily' | 'first'
  reward: number
  /**
   * Most credits per account: per China day for a 'daily' task, in total for a 'first' one. Zero
   * or less pays nothing.
   */
  count: number
  relative_address: Generated<string>
  sort: Generated<number>
}

export interface ZornTaskCountsTable {
  account_id: number
  ckey: string
  /**
   * chinaDayStart of the event for a daily task and 0 for a one-time task, whose single row
   * therefore counts for good.
   */
  day: number
  times: number
}

export interface ZornOffersTable {
  offer_id: number
  gold: number
  end_time: number
  stock: number
  bargain: Generated<number>
  tag_id: number | null
}

export interface SigninsTable {
  account_id: number
  day: number
  cont_days: number
  reward: number
  created_at: number
}

export interface BargainsTable {
  id: Generated<number>
  account_id: number
  offer_id: number
  used_amount: number
  avail_amount: number
  status: number
  running_owner: number | null
  coupon_id: number | null
  share_key: string
  expires_at: number
  created_at: number
}

export interface BargainCutsTable {
  id: Generated<number>
  bargain_id: number
  mobile: string
  amount: number
  created_at: number
}

/**
 * Merges these tables into the shared Database type, for type checking only; no table is created
 * here.
 */
declare module '../../db/schema' {
  interface Database {
    zorn_records: ZornRecordsTable
    zorn_tasks: ZornTasksTable
    zorn_task_counts: ZornTaskCountsTable
    zorn_offers: ZornOffersTable
    signins: SigninsTable
    bargains: BargainsTable
    bargain_cuts: BargainCutsTable
  }
}
