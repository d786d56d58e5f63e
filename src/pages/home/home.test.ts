/*
 * Exercises the home tab: its shortcuts and promotions, its loading, and the app update popup. The
 * version, session and user replies are scripted before the tab starts, while promotions, articles
 * and totals wait until a test answers them. Flushing lets replies take effect, and the test clock
 * is moved by hand to reach the popup and refresh delays. Popups are answered by pressing their
 * labelled buttons, and navigation is judged by the route on top.
 */
import { describe, expect, it } from 'vitest'
import type { ScriptedReply } from '@/platform/memory'
import { createTestApp } from '@/testing/app'
import HomeScreen, { SHORTCUTS, resolveTarget } from './home'

const OK = 100001
const NO_SESSION = { code: 100002, message: '登录已失效' }
/**
 * Holds an Android and an iOS offer but no web one. The space in the iOS address is there for the
 * encoding check.
 */
const ANDROID_OFFER = { version: '1.8.9', down_url: 'https://dl.test/qv-1.8.9.apk', desc: '修复若干问题', ios_version: '1.8.9', ios_down_url: 'https://store.test/app/qv 1', ios_desc: 'iOS 说明' }

/**
 * Unless told otherwise, the offered version is 1.8.8, which opens no popup, there is no session,
 * and real_type is 2. The replies have to be in place before start, because the tab sends its
 * version check as it is shown.
 */
function startHome(opts: { version?: ScriptedReply<'versionNew'>; session?: boolean; realType?: number } = {}) {
  const app = createTestApp({ screens: { 'pages/home/home': HomeScreen } })
  app.backend.reply('versionNew', opts.version ?? { code: OK, data: { version: '1.8.8', ios_version: '1.8.8' } })
  app.backend.reply('selectssinfoNew', opts.session ? { code: OK, data: [{ mobile: '13800000000' }] } : NO_SESSION)
  app.backend.reply('userinfoNew', { code: OK, data: [{ real_type: opts.realType ?? 2 }] })
  app.start('pages/home/home')
  return { app, home: app.screen<HomeScreen>() }
}

/**
 * The label must exist in SHORTCUTS: the assertion silences the type check but would still hand on
 * undefined for a wrong label.
 */
const shortcut = (label: string) => SHORTCUTS.find((s) => s.label === label)!

/** Hides the tab under another screen and comes back to it. */
function showAgain(app: ReturnType<typeof startHome>['app']) {
  // Going back shows the same home screen again, so its version check runs once more.
  app.open('pages/query/query')
  app.host.back(1)
}

