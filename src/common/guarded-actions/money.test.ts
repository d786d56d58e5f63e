/*
 * Checks that actions moving money or adding a card send once while their request is pending. The
 * entries named for the sixth digit call the sending method directly, so no digits are typed and
 * the pad's own completion rule is not exercised here.
 */
import { describeGuarded, fill, type GuardedAction } from './harness'
import MyAtmScreen from '@/pages/my/my-Atm'
import MyCardAddScreen from '@/pages/my/my-cardAdd'
import MyPayproofScreen from '@/pages/my/my-payproof'
import MyTradeScreen from '@/pages/my/my-trade'
import PaymoneyScreen from '@/pages/reward/paymoney'
import PayScreen from '@/pages/reward/pay'

const actions: Record<string, GuardedAction> = {
  'balance payment at the sixth digit': {
    route: 'pages/reward/pay', Cls: PayScreen, query: { payid: 'P1', amount: '100' }, operation: 'payorderNew',
    tap: (s: PayScreen) => s.pay(),
  },
  '取消支付': {
    route: 'pages/reward/pay', Cls: PayScreen, query: { payid: 'P1', amount: '100' }, operation: 'cancelorderNew',
    // Same screen and query as the payment above. Only `cancelorderNew` is counted, so the two
    // entries check their requests separately.
    tap: (s: PayScreen) => s.cancel(),
  },
  'checkout "确认提交"': {
    route: 'pages/reward/paymoney', Cls: PaymoneyScreen, query: { payid: 'P1', amount: '100', orderid: '1' }, operation: 'addOrderCouponNew',
    tap: (s: PaymoneyScreen) => s.submit(),
  },
  'recharge "提交"': {
    route: 'pages/my/my-payproof', Cls: MyPayproofScreen, query: { num: '100', item: '汇款充值' }, operation: 'addremittanceNew',
    prepare: fill<MyPayproofScreen>({ imagesbase64: 'data:image/png;base64,AAAA' }),
    // The encoded picture is written straight into the field, which skips picking and encoding.
    tap: (s: MyPayproofScreen) => s.submit(),
  },
  'card "确认绑卡"': {
    route: 'pages/my/my-cardAdd', Cls: MyCardAddScreen, operation: 'addbankNew',
    // No field is filled, so this entry expects `bind` to send with the form as it opens.
    tap: (s: MyCardAddScreen) => s.bind(),
  },
  'withdrawal at the sixth digit': {
    route: 'pages/my/my-Atm', Cls: MyAtmScreen, operation: 'withdrawNew',
    prepare: fill<MyAtmScreen>({ card: '6222021234567890123', amount: '10' }),
    tap: (s: MyAtmScreen) => s.send(),
  },
  'transfer at the sixth digit': {
    route: 'pages/my/my-trade', Cls: MyTradeScreen, operation: 'addTransferNew',
    prepare: fill<MyTradeScreen>({ name: '王五', mobile: '13900000002', amount: '10' }),
    tap: (s: MyTradeScreen) => s.send(),
  },
}

describeGuarded('money: payments, checkout, recharge, cards, withdrawals, transfers', actions)
