/*
 * Drives the balance, task, exchange, invitation and reward screens through a test app whose
 * backend, share sheet, clipboard and album are fakes. A test opens a screen, answers its
 * requests, calls the methods a tap would call, then checks both the screen's fields and the
 * requests recorded. `respond` is used for a request that opening the screen has already sent,
 * while `reply` is set up ahead of requests still to come. `flush` must run before fields that
 * depend on an answer are read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MyGoldScreen from './my-gold'
import MyGoldGetScreen from './my-goldget'
import MyGoldUseScreen from './my-golduse'
import ShareScreen, { SHARE_TOAST_MS } from './share'
import ShareRewardScreen from './sharereward'

type Route = 'pages/home/my-gold' | 'pages/home/my-goldget' | 'pages/home/my-golduse' | 'pages/home/share' | 'pages/home/sharereward'

/**
 * The personal centre is started first, so the screen under test lies on top of a tab. The
 * exchange test relies on this when it checks which routes remain after leaving.
 */
function start(route: Route) {
  const app = createTestApp({
    screens: { 'pages/home/my-gold': MyGoldScreen, 'pages/home/my-goldget': MyGoldGetScreen, 'pages/home/my-golduse': MyGoldUseScreen, 'pages/home/share': ShareScreen, 'pages/home/sharereward': ShareRewardScreen },
  })
  app.start('pages/my/my')
  app.open(route)
  return app
}

describe('Zorn balance', () => {
  it('reads the balance, shows records with their pictures, and sends each tab as its type', async () => {
    const app = start('pages/home/my-gold')
    const s = app.screen<MyGoldScreen>()
    app.backend.respond('selectssinfoNew', { code: 100001, data: [{ gold_coin: 520 }] })
    app.backend.respond('coionrecordNew', {
      code: 100001,
      data: [
        { action: 'ask_question', cname: '提问', addtime: 1768442400, totalcoin: 5, type: '收入' },
        { action: 'exchange', cname: '兑换券', addtime: 1768442400, totalcoin: -100, type: '支出' },
      ],
    })
    await app.flush()
    expect(s.gold).toBe(520)
    // Income gets a plus sign while an expense shows the minus it arrived with. The action
    // `exchange` has no picture of its own here and falls back to the logo. 1768442400 is 02:00
    // UTC, so the expected 10:00 is UTC+8 time.
    expect(s.xjlist.map((r) => [r.image, r.amount, r.time])).toEqual([
      ['static/home/task_12.svg', '+5', '2026-01-15 10:00'],
      ['static/logo.svg', '-100', '2026-01-15 10:00'],
    ])
    // One prepared reply serves the four requests that follow, and its empty list does not matter
    // because only their parameters are checked.
    app.backend.reply('coionrecordNew', { code: 100001, data: [] })
    s.setTab(2)
    await app.flush()
    s.setTab(3)
    await app.flush()
    await s.more()
    s.setTab(1)
    await app.flush()
    // The opening request carries no parameters at all. Both tab changes start at page 1 with
    // their own type, `more` moves the third tab to page 2, and going back to the first tab resets
    // the page and leaves `type` out.
    expect(app.backend.sent('coionrecordNew').map((r) => r.params)).toEqual([{}, { page: '1', type: 'income' }, { page: '1', type: 'expend' }, { page: '2', type: 'expend' }, { page: '1' }])
  })

  it('a failed session check opens the login prompt and still asks for the records', async () => {
    const app = start('pages/home/my-gold')
    app.backend.respond('selectssinfoNew', { code: 100003, message: '请先登录' })
    await app.flush()
    // Balance and records are loaded independently, so the refused session must not hold back the
    // records request.
    expect(app.backend.sent('coionrecordNew')).toHaveLength(1)
    expect(app.ui.topPopup()?.message).toBe('请先登录')
  })
})