describe('home tab shortcuts and promotions', () => {
  it.each([
    ['我要发布', () => shortcut('我要发布')],
    ['举报失信人', () => shortcut('举报失信人')],
    ['邀请好友', () => shortcut('邀请好友')],
  ])('%s without a session shows the fixed login prompt and sends nothing of its own', async (_label, pick) => {
    const { app, home } = startHome()
    home.tapShortcut(pick())
    await app.flush()
    expect(app.ui.topPopup()).toMatchObject({ title: '提示', message: '请先登录', cancelText: '取消', confirmText: '登录' })
    // The session check comes first; without a session the user's details are not requested.
    expect(app.backend.sent('userinfoNew')).toHaveLength(0)
    app.ui.topPopup()!.press('取消')
    await app.flush()
    expect(app.routes()).toEqual(['pages/home/home'])
  })

  it('a promotion without a session asks for a login; 登录 opens the login screen', async () => {
    const { app, home } = startHome()
    // The prompt appears before the target opens, so pressing 登录 leads to the login screen and not
    // to my_bws.
    home.tapPromotion({ picture: 'p.png', url: 'my_bws' })
    await app.flush()
    app.ui.topPopup()!.press('登录')
    await app.flush()
    expect(app.topRoute()).toBe('pages/login/login')
  })

  it.each([
    ['在线问答', 'pages/home/answer'],
    ['操作指引', 'pages/home/guide'],
  ])('%s opens without a session check', async (label, route) => {
    const { app, home } = startHome()
    home.tapShortcut(shortcut(label))
    await app.flush()
    expect(app.topRoute()).toBe(route)
    // Not even the session request is sent for these two shortcuts.
    expect(app.backend.sent('selectssinfoNew')).toHaveLength(0)
  })

  // With real_type 2 the release form opens; with 3 the user stays on the home tab.
  it.each([
    [2, 'pages/task/taskrelease'],
    [3, 'pages/home/home'],
  ])('我要发布 with a session and real_type %i ends on %s', async (realType, route) => {
    const { app, home } = startHome({ session: true, realType })
    home.tapShortcut(shortcut('我要发布'))
    await app.flush()
    expect(app.topRoute()).toBe(route)
  })

  it('我要发布 before authentication offers the authentication centre', async () => {
    // A real_type of 0 stands for a user who is not yet authenticated, who is offered the
    // authentication centre in place of the release form.
    const { app, home } = startHome({ session: true, realType: 0 })
    home.tapShortcut(shortcut('我要发布'))
    await app.flush()
    expect(app.ui.topPopup()).toMatchObject({ message: '请先实名认证！！！', cancelText: '取消', confirmText: '确认' })
    app.ui.topPopup()!.press('确认')
    await app.flush()
    expect(app.topRoute()).toBe('pages/my/my-authentication')
  })

  // The first four targets reach a screen: one by a name that differs from its route, the others
  // by a path read from the home directory. The last two, an unknown page and a script address,
  // leave the user on the home tab.
  it.each([
    ['my_bws', 'pages/my/my-bws'],
    ['share', 'pages/home/share'],
    ['../query/report', 'pages/query/report'],
    ['guide', 'pages/home/guide'],
    ['../nowhere/page', 'pages/home/home'],
    ['javascript:alert(1)', 'pages/home/home'],
  ])('a promotion for %j with a session opens %s', async (url, route) => {
    const { app, home } = startHome({ session: true })
    home.tapPromotion({ picture: '', url })
    await app.flush()
    expect(app.topRoute()).toBe(route)
  })

  it('resolves targets relative to the home directory and keeps their query', () => {
    // Read from pages/home, ".." leads to pages, which gives pages/task/taskdetails; the part
    // after "?" becomes the query.
    expect(resolveTarget('../task/taskdetails?id=7')).toEqual({ route: 'pages/task/taskdetails', query: { id: '7' } })
    expect(resolveTarget('/pages/home/guide')).toEqual({ route: 'pages/home/guide', query: {} })
    // Three steps up from pages/home go past the root, so there is no target.
    expect(resolveTarget('../../../etc/passwd')).toBeNull()
  })

  it('an article tap hands its address over and opens the viewer', async () => {
    const { app, home } = startHome()
    app.backend.respond('newsNew', { code: OK, data: [{ title: '新闻', linkurl: 'http://svc/a/1.html', add_time: 1600000000 }] })
    await app.flush()
    // 1600000000 seconds is 12:26:40 UTC on 2020-09-13.
    expect(home.newList[0]!.date).toBe('2020-09-13')
    home.openArticle(home.newList[0]!)
    // The address travels through storage under this key, so it must be written for the viewer to
    // find it.
    expect(app.storage.get('wx_articleurl')).toBe('http://svc/a/1.html')
    expect(app.topRoute()).toBe('pages/home/seenew')
  })
})

