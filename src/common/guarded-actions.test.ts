/*
 * Takes each listed action through the same scenario: tap, tap again while the request is
 * unanswered, fail the request, tap once more. The second tap must send nothing, and the third
 * must send again unless the entry says otherwise. The table supplies the screen, the backend
 * operation to count and optional hooks, and one parameterised test runs them all. Its order
 * matters: `before` scripts replies ahead of the app's start, the screen opens and settles,
 * `prepare` fills the form, and then the baseline count is taken.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type ScreenClass, type TestApp } from '@/testing/app'
import type { RoutePath } from './registry'
import type { Screen } from './screen'
import LoginScreen from '@/pages/login/login'
import RegisterScreen from '@/pages/login/register'
import MyScreen from '@/pages/my/my'
import MyOpinionScreen from '@/pages/my/my-opinion'
import MyRenzhengScreen from '@/pages/my/my-renzheng'
import MySetnameScreen from '@/pages/my/my-setname'
import MySetpwdScreen from '@/pages/my/my-setpwd'
import ReportScreen from '@/pages/query/report'
import MyAtmScreen from '@/pages/my/my-Atm'
import MyCardAddScreen from '@/pages/my/my-cardAdd'
import MyPayproofScreen from '@/pages/my/my-payproof'
import MyTradeScreen from '@/pages/my/my-trade'
import PaymoneyScreen from '@/pages/reward/paymoney'
import PayScreen from '@/pages/reward/pay'
import AnswerScreen from '@/pages/home/answer'
import AnswerDetailsScreen from '@/pages/home/answerdetails'
import AnswerHandleScreen from '@/pages/home/answerhandle'
import AnswerProblemScreen from '@/pages/home/answerproblem'
import VoucherPayScreen from '@/pages/voucher/voucherpay'
import VoucherSellScreen from '@/pages/voucher/vouchersell'
import VoucherAdministerScreen from '@/pages/voucher/voucheradminister'
import TaskdetailsScreen from '@/pages/task/taskdetails'
import TaskmyreleaseScreen from '@/pages/task/taskmyrelease'
import TaskreleaseScreen from '@/pages/task/taskrelease'
import TasksubsidyScreen from '@/pages/task/tasksubsidy'
import RewardreleaseScreen from '@/pages/reward/rewardrelease'
import Rewardrelease2Screen from '@/pages/reward/rewardrelease2'
import Rewardrelease3Screen from '@/pages/reward/rewardrelease3'
import Rewardrelease4Screen from '@/pages/reward/rewardrelease4'
import Rewardrelease5Screen from '@/pages/reward/rewardrelease5'
import ProjectDetailScreen from '@/pages/reward/projectDetail'
import JubaoScreen from '@/pages/reward/jubao'
import InfoxsScreen from '@/pages/reward/infoxs'
import GuanzhuScreen from '@/pages/reward/guanzhu'
import MyweituoScreen from '@/pages/reward/myweituo'
import MyGoldUseScreen from '@/pages/home/my-golduse'
import MySignScreen from '@/pages/my/my-sign'

/**
 * The default reply to selectssinfoNew in all cases, scripted before an entry's own `before` hook
 * runs.
 */
const SESSION = { code: 100001, data: [{ mobile: '13800000000', username: '小明', avatar: '', balance: 0, frozen_amount: 0, gold_coin: 0 }] }

/**
 * The hooks take the screen as `never` so that functions written for different concrete screen
 * classes all fit one table; a parameter typed Screen would reject them under strict function
 * types. The price is that the compiler does not check that Cls and the hooks name the same class.
 */
interface GuardedAction {
  route: RoutePath
  Cls: ScreenClass
  query?: Record<string, string>
  operation: string
  /** Scripts replies before the app starts. */
  before?: (app: TestApp) => void
  /** Fills the form and scripts what comes before the guarded request. */
  prepare?: (app: TestApp, screen: never) => void | Promise<void>
  /**
   * The promise must settle once the action is over, and a tap refused by the guard must settle
   * without waiting for the first request, because the test awaits the second tap while that
   * request is still out.
   */
  tap: (screen: never) => Promise<void>
  /** The nickname button stays inert after a reply by design. */
  inertAfter?: boolean
}