describe('tasks', () => {
  it('shows the first-time line or the count with its bar; "前往" opens the route table, "完成" and unknown addresses nothing', async () => {
    const app = start('pages/home/my-goldget')
    const s = app.screen<MyGoldGetScreen>()
    app.backend.respond('dailytaskNew', {
      code: 100001,
      data: [
        { ckey: 'loginbonus', cname: '签到', enum: 0, times: 0, cvalue: 20, status: 1, relative_address: '/mySign' },
        { ckey: 'ask_question', cname: '提问', enum: 5, times: 2, cvalue: 5, status: 1, relative_address: '/nowhere' },
        { ckey: 'x', cname: '回答', enum: 1, times: 1, cvalue: 5, status: 0, relative_address: '/answer' },
      ],
    })
    await app.flush()
    // Count 0 gives the first-time line and no bar; 2 of 5 gives 40 percent. Status 0 marks the
    // third row as done, whatever its count says.
    expect(s.task.map((t) => [t.line, t.bar, t.coin, t.done])).toEqual([
      ['首次签到获20Zorn', null, '+20/次', false],
      ['可做5次，已做2次', { percent: 40, text: '2/5' }, '+5/次', false],
      ['可做1次，已做1次', { percent: 100, text: '1/1' }, '+5/次', true],
    ])
    // The two rows that must open nothing come first, since the working one leaves this screen and
    // would hide a wrong navigation.
    s.go(s.task[2]!)
    s.go(s.task[1]!)
    expect(app.topRoute()).toBe('pages/home/my-goldget')
    s.go(s.task[0]!)
    expect(app.topRoute()).toBe('pages/my/my-sign')
  })

  it.each([
    ['/publish', 'pages/task/taskrelease'],
    ['/collection', 'pages/reward/laolai'],
  ] as const)('"前往" of a task at %s opens %s', async (address, route) => {
    const app = start('pages/home/my-goldget')
    const s = app.screen<MyGoldGetScreen>()
    app.backend.respond('dailytaskNew', { code: 100001, data: [{ ckey: 'publish_reward', cname: '发布', enum: 3, times: 0, cvalue: 10, status: 1, relative_address: address }] })
    await app.flush()
    s.go(s.task[0]!)
    expect(app.topRoute()).toBe(route)
  })

  it('the novice tab sends firsttaskNew', async () => {
    const app = start('pages/home/my-goldget')
    const s = app.screen<MyGoldGetScreen>()
    // The reply has to be in place before the tab changes, because `setTab` sends the request at
    // once. The daily request sent at opening gets no answer here, so the row checked below can
    // only come from the novice list.
    app.backend.reply('firsttaskNew', { code: 100001, data: [{ ckey: 'reg_reward', cname: '注册', fvalue: 50, status: 0, relative_address: '/login/register' }] })
    s.setTab(2)
    await app.flush()
    expect(s.task[0]).toMatchObject({ line: '首次注册获50Zorn', coin: '+50/次', done: true, image: 'static/home/task_09.svg' })
  })
})

describe('exchange', () => {
  // Amounts are in hundredths: 1050 shows as a face value of 10.5 and 10000 as a limit of 100. The
  // deadline keeps only the date part of `end_time`.
  const OFFER = { id: 4, title: '满100减10', used_amount: 1050, with_amount: 10000, end_time: '2026-02-28 23:59:59', valid_days: 30, gold: 100 }

  it('sorts by the wire table, keeps the tag across sorts and paging, and "全部" drops it', async () => {
    const app = start('pages/home/my-golduse')
    const s = app.screen<MyGoldUseScreen>()
    app.backend.respond('gettagNew', { code: 100001, data: [{ id: 3, title: '法律服务' }] })
    app.backend.respond('couponNew', { code: 100001, data: [OFFER] })
    app.backend.reply('couponNew', { code: 100001, data: [OFFER] })
    await app.flush()
    expect(s.list[0]).toMatchObject({ face: '10.5', limit: '100', deadline: '2026-02-28' })
    // The screen starts in state 1, so this first tap already flips it to state 2 and sends
    // `end_time` as "1". The second tap on control 3 likewise turns `gold` from "0" to "1".
    s.sortBy(1)
    s.sortBy(3)
    s.chooseTag(s.tag[0]!)
    s.sortBy(3)
    s.sortBy(5)
    await s.more()
    s.chooseTag(null)
    await app.flush()
    // A request never holds more than one sort field. The tag survives sorting and paging, and
    // each change of sort or tag returns to page 1.
    expect(app.backend.sent('couponNew').map((r) => r.params)).toEqual([
      { page: '1' },
      { page: '1', end_time: '1' },
      { page: '1', gold: '0' },
      { page: '1', gold: '0', search: '3' },
      { page: '1', gold: '1', search: '3' },
      { page: '1', used_amount: '0', search: '3' },
      { page: '2', used_amount: '0', search: '3' },
      { page: '1', used_amount: '0' },
    ])
    expect([s.type, s.arrowOf(5), s.arrowOf(1), s.val]).toEqual([5, 'up', null, '全部'])
  })

  it('confirms, shows success or the refusal in the overlay, and "前去查看" goes to the personal centre', async () => {
    const app = start('pages/home/my-golduse')
    const s = app.screen<MyGoldUseScreen>()
    app.backend.respond('couponNew', { code: 100001, data: [OFFER] })
    await app.flush()
    s.ask(s.list[0]!)
    // Asking only fills the confirmation; nothing is sent until `exchange` runs. The numeric id 4
    // and price 100 are held as text.
    expect([s.tips, s.couponid, s.num]).toEqual([1, '4', '100'])
    app.backend.reply('exchangeNew', { code: 100002, message: 'Zorn不足' })
    await s.exchange()
    expect([s.tips, s.message]).toEqual([3, 'Zorn不足'])
    s.close()
    s.ask(s.list[0]!)
    // This replaces the refusal prepared above, so the same offer now succeeds on the second
    // attempt.
    app.backend.reply('exchangeNew', { code: 100001, data: [] })
    await s.exchange()
    expect(s.tips).toBe(2)
    s.look()
    // Switching to the tab removes the exchange screen from the stack. A single `couponNew`
    // request shows that neither the refusal nor the success reloads the offers.
    expect(app.routes()).toEqual(['pages/my/my'])
    expect(app.backend.sent('couponNew')).toHaveLength(1)
  })

  it('an empty next page toasts 暂无更多券', async () => {
    const app = start('pages/home/my-golduse')
    const s = app.screen<MyGoldUseScreen>()
    app.backend.reply('couponNew', { code: 100001, data: [] })
    // Awaiting `more` itself is enough for the toast to be there, so no flush is needed.
    await s.more()
    expect(app.ui.toastTexts()).toContain('暂无更多券')
  })
})

