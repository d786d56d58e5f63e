/*
 * Checks the bounty wizard, following, clues, edits and payment for double sends. `before` scripts
 * replies ahead of the app's start, so they are ready when a screen loads. `prepare` fills the
 * form after that loading has been flushed, and `tap` then has to send the named operation. The
 * five wizard entries share `releasecollection1New`, and their counts stay apart because each test
 * builds a new app.
 */
import { describeGuarded, fill, type GuardedAction, type TestApp } from './harness'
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

const actions: Record<string, GuardedAction> = {
  'bounty wizard step 1 "下一步"': {
    route: 'pages/reward/rewardrelease', Cls: RewardreleaseScreen, operation: 'releasecollection1New',
    prepare: fill<RewardreleaseScreen>({ name: '张三', area: '东城区', address: '演示路1号' }),
    tap: (s: RewardreleaseScreen) => s.next(),
  },
  'bounty wizard step 2 "下一步"': {
    route: 'pages/reward/rewardrelease2', Cls: Rewardrelease2Screen, query: { orderid: 'c1' }, operation: 'releasecollection1New',
    prepare: fill<Rewardrelease2Screen>({ danbao: '信用担保', jingji: '良' }),
    tap: (s: Rewardrelease2Screen) => s.next(),
  },
  'bounty wizard step 3 "下一步"': {
    route: 'pages/reward/rewardrelease3', Cls: Rewardrelease3Screen, query: { orderid: 'c1' }, operation: 'releasecollection1New',
    // The tag list is scripted as empty, so the chosen values come from `prepare` and not from
    // this reply.
    before: (app) => void app.backend.reply('gettagNew', { code: 100001, data: [] }),
    prepare: fill<Rewardrelease3Screen>({ money1: '100', money2: '10', types: '民间借贷', leixing: '1', desc: '找人', value: 2 }),
    tap: (s: Rewardrelease3Screen) => s.next(),
  },
  'bounty wizard step 4 "下一步"': {
    route: 'pages/reward/rewardrelease4', Cls: Rewardrelease4Screen, query: { orderid: 'c1' }, operation: 'releasecollection1New',
    // The record has no fields. `prepare` runs after the opening flush, so its values are written
    // over whatever the screen took from this reply.
    before: (app) => void app.backend.reply('userinfoNew', { code: 100001, data: [{}] }),
    prepare: fill<Rewardrelease4Screen>({ name: '王五', id: '110101199003074514', tel: '13800000000', province: '北京市' }),
    tap: (s: Rewardrelease4Screen) => s.next(),
  },
  'bounty wizard "发布"': {
    route: 'pages/reward/rewardrelease5', Cls: Rewardrelease5Screen, query: { orderid: 'c1' }, operation: 'releasecollection1New',
    // The order matters: the picture is offered before `pick` asks for one, and the flush lets
    // queued work settle before the harness takes its starting count.
    prepare: async (app: TestApp, s: Rewardrelease5Screen) => {
      app.platform.images.offer('p.png')
      await s.proofs.pick()
      await app.flush()
    },
    tap: (s: Rewardrelease5Screen) => s.publish(),
  },
  'bounty follow toggle': {
    route: 'pages/reward/projectDetail', Cls: ProjectDetailScreen, query: { id: 'c1' }, operation: 'addfocusNew',
    // Three replies for the detail screen. `isfocusNew` answers 100002 without data, unlike the
    // other two, which answer 100001.
    before: (app) => {
      app.backend.reply('roomorderinfoNew', { code: 100001, data: [{ id: 1 }] })
      app.backend.reply('isfocusNew', { code: 100002 })
      app.backend.reply('focusnumNew', { code: 100001, data: 0 })
    },
    tap: (s: ProjectDetailScreen) => s.toggleFollow(),
  },
  'clue "确定"': {
    route: 'pages/reward/jubao', Cls: JubaoScreen, query: { orderid: 'c1', detail: '' }, operation: 'culeNew',
    before: (app) => {
      app.backend.reply('gettagNew', { code: 100001, data: [] })
      app.backend.reply('getareaNew', { code: 100001, data: [{ id: 1, ss_name: '北京市', ss_code: '1101' }] })
    },
    prepare: fill<JubaoScreen>({ text: '线索' }),
    tap: (s: JubaoScreen) => s.submit(),
  },
  'info change "提交修改"': {
    route: 'pages/reward/infoxs', Cls: InfoxsScreen, query: { orderid: 'c1', detail: '说明', transfer: '1' }, operation: 'editNew',
    // Nothing is filled in: the form's only inputs from this table are the three query values.
    tap: (s: InfoxsScreen) => s.submit(),
  },
  '取消关注': {
    route: 'pages/reward/guanzhu', Cls: GuanzhuScreen, operation: 'addfocusNew',
    // The list needs at least one row, since the tap below takes `s.list[0]`. The `!` there only
    // quiets the type checker and would pass `undefined` on for an empty list.
    before: (app) => void app.backend.reply('myfocusNew', { code: 100001, data: [{ orderid: 'c1', id: 1, status: 1 }] }),
    tap: (s: GuanzhuScreen) => s.unfollow(s.list[0]!),
  },
  'bounty payment "支付保证金"': {
    route: 'pages/reward/myweituo', Cls: MyweituoScreen, operation: 'couponexistsNew',
    // The row carries 5 under `one` and an empty string under `two`, and the tap pays by the key
    // `'one'`. What is counted is `couponexistsNew`, so other requests of the payment do not
    // affect the result.
    before: (app) => void app.backend.reply('myentrustNew', { code: 100001, data: [{ orderid: 'c1', id: 1, flag: 2, re_commissionratio: 100, one: 5, two: '' }] }),
    // The row is looked up afresh at each tap, so it must still be in the list after the failed
    // request.
    tap: (s: MyweituoScreen) => s.pay(s.list[0]!, 'one'),
  },
}

describeGuarded('debt bounties', actions)