/**
 * Builds a `prepare` hook that writes fields straight onto the screen, bypassing its input
 * handlers. Partial<T> keeps the field names checked against the class, and `void` drops the
 * object that Object.assign returns.
 */
const fill = <T extends Screen>(fields: Partial<T>) => (_app: TestApp, screen: T) => void Object.assign(screen, fields)

/**
 * The keys become the test names. The operation must be the request that is left waiting after the
 * first tap, since that is the one counted and failed.
 */
const actions: Record<string, GuardedAction> = {
  'SMS login "登录"': {
    route: 'pages/login/login', Cls: LoginScreen, operation: 'smsloginNew',
    prepare: fill<LoginScreen>({ mobile: '13800000000', yzm: '123456', isxiyi: true }),
    tap: (s: LoginScreen) => s.login(),
  },
  'carrier one-tap login': {
    route: 'pages/login/login', Cls: LoginScreen, operation: 'phoneLoginNew',
    // The carrier result is set once the screen is already open, so it has to be read when the tap
    // happens and not kept from opening.
    prepare: async (app: TestApp, s: LoginScreen) => {
      app.platform.carrierLogin.available = true
      app.platform.carrierLogin.result = { openid: 'oid', access_token: 'at' }
      // Marks the parameter as used; this setup touches the platform alone.
      void s
    },
    tap: (s: LoginScreen) => s.carrierLogin(),
  },
  '获取验证码': {
    route: 'pages/login/login', Cls: LoginScreen, operation: 'getyzmcodeNew',
    prepare: fill<LoginScreen>({ mobile: '13800000000' }),
    // The tapped method belongs to the screen's `sms` member, so the guard has to cover that
    // object's send() as well.
    tap: (s: LoginScreen) => s.sms.send(),
  },
  'registration "确认注册"': {
    route: 'pages/login/register', Cls: RegisterScreen, operation: 'registerNew',
    prepare: fill<RegisterScreen>({ mobile: '13800000000', yzm: '123456', password: '123456', checked: true }),
    tap: (s: RegisterScreen) => s.submit(),
  },
  'nickname "提交修改"': {
    route: 'pages/my/my-setname', Cls: MySetnameScreen, query: { name: '小明' }, operation: 'setusernameNew',
    // With inertAfter the third tap must send nothing even though the first request failed, so the
    // total stays at one.
    tap: (s: MySetnameScreen) => s.submit(), inertAfter: true,
  },
  'payment password "确认"': {
    route: 'pages/my/my-setpwd', Cls: MySetpwdScreen, query: { ispay: '1' }, operation: 'setpaypasswordNew',
    prepare: fill<MySetpwdScreen>({ yzm: '123456' }),
    // One screen class serves three entries, told apart by the query: ispay=1 must send
    // setpaypasswordNew, while ispay=2 and no query at all must send setpasswordNew.
    tap: (s: MySetpwdScreen) => s.confirmPay(),
  },
  'login password "重置密码"': {
    route: 'pages/my/my-setpwd', Cls: MySetpwdScreen, query: { ispay: '2' }, operation: 'setpasswordNew',
    prepare: fill<MySetpwdScreen>({ yzm: '123456', password: '123456', password2: '123456' }),
    tap: (s: MySetpwdScreen) => s.resetLogin(),
  },
  'password reset "重置密码"': {
    route: 'pages/my/my-setpwd', Cls: MySetpwdScreen, operation: 'setpasswordNew',
    prepare: fill<MySetpwdScreen>({ mobile: '13800000000', yzm: '123456', password: '123456', password2: '123456' }),
    // Opened without a query, this variant has its mobile number filled in too, unlike the two
    // ispay entries.
    tap: (s: MySetpwdScreen) => s.resetLogin(),
  },
  'feedback "提交"': {
    route: 'pages/my/my-opinion', Cls: MyOpinionScreen, operation: 'suggestNew',
    prepare: fill<MyOpinionScreen>({ content: '很好用', phone: '13800000000' }),
    tap: (s: MyOpinionScreen) => s.submit(),
  },
  'real-name "保存"': {
    route: 'pages/my/my-renzheng', Cls: MyRenzhengScreen, query: { select: '1' }, operation: 'userinfosubmitNew',
    // No field is filled: opened with select=1, the screen must reach its request as it stands.
    tap: (s: MyRenzhengScreen) => s.save(),
  },
  'picture change': {
    route: 'pages/my/my', Cls: MyScreen, operation: 'SetHeadImg',
    // Queues a picture for the picker before the tap, since changing the avatar has to obtain one
    // before there is anything to send.
    prepare: (app: TestApp) => app.platform.images.offer('a.png'),
    tap: (s: MyScreen) => s.changeAvatar(),
  },
  'early report "确定"': {
    route: 'pages/query/report', Cls: ReportScreen, operation: 'reportNew',
    // The reply is a function because two levels are asked for through one operation: a request
    // with an id gets the district row, one without gets the top-level row.
    before: (app) => {
      app.backend.reply('getareaNew', (p) => ({ code: 100001, data: p.id ? [{ id: 11, ss_name: '市辖区', ss_code: '110100' }] : [{ id: 1, ss_name: '北京市', ss_code: '110000' }] }))
    },
    prepare: fill<ReportScreen>({ name: '张三', textareaValue: '欠款不还' }),
    tap: (s: ReportScreen) => s.submit(),
  },
  'balance payment at the sixth digit': {
    route: 'pages/reward/pay', Cls: PayScreen, query: { payid: 'P1', amount: '100' }, operation: 'payorderNew',
    // pay() is called directly, so no digits are typed here; the payment id and amount come from
    // the query.
    tap: (s: PayScreen) => s.pay(),
  },
  '取消支付': {
    route: 'pages/reward/pay', Cls: PayScreen, query: { payid: 'P1', amount: '100' }, operation: 'cancelorderNew',
    // Shares its screen and query with the payment entry, but a different operation is counted.
    tap: (s: PayScreen) => s.cancel(),
  },
  'checkout "确认提交"': {
    route: 'pages/reward/paymoney', Cls: PaymoneyScreen, query: { payid: 'P1', amount: '100', orderid: '1' }, operation: 'addOrderCouponNew',
    tap: (s: PaymoneyScreen) => s.submit(),
  },
  'recharge "提交"': {
    route: 'pages/my/my-payproof', Cls: MyPayproofScreen, query: { num: '100', item: '汇款充值' }, operation: 'addremittanceNew',
    prepare: fill<MyPayproofScreen>({ imagesbase64: 'data:image/png;base64,AAAA' }),
    // The picture is set directly as a short data URL, so the image picker plays no part.
    tap: (s: MyPayproofScreen) => s.submit(),
  },
  'card "确认绑卡"': {
    route: 'pages/my/my-cardAdd', Cls: MyCardAddScreen, operation: 'addbankNew',
    tap: (s: MyCardAddScreen) => s.bind(),
  },
  'withdrawal at the sixth digit': {
    route: 'pages/my/my-Atm', Cls: MyAtmScreen, operation: 'withdrawNew',
    prepare: fill<MyAtmScreen>({ card: '6222021234567890123', amount: '10' }),
    // Calls send() itself; the card and amount are filled in and no password digits are entered.
    tap: (s: MyAtmScreen) => s.send(),
  },
  'transfer at the sixth digit': {
    route: 'pages/my/my-trade', Cls: MyTradeScreen, operation: 'addTransferNew',
    prepare: fill<MyTradeScreen>({ name: '王五', mobile: '13900000002', amount: '10' }),
    tap: (s: MyTradeScreen) => s.send(),
  },
  'question list "提问"': {
    route: 'pages/home/answer', Cls: AnswerScreen, operation: 'selectssinfoNew',
    // Here the action's own request is selectssinfoNew, which already has SESSION scripted as its
    // reply. Holding it afterwards keeps the request pending; otherwise it would be answered
    // before the second tap.
    before: (app) => void app.backend.hold('selectssinfoNew'),
    tap: (s: AnswerScreen) => s.ask(),
  },
  'question list "解答"': {
    route: 'pages/home/answer', Cls: AnswerScreen, operation: 'selectssinfoNew',
    before: (app) => void app.backend.hold('selectssinfoNew'),
    tap: (s: AnswerScreen) => s.answer(),
  },
  'question detail "发送"': {
    route: 'pages/home/answerdetails', Cls: AnswerDetailsScreen, query: { id: '7' }, operation: 'addanswerNew',
    prepare: fill<AnswerDetailsScreen>({ replyId: '11', showBar: true, content: '谢谢' }),
    tap: (s: AnswerDetailsScreen) => s.send(),
  },
  'question detail "采纳"': {
    route: 'pages/home/answerdetails', Cls: AnswerDetailsScreen, query: { id: '7' }, operation: 'confirm_questionNew',
    // The answer to adopt is passed as a literal, so the case does not need a loaded question
    // detail.
    tap: (s: AnswerDetailsScreen) => s.adopt({ id: '11', avatar: '', mobile: '', add_time: 0, content: '', status: 2, reply: [] }),
  },
  'asking "发布"': {
    route: 'pages/home/answerhandle', Cls: AnswerHandleScreen, operation: 'addNew',
    prepare: fill<AnswerHandleScreen>({ content: '借钱不还怎么办？' }),
    tap: (s: AnswerHandleScreen) => s.publish(),
  },
  'answer form "回复"': {
    route: 'pages/home/answerproblem', Cls: AnswerProblemScreen, query: { id: 'q5' }, operation: 'addanswerNew',
    prepare: fill<AnswerProblemScreen>({ content: '可以起诉' }),
    tap: (s: AnswerProblemScreen) => s.submit(),
  },
  'voucher purchase at the sixth digit': {
    route: 'pages/voucher/voucherpay', Cls: VoucherPayScreen, query: { id: '31', money: '880' }, operation: 'tradepayNew',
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
    // The coupon id is set by hand and remove() called directly, in place of choosing a voucher
    // from a list.
    tap: (s: VoucherAdministerScreen) => s.remove(),
  },
  'bounty wizard step 1 "下一步"': {
    route: 'pages/reward/rewardrelease', Cls: RewardreleaseScreen, operation: 'releasecollection1New',
    prepare: fill<RewardreleaseScreen>({ name: '张三', area: '东城区', address: '演示路1号' }),
    // All five wizard screens send the same operation, so each is opened on its own in a fresh app
    // and the counts cannot mix. Steps 2 to 5 get the order id from the query; this first one has
    // none.
    tap: (s: RewardreleaseScreen) => s.next(),
  },
  'bounty wizard step 2 "下一步"': {
    route: 'pages/reward/rewardrelease2', Cls: Rewardrelease2Screen, query: { orderid: 'c1' }, operation: 'releasecollection1New',
    prepare: fill<Rewardrelease2Screen>({ danbao: '信用担保', jingji: '良' }),
    tap: (s: Rewardrelease2Screen) => s.next(),
  },
  'bounty wizard step 3 "下一步"': {
    route: 'pages/reward/rewardrelease3', Cls: Rewardrelease3Screen, query: { orderid: 'c1' }, operation: 'releasecollection1New',
    // The tag list may be empty because `types` and `leixing` are filled directly by `prepare`.
    before: (app) => void app.backend.reply('gettagNew', { code: 100001, data: [] }),
    prepare: fill<Rewardrelease3Screen>({ money1: '100', money2: '10', types: '民间借贷', leixing: '1', desc: '找人', value: 2 }),
    tap: (s: Rewardrelease3Screen) => s.next(),
  },
  'bounty wizard step 4 "下一步"': {
    route: 'pages/reward/rewardrelease4', Cls: Rewardrelease4Screen, query: { orderid: 'c1' }, operation: 'releasecollection1New',
    // The user record has no fields, so the form's values come from `prepare`, which runs after
    // the opening replies have settled.
    before: (app) => void app.backend.reply('userinfoNew', { code: 100001, data: [{}] }),
    prepare: fill<Rewardrelease4Screen>({ name: '王五', id: '110101199003074514', tel: '13800000000', province: '北京市' }),
    tap: (s: Rewardrelease4Screen) => s.next(),
  },
  'bounty wizard "发布"': {
    route: 'pages/reward/rewardrelease5', Cls: Rewardrelease5Screen, query: { orderid: 'c1' }, operation: 'releasecollection1New',
    // The proof goes through the screen's own picker instead of being assigned. The flush lets the
    // pick finish before the baseline count and the first tap.
    prepare: async (app: TestApp, s: Rewardrelease5Screen) => {
      app.platform.images.offer('p.png')
      await s.proofs.pick()
      await app.flush()
    },
    tap: (s: Rewardrelease5Screen) => s.publish(),
  },
  'bounty follow toggle': {
    route: 'pages/reward/projectDetail', Cls: ProjectDetailScreen, query: { id: 'c1' }, operation: 'addfocusNew',
    // These replies belong in `before`, as the screen is opened before `prepare` runs. isfocusNew
    // alone answers with code 100002 and no data, and focusnumNew carries a bare number where
    // roomorderinfoNew carries a list.
    before: (app) => {
      app.backend.reply('roomorderinfoNew', { code: 100001, data: [{ id: 1 }] })
      app.backend.reply('isfocusNew', { code: 100002 })
      app.backend.reply('focusnumNew', { code: 100001, data: 0 })
    },
    tap: (s: ProjectDetailScreen) => s.toggleFollow(),
  },
  'clue "确定"': {
    route: 'pages/reward/jubao', Cls: JubaoScreen, query: { orderid: 'c1', detail: '' }, operation: 'culeNew',
    // Unlike the early report entry, getareaNew gets one fixed reply here, whichever parent is
    // asked for.
    before: (app) => {
      app.backend.reply('gettagNew', { code: 100001, data: [] })
      app.backend.reply('getareaNew', { code: 100001, data: [{ id: 1, ss_name: '北京市', ss_code: '1101' }] })
    },
    prepare: fill<JubaoScreen>({ text: '线索' }),
    tap: (s: JubaoScreen) => s.submit(),
  },
  'info change "提交修改"': {
    route: 'pages/reward/infoxs', Cls: InfoxsScreen, query: { orderid: 'c1', detail: '说明', transfer: '1' }, operation: 'editNew',
    // Nothing is filled in; order, description and transfer flag all arrive through the query.
    tap: (s: InfoxsScreen) => s.submit(),
  },
  '取消关注': {
    route: 'pages/reward/guanzhu', Cls: GuanzhuScreen, operation: 'addfocusNew',
    before: (app) => void app.backend.reply('myfocusNew', { code: 100001, data: [{ orderid: 'c1', id: 1, status: 1 }] }),
    // The row comes from the myfocusNew reply, which has settled by the time of the tap. It is
    // looked up anew on each tap, so the row must survive the failed request.
    tap: (s: GuanzhuScreen) => s.unfollow(s.list[0]!),
  },
  'bounty payment "支付保证金"': {
    route: 'pages/reward/myweituo', Cls: MyweituoScreen, operation: 'couponexistsNew',
    // The tap names the row's field `one`, which holds 5, while `two` is left empty. The request
    // watched is couponexistsNew; it ends in a failure here, so the steps after a successful
    // answer are not exercised.
    before: (app) => void app.backend.reply('myentrustNew', { code: 100001, data: [{ orderid: 'c1', id: 1, flag: 2, re_commissionratio: 100, one: 5, two: '' }] }),
    tap: (s: MyweituoScreen) => s.pay(s.list[0]!, 'one'),
  },
  'demand detail grab "提交"': {
    route: 'pages/task/taskdetails', Cls: TaskdetailsScreen, query: { id: '42' }, operation: 'grabNew',
    prepare: fill<TaskdetailsScreen>({ cost: '100', commitdays: '5' }),
    tap: (s: TaskdetailsScreen) => s.submit(),
  },
  'demand publishing "提交"': {
    route: 'pages/task/taskrelease', Cls: TaskreleaseScreen, operation: 'demandaddNew',
    before: (app) => void app.backend.reply('userinfoNew', { code: 100001, data: [{ real_type: 2 }] }),
    // As in the last wizard step, a picture is picked through the screen and allowed to settle
    // before anything is counted.
    prepare: async (app: TestApp, s: TaskreleaseScreen) => {
      app.platform.images.offer('a.png')
      await s.proofs.pick()
      await app.flush()
    },
    tap: (s: TaskreleaseScreen) => s.submit(),
  },
  'published demands cancel "提交"': {
    route: 'pages/task/taskmyrelease', Cls: TaskmyreleaseScreen, operation: 'cancelDemandNew',
    prepare: fill<TaskmyreleaseScreen>({ did: '42', cost: '10' }),
    // The demand id is set directly for the three actions on this screen, which differ in the
    // operation they send; cancelling also fills a cost.
    tap: (s: TaskmyreleaseScreen) => s.submitCancel(),
  },
  'published demands "已完成"': {
    route: 'pages/task/taskmyrelease', Cls: TaskmyreleaseScreen, operation: 'normalExecNew',
    prepare: fill<TaskmyreleaseScreen>({ did: '42' }),
    tap: (s: TaskmyreleaseScreen) => s.confirmDone(),
  },
  'published demands rating "提交"': {
    route: 'pages/task/taskmyrelease', Cls: TaskmyreleaseScreen, operation: 'evaluationNew',
    prepare: fill<TaskmyreleaseScreen>({ did: '42' }),
    tap: (s: TaskmyreleaseScreen) => s.submitRating(),
  },
  'subsidy claim "提交"': {
    route: 'pages/task/tasksubsidy', Cls: TasksubsidyScreen, query: { did: '42', orderid: '7' }, operation: 'applyForSubsidyNew',
    tap: (s: TasksubsidyScreen) => s.submit(),
  },
  'Zorn exchange "确认兑换"': {
    route: 'pages/home/my-golduse', Cls: MyGoldUseScreen, operation: 'exchangeNew',
    prepare: fill<MyGoldUseScreen>({ couponid: '7', tips: 1 }),
    tap: (s: MyGoldUseScreen) => s.exchange(),
  },
  'sign-in "签到"': {
    route: 'pages/my/my-sign', Cls: MySignScreen, operation: 'signinNew',
    tap: (s: MySignScreen) => s.sign(),
  },
  'log-out "确定"': {
    route: 'pages/my/my', Cls: MyScreen, operation: 'logoutNew',
    // Skips the question and calls the confirmed step directly.
    tap: (s: MyScreen) => s.confirmLogout(),
  },
}