describe('invitation', () => {
  const MATERIAL = { link: 'https://q.example/kwcore_new/invite/28000001.html', title: '邀请您注册', description: '一起来', thumb: 't.svg', link_down: 'https://q.example/kwcore_new/invite/28000001.png' }

  it('shares to friends or Moments, copies and saves the QR, each toast lasting 2500 ms', async () => {
    const app = start('pages/home/share')
    const s = app.screen<ShareScreen>()
    app.backend.respond('userpromotionNew', { code: 100001, data: [MATERIAL] })
    await app.flush()
    // With the share sheet failing, sharing to friends falls back to copying the link. The switch
    // is turned off again before Moments, so exactly one share is recorded below.
    app.platform.share.fail = true
    await s.share('friends')
    app.platform.share.fail = false
    await s.share('moments')
    await s.copy()
    s.openQR()
    app.platform.album.fail = true
    await s.save()
    app.platform.album.fail = false
    await s.save()
    expect(app.platform.share.shared).toEqual([{ target: 'moments', page: { title: '邀请您注册', summary: '一起来', href: MATERIAL.link, imageUrl: 't.svg' } }])
    expect(app.platform.clipboard.text).toBe(MATERIAL.link)
    expect(app.platform.album.saved).toEqual([{ url: MATERIAL.link_down, fileKey: 'kwercode' }])
    // No share sheet: the link is copied instead; a failed save shows nothing.
    expect(app.ui.toasts.map((t) => [t.text, t.duration])).toEqual([
      ['链接已复制，快去粘贴给好友吧', SHARE_TOAST_MS],
      ['分享成功~', SHARE_TOAST_MS],
      ['复制成功', SHARE_TOAST_MS],
      ['保存成功', SHARE_TOAST_MS],
    ])
    // Saving, whether it fails or succeeds, leaves the QR overlay open.
    expect(s.QR).toBe(true)
  })

  it('rewards: "暂无更多邀请记录" shows once the list holds num; refresh goes back to page 1 and ends after 1000 ms', async () => {
    const app = start('pages/home/sharereward')
    const s = app.screen<ShareRewardScreen>()
    // Before any answer the list is empty and the end line already counts as shown. Two rewards
    // against a total of 3 then turn it off, and the row from page 2 turns it on again.
    expect(s.allShown).toBe(true)
    const reward = { cname: '邀请好友注册', addtime: 1768442400, totalcoin: 50 }
    app.backend.respond('coionrecordNew', { code: 100001, data: [reward, reward] })
    app.backend.respond('promotionnumNew', { code: 100001, data: [{ promotion_num: 3 }] })
    await app.flush()
    expect([s.allShown, s.list[0]]).toEqual([false, { cname: '邀请好友注册', time: '2026年01月15日', amount: '+50' }])
    app.backend.reply('coionrecordNew', { code: 100001, data: [reward] })
    await s.more()
    await s.more()
    expect(s.allShown).toBe(true)
    app.backend.reply('promotionnumNew', { code: 100001, data: [{ promotion_num: 3 }] })
    s.onPullDownRefresh()
    await app.flush()
    await s.more()
    // `more` keeps asking after everything is shown, hence page 3. The refresh restarts at 1, and
    // the next `more` continues from there with 2.
    expect(app.backend.sent('coionrecordNew').map((r) => r.params.page)).toEqual(['1', '2', '3', '1', '2'])
    expect(app.backend.sent('coionrecordNew')[0]!.params).toEqual({ type: 'income', page: '1', pagesize: '10', action: 'invite_reward' })
  })
})
