/**
 * The money operations: checkout and coupons, balance payment, recharge, withdrawal,
 * bank cards, account details, transfers. Amounts are whole fen, times Unix seconds.
 */
import { operation, type Id, type NoParams, type PictureFields } from './define'

/** A user coupon as checkout, my coupons and the subsidy claim read it. */
export interface UserCouponRecord {
  id: number
  title: string
  /** Face value (payment coupons) or the subsidy it pays (subsidy coupons). */
  used_amount: number
  /** The least order amount it serves. */
  with_amount: number
  /** Last valid moment, China time: "YYYY-MM-DD HH:MM:SS". */
  end_time: string
  /** Days from grant to `end_time`. */
  valid_days: number
  /** 1 subsidy after a demand, 2 deducted at payment. */
  reimbursement: number
  /** 1 while offered in the voucher market. */
  on_sale: number
}

/** `couponexistsNew` carries this also on its refusal "暂无可用优惠券": the amount to pay. */
export interface AmountToPay {
  real_money: number
}

/** The QR-code recharge way as the operator configured it. */
export interface ChargeWay {
  category: string
  qrcode_url: string
  example_url: string
}

/** One movement of the available balance, newest first. */
export interface AccountEntry {
  id: number
  /** The movement as text: "充值", "提现申请", "转账转出", "悬赏保证金", … */
  type: string
  /** Signed fen: negative money out. */
  realamount: number
  updated_time: number
  /** The available balance after this movement. */
  balance: number
}

export interface TransferReceipt {
  add_time: number
  amount: number
  /** The payee. */
  name: string
  mobile: string
  /** The payer. */
  transfername: string
  transfermobile: string
}

export interface RecentPayee {
  avatar: string
  name: string
  mobile: string
}

/** One transfer from the caller's side; `realamount` is a signed text (received > 0, paid < 0). */
export interface TransferRecord extends TransferReceipt {
  realamount: string
  /** The payer's avatar (the side the list shows). */
  transferavatar: string
  /** The payee's avatar. */
  avatar: string
}

/**
 * Optional on every request that moves money without a natural key: made once per
 * confirmed attempt (a UUID); a repeat answers the first outcome and moves nothing.
 */
export type RequestId = {
  request_id?: string
}

/** A recharge or withdrawal as its owner follows it; `amount` fen, `add_time` Unix seconds. */
export interface MoneyRequestRecord {
  kind: 'recharge' | 'withdrawal'
  amount: number
  /** "审核中", "已到账", "未通过", "已打款" or "已退回". */
  state: string
  /** Why the operator refused it; "" otherwise. */
  reason: string
  add_time: number
}

export const money = {
  /** 100001: a usable coupon exists (data [AmountToPay]); 100002 "暂无可用优惠券" with data [AmountToPay]; other refusals carry []. */
  couponexistsNew: operation<{ orderid: Id }, AmountToPay[]>(),
  /** [usable, unusable] for a bounty order. */
  useCouponNew: operation<{ orderid: Id }, [UserCouponRecord[], UserCouponRecord[]]>(),
  /** [usable, unusable] for a demand order; `isreimbursement` "1" lists subsidy coupons instead. */
  useCouponV2New: operation<{ type?: Id; orderid: Id; isreimbursement?: string }, [UserCouponRecord[], UserCouponRecord[]]>(),
  /** `usercouponid` "" removes the coupon. */
  addOrderCouponNew: operation<{ usercouponid: Id; orderid: Id }, AmountToPay[]>(),
  /** Answered as raw text to the screens; message "支付成功". */
  payorderNew: operation<{ orderid: Id; channel: 'kw'; paypassword: string }, []>(),
  cancelorderNew: operation<{ orderid: Id }, []>(),
  /** `status` 1 unused, 2 used, 3 expired; 10 a page. */
  getMyCouponNew: operation<{ status: Id; page?: number }, UserCouponRecord[]>(),
  /** `amount` fen, above zero. */
  addremittanceNew: operation<{ amount: Id } & PictureFields & RequestId, []>(),
  charge_menuNew: operation<NoParams, ChargeWay[]>(),
  /** The caller's recharges and withdrawals still waiting for the operator, and those decided in the last 7 days; newest first. */
  moneyrequestsNew: operation<NoParams, MoneyRequestRecord[]>(),
  /** Answered as raw text to the screens; moves the amount from available to frozen. */
  withdrawNew: operation<{ amount: Id; cardnumber: string; paypassword: string } & RequestId, []>(),
  /** Refused until a recognition provider is configured. */
  bankcardInfoNew: operation<{ image: string }, { bankcard: string }[]>(),
  /** The SMS code goes to the account's own mobile; `mobile` is not relied on. */
  addbankNew: operation<{ cardnumber: string; yzm: string; mobile?: string }, []>(),
  /** `last_id`: the last entry shown, to continue after it (newest first); `atpage` (at most 200) for older callers. */
  getacdetailsNew: operation<{ atpage?: number; rows?: Id; last_id?: Id }, AccountEntry[]>(),
  addTransferNew: operation<{ name: string; mobile: string; amount: Id; password: string } & RequestId, TransferReceipt>(),
  recentTransferNew: operation<{ page?: number; pagesize?: number; content?: string }, RecentPayee[]>(),
  /** `type` 0 all, 1 received, 2 paid; 10 a page. */
  transferRecordNew: operation<{ type?: Id; page?: number }, TransferRecord[]>(),
}
