import { BalancePayScreen } from '@/common/balance-pay'

/** Balance payment of a bounty's payment order. */
export default class PayScreen extends BalancePayScreen {}
