/*
 * Runs requireSession and requireRealName on a small screen in the test app, with backend replies
 * scripted by each test. The helper puts that screen on the wanted route, its two methods run the
 * guards, and `done` counts the runs that got past them. The outcome is then read from the
 * operations sent, the popups and toasts, and the route on top.
 */
import { describe, expect, it } from 'vitest'
import type { RoutePath } from './registry'
import { Screen } from './screen'
import { requireRealName, requireSession } from './session'
import { createTestApp } from '@/testing/app'

/** A screen with one guarded action, as the guarded screens have. */
class GuardedScreen extends Screen {
  done = 0
  async act(form: 'fixed' | 'message') {
    // requireSession starts the login prompt without waiting for it, so this method returns while
    // the popup is still open and the tests can await it before pressing a button.
    if (!(await requireSession(this.ctx, form))) return
    await this.service.send('lookNew', { id: 1 })
    this.done++
  }
  async publish() {
    // requireRealName does wait for the choice, so this stays pending for as long as its popup is
    // open.
    if (await requireRealName(this.ctx)) this.done++
  }
}

function appOn(route: RoutePath) {
  const app = createTestApp({ screens: { [route]: GuardedScreen } })
  app.start('pages/home/home')
  // The start has already shown the home route; another route is opened above it.
  if (route !== 'pages/home/home') app.open(route)
  return { app, screen: app.screen<GuardedScreen>() }
}

describe('session guard and login prompt', () => {
  it('without a session the fixed prompt shows and nothing of the action is sent', async () => {
    const { app, screen } = appOn('pages/reward/projectDetail')
    app.backend.reply('selectssinfoNew', { code: 100003, message: '登录已过期' })
    await screen.act('fixed')
    await app.flush()
    expect(app.backend.operations()).toEqual(['selectssinfoNew'])
    // The reply says "登录已过期", yet the fixed form keeps its own text.
    expect(app.ui.topPopup()).toMatchObject({ title: '提示', message: '请先登录', cancelText: '取消', confirmText: '登录' })
  })

  it('the message form shows the failed reply\'s message; "登录" opens the login screen', async () => {
    const { app, screen } = appOn('pages/home/answer')
    app.backend.reply('selectssinfoNew', { code: 100003, message: '登录已过期' })
    await screen.act('message')
    await app.flush()
    expect(app.ui.topPopup()?.message).toBe('登录已过期')
    app.ui.topPopup()!.press('登录')
    await app.flush()
    expect(app.topRoute()).toBe('pages/login/login')
  })

  // The first three routes are in the set that leaves for home on "取消". The answer list is not, so
  // it stays; the home tab is not either and ends where it was.
  it.each([
    ['pages/my/my', '提示', 'pages/home/home'],
    ['pages/my/my-Atm', '提示', 'pages/home/home'],
    ['pages/home/answerproblem', '提示', 'pages/home/home'],
    ['pages/home/answer', '提示', 'pages/home/answer'],
    ['pages/home/home', '提示', 'pages/home/home'],
  ] as [RoutePath, string, string][])('"取消" on the prompt of %s (title %s) ends on %s', async (route, title, after) => {
    const { app, screen } = appOn(route)
    app.backend.reply('selectssinfoNew', { code: 100003, message: '请先登录' })
    await screen.act('message')
    await app.flush()
    expect(app.ui.topPopup()?.title).toBe(title)
    app.ui.topPopup()!.press('取消')
    await app.flush()
    expect(app.topRoute()).toBe(after)
  })

  it('a session check that fails in transport ends the action with nothing shown', async () => {
    const { app, screen } = appOn('pages/reward/projectDetail')
    // With no reply to judge the session by, requireSession returns null before it reaches the
    // prompt.
    app.backend.reply('selectssinfoNew', { transportFailure: true })
    await screen.act('fixed')
    await app.flush()
    expect(app.backend.operations()).toEqual(['selectssinfoNew'])
    expect(app.ui.popups).toEqual([])
    expect(app.ui.toastTexts()).toEqual([])
  })

  it('with a session the action goes on', async () => {
    const { app, screen } = appOn('pages/reward/projectDetail')
    app.backend.reply('selectssinfoNew', { code: 100001, data: [{ mobile: '13800000001' }] })
    app.backend.reply('lookNew', { code: 100001 })
    await screen.act('fixed')
    expect(screen.done).toBe(1)
    expect(app.ui.popups).toEqual([])
  })

  // The value 2 passes. 3 and 0 both differ from it and lead to the prompt, so 0 does not count as
  // a missing value that lets the action through.
  it.each([
    [2, 1, 0],
    [3, 0, 1],
    [0, 0, 1],
  ])('real_type %s: goes on %s times, offers authentication %s times', async (realType, done, prompts) => {
    const { app, screen } = appOn('pages/home/home')
    app.backend.reply('userinfoNew', { code: 100001, data: [{ real_type: realType }] })
    const publishing = screen.publish()
    await app.flush()
    expect(screen.done).toBe(done)
    expect(app.ui.popups.length).toBe(prompts)
    // Awaiting before the press would hang in the prompting cases, because publish resolves after
    // the popup is answered.
    if (!prompts) await publishing
    else {
      expect(app.ui.topPopup()).toMatchObject({ message: '请先实名认证！！！', cancelText: '取消', confirmText: '确认' })
      app.ui.topPopup()!.press('确认')
      await app.flush()
      await publishing
      expect(app.topRoute()).toBe('pages/my/my-authentication')
    }
  })

  it('a failed userinfoNew does nothing', async () => {
    const { app, screen } = appOn('pages/home/home')
    app.backend.reply('userinfoNew', { code: 100002, message: 'x' })
    await screen.publish()
    expect([screen.done, app.ui.popups.length, app.ui.toasts.length]).toEqual([0, 0, 0])
  })
})
