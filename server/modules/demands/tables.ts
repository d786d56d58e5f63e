/** Tables of the demands module (created by migration 0400_demands). Money is whole fen, times Unix seconds. */
import type { Generated } from 'kysely'

export interface DemandCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  active: Generated<number>
  created_at: number
}

export interface DemandsTable {
  id: Generated<number>
  account_id: number
  category_id: number
  description: string
  /** JSON list of stored picture paths (private). */
  proof: string
  province: string
  city: string
  area: string
  area_ext: Generated<string>
  /** 1 待审核, 2 审核失败, 3 抢单中, 4 待支付, 5 已支付, 6 已结束, 7 撤单中, 8 撤单被拒, 9 已撤单, 10 已下架. */
  status: number
  reason: Generated<string>
  /** 1 once a lawyer has grabbed it. */
  grabbed: Generated<number>
  /** The confirmed grab and its fee. */
  grab_id: number | null
  cost: Generated<number>
  /** The payment order of the fee. */
  order_id: number | null
  cancel_cost: Generated<number>
  star: number | null
  /** 0 none, 1 under review, 2 rejected, 3 paid. */
  issubsidy: Generated<number>
  subsidy_coupon_id: number | null
  subsidy_proof: Generated<string>
  subsidy_reason: Generated<string>
  subsidy_at: number | null
  /** What a coupon paid of the fee the lawyer earned, held in escrow for the operator's review. */
  coupon_fee: Generated<number>
  /** 0 none, 1 under review, 2 paid to the lawyer, 3 returned to promotions. */
  coupon_fee_status: Generated<number>
  coupon_fee_reason: Generated<string>
  coupon_fee_at: number | null
  created_at: number
  check_time: number | null
  paid_at: number | null
  end_time: number | null
}

export interface DemandGrabsTable {
  id: Generated<number>
  demand_id: number
  account_id: number
  cost: number
  commit_days: number
  /** 1 待确认, 2 已确认未支付, 3 接单失败, 4 已支付, 5 撤单中, 6 撤单被拒, 7 已撤单, 8 已完成, 9 已下架. */
  status: number
  created_at: number
  end_time: number | null
}

declare module '../../db/schema' {
  interface Database {
    demand_categories: DemandCategoriesTable
    demands: DemandsTable
    demand_grabs: DemandGrabsTable
  }
}