describe('every action that sends a write runs through the busy guard', () => {
  it.each(Object.entries(actions))('%s: a second tap while the request is out sends nothing', async (_name, action) => {
    // Each case gets its own app, with just the screen under test registered and a stored token
    // and login flag, so no request count or busy state carries over.
    const app = createTestApp({ screens: { [action.route]: action.Cls }, storage: { token: 'tok', login: 'true' } })
    app.backend.reply('selectssinfoNew', SESSION)
    // Runs after the SESSION reply so that an entry can override it, as the question list ones do
    // with hold().
    action.before?.(app)
    app.start('pages/home/home')
    // This page is a tab, so it is reached by switching tabs and takes no query.
    if (action.route === 'pages/my/my') app.host.switchTab(action.route)
    else app.open(action.route, action.query ?? {})
    // Lets the requests made on opening finish, so that they fall into the baseline and not into
    // the taps.
    await app.flush()
    const screen = app.screen() as never
    await action.prepare?.(app, screen)
    // Counts everything sent under this operation since the app was created, answered or not,
    // which is why results are compared with a baseline and not with fixed totals.
    const count = () => app.backend.sent(action.operation).length
    const before = count()

    // Not awaited: the promise stays open until the request is answered further down, so waiting
    // here would hang the test.
    const first = action.tap(screen)
    await app.flush()
    // Shows that the first tap really reached the backend. A form that refused its input would
    // stop here, and could not pass for a working guard.
    expect(app.backend.pending(action.operation)).toHaveLength(1)
    // Can be awaited because a refused tap returns at once, even though the first is still
    // waiting.
    await action.tap(screen)
    await app.flush()
    expect(count()).toBe(before + 1)

    // Released on a transport failure: the next tap sends again.
    app.backend.respond(action.operation, { transportFailure: true })
    // Waits for the first action to wind up and release the guard before the retry. It also
    // requires the action to handle the transport failure itself, as a rejection would fail the
    // test at this point.
    await first
    // Changing the avatar starts with picking a picture, so the retry is given one of its own.
    if (action.operation === 'SetHeadImg') app.platform.images.offer('b.png')
    // The third request is never answered, so its promise is dropped and only the count is
    // examined.
    void action.tap(screen)
    await app.flush()
    // From a baseline of 0, an ordinary action ends at 2, the first tap and the retry, while an
    // inert one stays at 1.
    expect(count()).toBe(before + (action.inertAfter ? 1 : 2))
  })
})
