import type { VoucherRecord } from '@contract/vouchers'
import { dateOf } from '@/common/payment/checkout'
import { fenToYuan } from '@/common/format'
import { numberOf, textOf, type Received } from '@/common/records'
import type { RoutePath } from '@/common/registry'

export const VOUCHER_TAB: RoutePath = 'pages/voucher/voucher'

/** Deducted when an order is paid; 1 pays a subsidy once a demand is completed. */
const PAYMENT_COUPON = 2

/** A coupon card of the market, the management tabs and the selling list. */
export interface VoucherCard {
  id: string
  title: string
  /** Face value in yuan, the plain quotient. */
  value: string
  /** "满{limit}可用" */
  limit: string
  /** The date part of `end_time`. */
  until: string
  kindText: string
  /** Asking price in yuan; "" for a coupon not on sale. */
  price: string
  /** Fen, as `voucherpay` takes it. */
  priceFen: string
  /** The date part of `create_time`. */
  when: string
  onSale: boolean
  expired: boolean
}

export function kindText(reimbursement: unknown): string {
  return numberOf(reimbursement) === PAYMENT_COUPON ? '订单支付时可使用' : '订单完成时可补贴'
}

/** A voucher record, or a user coupon (which has no price, time or expiry of an offer). */
export function voucherCardOf(v: Received<VoucherRecord>): VoucherCard {
  return {
    id: textOf(v.id),
    title: textOf(v.title),
    value: fenToYuan(textOf(v.used_amount)),
    limit: fenToYuan(textOf(v.with_amount)),
    until: dateOf(textOf(v.end_time)),
    kindText: kindText(v.reimbursement),
    price: v.mark_price === undefined ? '' : fenToYuan(textOf(v.mark_price)),
    priceFen: textOf(v.mark_price),
    when: dateOf(textOf(v.create_time)),
    onSale: numberOf(v.on_sale) === 1,
    expired: numberOf(v.expired) === 1,
  }
}