describe('home tab loading', () => {
  it('asks for promotions, three articles and totals on load; 万元 is the integer part', async () => {
    const { app, home } = startHome()
    expect(app.backend.sent('newsNew')[0]!.params).toEqual({ pagesize: '3' })
    app.backend.respond('promotionNew', { code: OK, data: [{ picture: 'a.png', url: 'share' }] })
    app.backend.respond('newsNew', { code: OK, data: [{ title: 'x' }, { title: 'y' }, { title: 'z' }] })
    // The totals come with a code other than OK and are shown all the same. A number and a text
    // both end up as text.
    app.backend.respond('statsNew', { code: 100005, oddData: { user: 1200, order: '35', reward: 123456789 } })
    await app.flush()
    expect(home.proList).toEqual([{ picture: 'a.png', url: 'share' }])
    expect(home.newList.map((a) => a.title)).toEqual(['x', 'y', 'z'])
    // 123456789 divided by 1,000,000 is 123.456789, and the fraction is cut off, which leaves 123.
    expect([home.userText, home.orderText, home.rewardText]).toEqual(['1200', '35', '123'])
  })

  // Three requests get the same reply, yet a failure gives two toasts, so one of the loads fails
  // silently. Malformed data and a lost connection give no toast here.
  it.each([
    ['a failure', { code: 100009, message: '服务繁忙' }, ['服务繁忙', '服务繁忙']],
    ['data null', { code: OK, oddData: null }, []],
    ['data not a list', { code: OK, oddData: 'oops' }, []],
    ['no connection', { transportFailure: true as const }, []],
  ])('%s leaves the lists empty and totals blank without throwing', async (_name, reply, toasts) => {
    const { app, home } = startHome()
    app.backend.respond('promotionNew', reply)
    app.backend.respond('newsNew', reply)
    app.backend.respond('statsNew', reply)
    await app.flush()
    expect(home.proList).toEqual([])
    expect(home.newList).toEqual([])
    expect([home.userText, home.orderText, home.rewardText]).toEqual(['', '', ''])
    expect(app.ui.toastTexts()).toEqual(toasts)
  })

  it('pull-down reloads at once and ends the animation 200 ms later', async () => {
    const { app } = startHome()
    const entry = app.topEntry()
    app.host.pullDown(entry)
    // One request comes from the first load and one from the pull; the clock has not moved, so the
    // reload does not wait for the animation.
    expect(app.backend.sent('promotionNew')).toHaveLength(2)
    expect(app.backend.sent('statsNew')).toHaveLength(2)
    // One millisecond before the limit the animation still runs, which pins the delay to exactly
    // 200 ms.
    await app.clock.advance(199)
    expect(entry.refreshing).toBe(true)
    await app.clock.advance(1)
    expect(entry.refreshing).toBe(false)
  })
})

