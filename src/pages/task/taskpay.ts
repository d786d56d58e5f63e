import { BalancePayScreen } from '@/common/balance-pay'

/** Balance payment of a demand's payment order. */
export default class TaskpayScreen extends BalancePayScreen {}
