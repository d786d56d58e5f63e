/*
 * Checks that buying, publishing and taking off a voucher each send once under a double tap. The
 * purchase takes its id and price from the query, while the other two have their fields filled.
 */
import { describeGuarded, fill, type GuardedAction } from './harness'
import VoucherPayScreen from '@/pages/voucher/voucherpay'
import VoucherSellScreen from '@/pages/voucher/vouchersell'
import VoucherAdministerScreen from '@/pages/voucher/voucheradminister'

const actions: Record<string, GuardedAction> = {
  'voucher purchase at the sixth digit': {
    route: 'pages/voucher/voucherpay', Cls: VoucherPayScreen, query: { id: '31', money: '880' }, operation: 'tradepayNew',
    // Called directly, without typing six digits, so only the sending step is under test.
    tap: (s: VoucherPayScreen) => s.pay(),
  },
  'voucher "发布"': {
    route: 'pages/voucher/vouchersell', Cls: VoucherSellScreen, operation: 'publishtradeNew',
    prepare: fill<VoucherSellScreen>({ couponid: '5', price: '8.8' }),
    tap: (s: VoucherSellScreen) => s.publish(),
  },
  'voucher take-off "确定"': {
    route: 'pages/voucher/voucheradminister', Cls: VoucherAdministerScreen, operation: 'removetradeNew',
    prepare: fill<VoucherAdministerScreen>({ couponid: '31' }),
    tap: (s: VoucherAdministerScreen) => s.remove(),
  },
}

describeGuarded('the voucher market', actions)
