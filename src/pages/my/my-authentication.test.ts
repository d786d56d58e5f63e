/*
 * Drives the authentication centre through a test app with a scripted backend and checks which of
 * its two faces shows: the type choice or the submitted record. Each case opens the screen, lets
 * onLoad's userinfoNew request finish with a flush, and then reads the getters. Taps are checked
 * by their effect on showChoice and on the route stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MyAuthenticationScreen from './my-authentication'
import MyRenzhengScreen from './my-renzheng'

function appWith() {
  const app = createTestApp({ screens: { 'pages/my/my-authentication': MyAuthenticationScreen, 'pages/my/my-renzheng': MyRenzhengScreen } })
  app.start('pages/my/my')
  return app
}

/**
 * An accepted record: real_type 2 reads as 已认证 and attr 2 selects the lawyer's picture label.
 * Gender is 0 on purpose, because recordOf falls back to 1 and a lost zero would show.
 */
const RECORD = { real_type: 2, attr: 2, name: '张三', idcard: '110101199003074514', gender: 0, province: '北京市', city: '北京市', area: '东城区', idcardpic: ['http://img/f.jpg', 'http://img/b.jpg'] }

describe('authentication centre', () => {
  it('shows the type choice until the record arrives, and after a failed reply', async () => {
    const app = appWith()
    app.open('pages/my/my-authentication')
    const centre = app.screen<MyAuthenticationScreen>()
    expect(centre.showChoice).toBe(true)
    // The reply is given only after the screen has opened, so the check above sees the state with
    // no record. The failed reply leaves the record null, and the choice stays.
    app.backend.respond('userinfoNew', { code: 300, message: '请先登录' })
    await app.flush()
    expect([centre.showChoice, app.ui.toastTexts()]).toEqual([true, ['请先登录']])
  })

  it.each([
    [0, true, ''],
    [1, false, '拒绝'],
    [2, false, '已认证'],
    [3, false, '审核中'],
  ])('real_type %i: choice %s, state button "%s"', async (realType, choice, text) => {
    const app = appWith()
    // Only real_type varies. For 0 a record does arrive, yet the choice still shows and the button
    // text is empty.
    app.backend.reply('userinfoNew', { code: 100001, data: [{ ...RECORD, real_type: realType }] })
    app.open('pages/my/my-authentication')
    await app.flush()
    const centre = app.screen<MyAuthenticationScreen>()
    expect([centre.showChoice, centre.stateText]).toEqual([choice, text])
  })

  it('an authenticated record shows read-only with the lawyer label; tapping 已认证 does nothing', async () => {
    const app = appWith()
    app.backend.reply('userinfoNew', { code: 100001, data: [RECORD] })
    app.open('pages/my/my-authentication')
    await app.flush()
    const centre = app.screen<MyAuthenticationScreen>()
    expect([centre.secondPictureLabel, centre.address, centre.record?.gender]).toEqual(['律师证正面照片', '北京市-北京市-东城区', 0])
    // tapState reacts to a rejected record alone, so neither the choice nor the route may change
    // here.
    centre.tapState()
    expect([centre.showChoice, app.topRoute()]).toEqual([false, 'pages/my/my-authentication'])
  })

  it('拒绝 leads back to the type choice, whose rows open the form with select', async () => {
    const app = appWith()
    app.backend.reply('userinfoNew', { code: 100001, data: [{ ...RECORD, real_type: 1 }] })
    app.open('pages/my/my-authentication')
    await app.flush()
    const centre = app.screen<MyAuthenticationScreen>()
    // The tap sets resubmit and keeps the record, whose real_type is still 1; the flag alone
    // brings the choice back.
    centre.tapState()
    expect(centre.showChoice).toBe(true)
    centre.choose(3)
    // The number 3 passed to choose comes out of the route query as the string '3'.
    expect([app.topRoute(), app.topEntry().query]).toEqual(['pages/my/my-renzheng', { select: '3' }])
  })
})