describe('app update', () => {
  it('a newer version opens the popup 1000 ms after every showing of the tab', async () => {
    const { app, home } = startHome({ version: { code: OK, data: ANDROID_OFFER } })
    // Checked on both sides of the limit: closed at 999 ms, open at 1000 ms.
    await app.clock.advance(999)
    expect(home.appUpdate.update).toBe(false)
    await app.clock.advance(1)
    expect(home.appUpdate).toMatchObject({ update: true, updateversion: '1.8.9', updatecontent: '修复若干问题', updatesys: 'android', updateurl: ANDROID_OFFER.down_url })
    // Closed first, so that finding it open later proves the second showing opened it again.
    home.appUpdate.close()
    showAgain(app)
    await app.clock.advance(1000)
    expect(home.appUpdate.update).toBe(true)
    expect(app.backend.sent('versionNew')).toHaveLength(2)
  })

  it('a screen opened on top within the 1000 ms keeps the popup closed until the tab shows again', async () => {
    const { app, home } = startHome({ version: { code: OK, data: ANDROID_OFFER } })
    await app.clock.advance(500)
    app.open('pages/query/query')
    // Well past the 1000 ms, so a timer left running behind the other screen would have opened the
    // popup by now.
    await app.clock.advance(2000)
    expect(home.appUpdate.update).toBe(false)
    app.host.back(1)
    // The full delay counts again from the return; the 500 ms before leaving are not credited.
    await app.clock.advance(1000)
    expect(home.appUpdate.update).toBe(true)
  })

  // Compared as text, "1.8.10" comes before "1.8.8", because "1" sorts before "8" in the third
  // part. It therefore does not count as newer, just as an equal or missing version does not.
  it.each([
    ['equal', { version: '1.8.8' }],
    ['1.8.10 (compared as text)', { version: '1.8.10' }],
    ['missing', {}],
  ])('an offered version %s opens nothing', async (_name, data) => {
    const { app, home } = startHome({ version: { code: OK, data } })
    await app.clock.advance(5000)
    expect(home.appUpdate.update).toBe(false)
  })

  it('a failed version check shows its message', async () => {
    const { app } = startHome({ version: { code: 100009, message: '版本信息暂不可用' } })
    await app.flush()
    expect(app.ui.toastTexts()).toContain('版本信息暂不可用')
  })

  it('Android downloads with progress, then installs and quits; the button is inert meanwhile', async () => {
    const { app, home } = startHome({ version: { code: OK, data: ANDROID_OFFER } })
    await app.clock.advance(1000)
    void home.appUpdate.start()
    // The first call has already marked the update as running, so this one starts no second
    // download.
    void home.appUpdate.start()
    expect(app.backend.downloads).toHaveLength(1)
    expect(home.appUpdate).toMatchObject({ updateprogress: true, updateprogresstxt: '正在更新...' })
    app.backend.downloads[0]!.progress({ loaded: 40, total: 100, percent: 40 })
    expect(home.appUpdate.updatesum).toBe(40)
    // Resolving with a file ends the download; the same file is then handed to the installer, and
    // the app quits once.
    app.backend.downloads[0]!.resolve({ file: 'blob:qv.apk' })
    await app.flush()
    expect(app.platform.device.installed).toEqual(['blob:qv.apk'])
    expect(app.platform.device.quitCount).toBe(1)
  })

  it('a failed download says 更新失败 and keeps the popup running and inert', async () => {
    const { app, home } = startHome({ version: { code: OK, data: ANDROID_OFFER } })
    await app.clock.advance(1000)
    void home.appUpdate.start()
    // A null result stands for a failed download.
    app.backend.downloads[0]!.resolve(null)
    await app.flush()
    expect(app.ui.toastTexts()).toEqual(['更新失败'])
    // The running state is not reset after a failure, so another press does nothing: the download
    // count stays at 1 and the progress text remains.
    void home.appUpdate.start()
    expect(app.backend.downloads).toHaveLength(1)
    expect(home.appUpdate).toMatchObject({ updateprogress: true, updateprogresstxt: '正在更新...' })
    expect(app.platform.device.installed).toEqual([])
  })

  it('iOS opens the percent-encoded store page and the popup stays', async () => {
    // Built by hand because startHome starts the app at once, and the device kind has to be set
    // before the tab is first shown.
    const app = createTestApp({ screens: { 'pages/home/home': HomeScreen } })
    app.platform.device.kind = 'ios'
    app.backend.reply('versionNew', { code: OK, data: ANDROID_OFFER })
    app.start('pages/home/home')
    const home = app.screen<HomeScreen>()
    await app.clock.advance(1000)
    expect(home.appUpdate.updatesys).toBe('ios')
    await home.appUpdate.start()
    // The space in the offered address has become %20.
    expect(app.platform.device.opened).toEqual(['https://store.test/app/qv%201'])
    expect(home.appUpdate.update).toBe(true)
    // On iOS the update is left to the store page, so nothing is downloaded.
    expect(app.backend.downloads).toHaveLength(0)
  })

  it('a browser is offered only a published web version', async () => {
    // The first offer has no web fields, so a browser gets no popup even though the Android and
    // iOS versions are newer. Adding web_version 1.9.0 with its address opens it. Each round
    // builds a fresh app, so the first result cannot affect the second.
    for (const [data, opens] of [[ANDROID_OFFER, false], [{ ...ANDROID_OFFER, web_version: '1.9.0', web_down_url: 'https://app.test/' }, true]] as const) {
      const app = createTestApp({ screens: { 'pages/home/home': HomeScreen } })
      app.platform.device.kind = 'web'
      app.backend.reply('versionNew', { code: OK, data })
      app.start('pages/home/home')
      await app.clock.advance(1000)
      expect(app.screen<HomeScreen>().appUpdate.update).toBe(opens)
    }
  })
})
