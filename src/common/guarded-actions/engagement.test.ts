/*
 * Checks that the exchange and the daily sign-in each send once under a double tap. The exchange
 * gets its voucher id and `tips` set directly, while sign-in needs no input.
 */
import { describeGuarded, fill, type GuardedAction } from './harness'
import MyGoldUseScreen from '@/pages/home/my-golduse'
import MySignScreen from '@/pages/my/my-sign'

const actions: Record<string, GuardedAction> = {
  'Zorn exchange "确认兑换"': {
    route: 'pages/home/my-golduse', Cls: MyGoldUseScreen, operation: 'exchangeNew',
    prepare: fill<MyGoldUseScreen>({ couponid: '7', tips: 1 }),
    tap: (s: MyGoldUseScreen) => s.exchange(),
  },
  'sign-in "签到"': {
    route: 'pages/my/my-sign', Cls: MySignScreen, operation: 'signinNew',
    tap: (s: MySignScreen) => s.sign(),
  },
}

describeGuarded('Zorn and sign-in', actions)
