/** The bounties module's tables. */
import type { Generated } from 'kysely'

export interface BountiesTable {
  id: Generated<number>
  owner_id: number
  /** 0 draft, 1 待审核, 2 支付保证金, 3 抢单中, 4 支付线索, 5 核实中, 6 已完成, 7 审核失败, 8 已取消. */
  status: number
  /** 1 while shown in the collection room and search (statuses 3, 4, 5). */
  listed: Generated<number>
  /** The highest wizard step filled (1–5). */
  step: Generated<number>
  /** Kind of debt: 1 personal, 2 lawyer's, 3 enterprise (the publisher's authenticated kind). */
  type: Generated<number>
  debt_name: Generated<string>
  debt_idcard: Generated<string>
  debt_mobile: Generated<string>
  debt_lost: Generated<string>
  debt_province: Generated<string>
  debt_city: Generated<string>
  debt_area: Generated<string>
  debt_area_ext: Generated<string>
  re_repaymentability: Generated<string>
  re_ensure: Generated<string>
  re_ensureway: Generated<string>
  re_ensurepersonincome: Generated<string>
  re_ensureperson: Generated<string>
  re_pawnability: Generated<string>
  re_lawsuitinfo: Generated<string>
  re_judgmentinfo: Generated<string>
  re_execute: Generated<string>
  debt_money: Generated<number>
  /** The amount chip the debt falls in (values.ts), 0 above the last. */
  debt_band: Generated<number>
  reward_money: Generated<number>
  debt_attr: Generated<number>
  debt_otherdes: Generated<string>
  re_creditordifficulty: Generated<number>
  is_transfer: Generated<number>
  inform_name: Generated<string>
  inform_idcard: Generated<string>
  inform_mobile: Generated<string>
  re_creditorprovince: Generated<string>
  re_creditorcity: Generated<string>
  re_creditorarea: Generated<string>
  inform_business: Generated<string>
  inform_position: Generated<string>
  /** JSON list of picture addresses. */
  debt_proof: Generated<string>
  reject_reason: Generated<string>
  deposit_order_id: Generated<number | null>
  clue_order_id: Generated<number | null>
  confirmed_clue_id: Generated<number | null>
  /** Clues given so far; the next clue's rank `no` is this plus one. */
  clue_count: Generated<number>
  attention_sum: Generated<number>
  created_at: number
  /** When it was submitted for review (`add_time`). */
  submitted_at: Generated<number | null>
  /** When its deposit was paid and it was listed (`check_time`). */
  listed_at: Generated<number | null>
  completed_at: Generated<number | null>
  /** The operator's reason for cancelling it (status 8). */
  cancel_reason: Generated<string>
  cancelled_at: Generated<number | null>
}

export interface BountyCluesTable {
  id: Generated<number>
  bounty_id: number
  informer_id: number
  /** Rank among the bounty's informers, from 1. */
  no: number
  qd_info: string
  city_id: string
  /** 0 待处理, 1 已失效, 2 核实中, 3 已完成. */
  status: number
  created_at: number
  decided_at: number | null
}

export interface BountyFollowsTable {
  account_id: number
  bounty_id: number
  created_at: number
}

export interface CourtsTable {
  id: Generated<number>
  name: string
  court_url: string
  c_show: number
  sort: number
}

declare module '../../db/schema' {
  interface Database {
    bounties: BountiesTable
    bounty_clues: BountyCluesTable
    bounty_follows: BountyFollowsTable
    courts: CourtsTable
  }
}
