/**
 * The voucher market: other users' coupons on sale, buying one with the balance,
 * offering one's own and taking it off, and one's own offers, sales and purchases.
 * Amounts are whole fen.
 */
import { operation, type Id } from './define'
import type { RequestId, UserCouponRecord } from './money'

/** A coupon on sale (or sold, or bought) as the market and the management tabs read it. */
export interface VoucherRecord extends UserCouponRecord {
  /** The coupon's id: what `coupon_id` takes. */
  id: number
  /** The asking price. */
  mark_price: number
  /** China time "YYYY-MM-DD HH:MM": offered (on sale), sold or bought. */
  create_time: string
  /** 1 once its last valid day has passed: it has left the market by itself. */
  expired: number
}

/** "0" ascending, "1" descending. */
type SortValue = '0' | '1'

export const vouchers = {
  /**
   * Other users' coupons on sale and unexpired, 10 a page, newest offer first unless
   * sorted: `end_time` by the last valid day, `mark_price` (sent by the "面额" header) by the
   * face value, `used_amount` (sent by "售价") by the asking price. `search` a voucher tag's id ("" all).
   */
  tradelistNew: operation<{ page: number; search?: Id; end_time?: SortValue; mark_price?: SortValue; used_amount?: SortValue }, VoucherRecord[]>(),
  /** `price` whole fen, 1 to the face value; message "发布成功". */
  publishtradeNew: operation<{ coupon_id: Id; price: Id }, []>(),
  /** Only the seller, only while on sale; message "下架成功". */
  removetradeNew: operation<{ coupon_id: Id }, []>(),
  /** `pwd` the payment password; message "购买成功". */
  tradepayNew: operation<{ coupon_id: Id; pwd: string } & RequestId, []>(),
  /** One of the flags is 1: on sale, sold, bought; 10 a page. */
  trademyNew: operation<{ page: number; trading: Id; sold: Id; purchase: Id }, VoucherRecord[]>(),
}
