/** Tables of the voucher market (created by migration 0500_vouchers). Money is whole fen. */
import type { Generated } from 'kysely'

/**
 * One offer of a user coupon in the market. While `status` is on_sale the coupon's own
 * `on_sale` flag is 1; both change in the same transaction, each conditionally.
 */
export interface VoucherTradesTable {
  id: Generated<number>
  /** The money module's `user_coupons.id`. */
  coupon_id: number
  seller_id: number
  buyer_id: number | null
  /** The asking price, whole fen, 1..face value. */
  price: number
  /** The platform's part of the price once sold. */
  commission: Generated<number>
  status: 'on_sale' | 'sold' | 'removed'
  entry_id: number | null
  created_at: number
  /** When it was sold or taken off. */
  closed_at: number | null
}

declare module '../../db/schema' {
  interface Database {
    voucher_trades: VoucherTradesTable
  }
}
