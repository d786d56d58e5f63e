import type { ScriptedReply } from '@/platform/memory'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MyScreen from './my'

const ACCOUNT = { mobile: '13800000000', username: '小王', avatar: 'http://img/a.png', balance: 123456, frozen_amount: 5, gold_coin: 88 }
const SESSION_OK = { code: 100001, data: [ACCOUNT] }
const NO_SESSION = { code: 100003, message: '登录已过期，请重新登录' }
const POSITION = { latitude: 31.23, longitude: 121.47, address: { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路' } }

function startMy(options: { session?: ScriptedReply<'selectssinfoNew'>; position?: boolean; phone?: string } = {}) {
  const app = createTestApp({ screens: { 'pages/my/my': MyScreen }, storage: { token: 'tok-1' }, config: { customerServicePhone: options.phone ?? '' } })
  app.backend.reply('selectssinfoNew', options.session ?? SESSION_OK)
  if (options.position) app.platform.device.position = POSITION
  app.start('pages/my/my')
  return { app, my: app.screen<MyScreen>() }
}

describe('personal centre: account and session', () => {
  it('shows the figures in yuan with two decimals and binds the push alias to the mobile', async () => {
    const { app, my } = startMy()
    await app.flush()
    expect([my.data.username, my.balanceText, my.frozenText, my.data.gold_coin, my.avatarUrl]).toEqual(['小王', '1234.56', '0.05', 88, 'http://img/a.png'])
    expect(app.platform.push.aliases).toEqual(['13800000000'])
  })

  it('without a session the message prompt shows; 取消 leaves for the home tab, 登录 opens the login screen', async () => {
    const { app } = startMy({ session: NO_SESSION })
    await app.flush()
    const prompt = app.ui.topPopup()
    expect(prompt).toMatchObject({ title: '提示', message: '登录已过期，请重新登录', cancelText: '取消', confirmText: '登录' })
    prompt?.press('取消')
    await app.flush()
    expect(app.routes()).toEqual(['pages/home/home'])

    app.host.switchTab('pages/my/my')
    await app.flush()
    app.ui.topPopup()?.press('登录')
    await app.flush()
    expect(app.routes()).toEqual(['pages/my/my', 'pages/login/login'])
    expect(app.platform.push.aliases).toEqual([])
  })

  it('pulling down reloads the account and reports the position again; showing the tab again reports nothing', async () => {
    const { app, my } = startMy({ position: true })
    await app.flush()
    expect(app.backend.sent('setUserClientIdNew').map((r) => r.params)).toEqual([{ clientid: 'memory-client-0001' }])
    expect(app.backend.sent('getlocationNew')[0]!.params).toEqual({ lon: '121.47', lat: '31.23', province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路' })

    app.host.pullDown(app.topEntry())
    await app.flush()
    expect(app.backend.sent('selectssinfoNew')).toHaveLength(2)
    expect(app.backend.sent('getlocationNew')).toHaveLength(2)
    expect(app.topEntry().refreshing).toBe(true)
    await app.clock.advance(200)
    expect(app.topEntry().refreshing).toBe(false)

    app.host.switchTab('pages/home/home')
    app.host.switchTab('pages/my/my')
    await app.flush()
    expect(app.backend.sent('selectssinfoNew')).toHaveLength(3)
    expect(app.backend.sent('getlocationNew')).toHaveLength(2)
    expect(app.platform.push.aliases).toHaveLength(3)
    expect(my.data.mobile).toBe('13800000000')
  })

  it('a refused position sends neither the client id nor the location', async () => {
    const { app } = startMy()
    await app.flush()
    expect(app.backend.operations()).toEqual(['selectssinfoNew'])
  })
})

describe('personal centre: actions', () => {
  it('提现 without a bound card opens the no-card popup and no withdrawal screen; 去绑定 opens the card form', async () => {
    const { app, my } = startMy()
    app.backend.reply('getbankNew', { code: 100001, data: [] })
    void my.withdraw()
    await app.flush()
    const popup = app.ui.topPopup()
    expect(popup).toMatchObject({ title: '提示', message: '您尚未绑定银行卡', cancelText: '取消', confirmText: '去绑定' })
    expect(my.cardstate).toBe(true)
    expect(app.topRoute()).toBe('pages/my/my')
    popup?.press('去绑定')
    await app.flush()
    expect(my.cardstate).toBe(false)
    expect(app.topRoute()).toBe('pages/my/my-cardAdd')
  })

  it('提现 with a card hands its number and bank to the withdrawal', async () => {
    const { app, my } = startMy()
    app.backend.reply('getbankNew', { code: 100001, data: [{ card_number: '6222000011112222', bank_name: '工商银行' }, { card_number: 'x' }] })
    await my.withdraw()
    expect([app.storage.get('card'), app.storage.get('bank')]).toEqual(['6222000011112222', '工商银行'])
    expect(app.topRoute()).toBe('pages/my/my-Atm')
  })

  it('a new picture is uploaded; on success 头像更换成功 and the account is reloaded', async () => {
    const { app, my } = startMy()
    await app.flush()
    app.platform.images.offer('/pick/me.jpg')
    app.backend.reply('SetHeadImg', { code: 100001 })
    await my.changeAvatar()
    await app.flush()
    const sent = app.backend.sent('SetHeadImg')[0]!.params
    expect(sent).toEqual({ base64: '1', base64data: app.platform.images.contents.get('/pick/me.jpg') })
    expect(app.ui.toastTexts()).toEqual(['头像更换成功'])
    expect(app.backend.sent('selectssinfoNew')).toHaveLength(2)
    expect(app.platform.images.picks[0]).toEqual({ count: 1, sources: ['camera', 'album'] })
  })

  it.each([
    ['dials the configured number', '400-123-4567', ['400-123-4567'], []],
    ['without a number says so and dials nothing', '', [], ['客服电话暂未设置']],
    ['with a blank number says so and dials nothing', '  ', [], ['客服电话暂未设置']],
  ])('联系客服 %s', (_name, phone, dialled, toasts) => {
    const { app, my } = startMy({ phone })
    my.tapEntry({ text: '联系客服', icon: '', action: 'call' })
    expect(app.platform.device.dialled).toEqual(dialled)
    expect(app.ui.toastTexts()).toEqual(toasts)
  })
})

describe('personal centre: log-out', () => {
  it('offline: the token is gone and the confirmation stays open', async () => {
    const { app, my } = startMy()
    app.backend.reply('logoutNew', { transportFailure: true })
    my.logout()
    expect(my.logoutstate).toBe(true)
    await my.confirmLogout()
    expect(app.storage.get('token')).toBeNull()
    expect(my.logoutstate).toBe(true)
    expect(app.topRoute()).toBe('pages/my/my')
  })

  it('a refusal shows its message, the popup stays and the token is gone already', async () => {
    const { app, my } = startMy()
    app.backend.reply('logoutNew', { code: 100002, message: '未登录' })
    my.logout()
    await my.confirmLogout()
    expect(app.ui.toastTexts()).toEqual(['未登录'])
    expect([app.storage.get('token'), my.logoutstate]).toEqual([null, true])
  })

  it('a success closes the popup and switches to home; the revoked token is the one removed', async () => {
    const { app, my } = startMy()
    app.backend.reply('logoutNew', { code: 100001 })
    my.logout()
    await my.confirmLogout()
    expect(app.backend.sent('logoutNew')[0]!.headers.token).toBe('tok-1')
    expect(app.storage.get('token')).toBeNull()
    expect(my.logoutstate).toBe(false)
    expect(app.routes()).toEqual(['pages/home/home'])
  })
})
