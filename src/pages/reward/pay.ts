import { BalancePayScreen } from '@/common/payment/balance-pay'

/** Balance payment of a bounty's payment order. */
export default class PayScreen extends BalancePayScreen {}
