import { BalancePayScreen } from '@/common/payment/balance-pay'

/** Balance payment of a demand's payment order. */
export default class TaskpayScreen extends BalancePayScreen {}
