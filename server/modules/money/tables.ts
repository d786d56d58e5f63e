/** Tables of the money module (created by migration 0550_ledger). Money is whole fen. */
import type { ColumnType, Generated } from 'kysely'

export interface LedgerPlatformAccountsTable {
  code: string
  title: string
  balance: Generated<number>
  /** 1 for the accounts that face the outside world (recharges received, adjustments, promotions). */
  may_go_negative: Generated<number>
}

export interface LedgerEntriesTable {
  id: Generated<number>
  kind: string
  /** What the entry belongs to, e.g. a payment order's or a transfer's id. */
  ref: Generated<string>
  memo: Generated<string>
  created_at: number
}

export interface LedgerLegsTable {
  id: Generated<number>
  entry_id: number
  /** The user's account id; null on a platform leg. */
  owner_id: number | null
  bucket: 'available' | 'frozen' | 'platform'
  platform_code: string | null
  /** Signed: positive raises the balance, negative lowers it. */
  amount: number
  balance_after: number
  /** The movement's text as the user's account details show it. */
  title: string
  created_at: number
}

export interface MoneyRequestsTable {
  account_id: number
  request_id: string
  operation: string
  /** JSON of the first outcome's reply data; written in the same transaction as the movement. */
  reply: string | null
  created_at: number
  /** Digest of the operation and parameters the id was first used with ('' before it was kept). */
  params: Generated<string>
}

export interface PaymentOrdersTable {
  id: Generated<number>
  account_id: number
  purpose: string
  ref: Generated<string>
  /** The demand category it serves ('' for none); coupons limited to categories match on it. */
  category: Generated<string>
  title: string
  /** The amount before any discount; what the owning module receives in escrow. */
  amount: number
  coupon_id: number | null
  discount: Generated<number>
  status: 'unpaid' | 'paid' | 'cancelled'
  /** What of this order still lies in escrow. */
  held: Generated<number>
  /** What of the payer's own money has been refunded so far. */
  user_refunded: Generated<number>
  entry_id: number | null
  created_at: number
  paid_at: number | null
  closed_at: number | null
  /** The escrow row the paid money lies in (null: `escrow`, for orders paid before the shards). */
  escrow_code: ColumnType<string | null, string | null | undefined, string | null>
}

export interface CouponOffersTable {
  id: Generated<number>
  title: string
  used_amount: number
  with_amount: number
  valid_days: number
  /** 1 subsidy after a demand, 2 deducted at payment. */
  reimbursement: number
  /** JSON list of demand category ids as text; [] serves every order. */
  categories: Generated<string>
  active: Generated<number>
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  account_id: number
  offer_id: number
  title: string
  used_amount: number
  with_amount: number
  reimbursement: number
  categories: Generated<string>
  /** Unix seconds of the end of the last valid day (China time). */
  end_time: number
  status: 'unused' | 'used'
  on_sale: Generated<number>
  source: Generated<string>
  used_at: number | null
  used_ref: Generated<string>
  created_at: number
}

export interface RechargesTable {
  id: Generated<number>
  account_id: number
  amount: number
  picture: string
  status: 'pending' | 'approved' | 'rejected'
  reason: Generated<string>
  entry_id: number | null
  created_at: number
  decided_at: number | null
}

export interface WithdrawalsTable {
  id: Generated<number>
  account_id: number
  amount: number
  card_number: string
  bank_name: string
  card_owner: string
  status: 'pending' | 'paid' | 'refused'
  reason: Generated<string>
  entry_id: number
  created_at: number
  decided_at: number | null
}

export interface TransfersTable {
  id: Generated<number>
  payer_id: number
  payee_id: number
  amount: number
  payer_name: string
  payee_name: string
  entry_id: number
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    ledger_platform_accounts: LedgerPlatformAccountsTable
    ledger_entries: LedgerEntriesTable
    ledger_legs: LedgerLegsTable
    money_requests: MoneyRequestsTable
    payment_orders: PaymentOrdersTable
    coupon_offers: CouponOffersTable
    user_coupons: UserCouponsTable
    recharges: RechargesTable
    withdrawals: WithdrawalsTable
    transfers: TransfersTable
  }
}
