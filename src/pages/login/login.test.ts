/*
 * Drives the login screen through both of its ways in, the SMS code and the carrier's one-tap
 * login, and checks what each leaves in storage, on the route stack and among the toasts. Opening
 * the screen starts the carrier attempt by itself, so replies and carrier settings must be in
 * place first; `openLogin` takes a `prepare` callback for that. The countdown tests also cover the
 * registration screen, which uses the same SMS part.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MyScreen from '../my/my'
import LoginScreen from './login'
import RegisterScreen from './register'
import XiyiScreen from './xiyi'

/**
 * The token sits in the first record of a list, where `finishLogin` looks for it.
 */
const OK_LOGIN = { code: 100001, data: [{ token: 'tok-123' }] }

function openLogin(prepare?: (app: ReturnType<typeof createTestApp>) => void) {
  const app = createTestApp({ screens: { 'pages/login/login': LoginScreen, 'pages/login/register': RegisterScreen, 'pages/login/xiyi': XiyiScreen } })
  // Must come before the login screen opens: its `onLoad` asks the carrier at once, and a setting
  // made later could miss that attempt.
  prepare?.(app)
  app.start('pages/home/home')
  app.open('pages/login/login')
  return { app, login: app.screen<LoginScreen>() }
}

describe('login: 登录 checks in order', () => {
  it.each([
    [{ mobile: '', yzm: '', isxiyi: false }, '手机号不能为空'],
    [{ mobile: '13800000000', yzm: '', isxiyi: true }, '验证码不能为空'],
    [{ mobile: '13800000000', yzm: '123456', isxiyi: false }, '请同意用户注册协议'],
  ])('%j shows %s and sends nothing', async (fields, text) => {
    const { app, login } = openLogin()
    Object.assign(login, fields)
    await login.login()
    // The clock stands still here, so the delayed no-SIM toast does not join the list.
    expect(app.ui.toastTexts()).toEqual([text])
    expect(app.backend.sent('smsloginNew')).toHaveLength(0)
  })

  it('a refused login shows the message and keeps the typed values', async () => {
    // A code other than success ends `finishLogin` before it writes to storage, and the fields are
    // left alone so the user can correct the code and try again.
    const { app, login } = openLogin((a) => a.backend.reply('smsloginNew', { code: 200, message: '验证码错误' }))
    Object.assign(login, { mobile: '13800000000', yzm: '111111', isxiyi: true })
    await login.login()
    expect(app.ui.toastTexts()).toEqual(['验证码错误'])
    expect(app.storage.get('token')).toBeNull()
    expect([login.mobile, login.yzm]).toEqual(['13800000000', '111111'])
  })
})

describe('login: the end of every login', () => {
  it('from a prompt on any screen it stores login and token and shows the personal centre', async () => {
    const app = createTestApp({ screens: { 'pages/login/login': LoginScreen, 'pages/my/my': MyScreen } })
    app.backend.reply('smsloginNew', OK_LOGIN).reply('selectssinfoNew', { code: 100001, data: [{ mobile: '13800000000' }] })
    app.start('pages/home/home')
    // Puts another screen between home and login, to show that login does not return to whoever
    // opened it: the tab switch leaves the personal centre as the only route.
    app.open('pages/reward/projectDetail', { id: 'c1' })
    app.open('pages/login/login')
    const login = app.screen<LoginScreen>()
    Object.assign(login, { mobile: '13800000000', yzm: '123456', isxiyi: true })
    await login.login()
    expect(app.backend.sent('smsloginNew')[0]!.params).toEqual({ mobile: '13800000000', yzm: '123456' })
    expect(app.storage.get('login')).toBe('true')
    expect(app.storage.get('token')).toBe('tok-123')
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  // No button is pressed here; the attempt begun by `onLoad` runs through the check, the
  // authorization, the request and the closing of the carrier's page.
  it('the carrier one-tap login sends openid and access_token and ends on the personal centre', async () => {
    const { app } = openLogin((a) => {
      a.platform.carrierLogin.available = true
      a.platform.carrierLogin.result = { openid: 'oid', access_token: 'at' }
      a.backend.reply('phoneLoginNew', OK_LOGIN)
    })
    await app.flush()
    expect(app.backend.sent('phoneLoginNew')[0]!.params).toEqual({ openid: 'oid', access_token: 'at' })
    // The style handed to `authorize`, recorded by the test platform. Its texts and colours are
    // fixed here because the carrier's page is drawn from them rather than by this app.
    const style = app.platform.carrierLogin.styles[0] as { authButton: Record<string, string>; privacy: Record<string, unknown> }
    expect(style.authButton).toMatchObject({ title: '本机号码一键登录', backgroundColor: '#2fbac1', pressedColor: '#0c979e', disabledColor: '#73aaf5' })
    expect(style.privacy).toMatchObject({ defaultCheckBoxState: true, prefix: '我已阅读并同意', suffix: '并使用本机号码登录', fontSize: 12 })
    expect(app.platform.carrierLogin.closed).toBeGreaterThanOrEqual(1)
    expect(app.storage.get('token')).toBe('tok-123')
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  it('a cancelled authorization closes the page and sends nothing', async () => {
    const { app } = openLogin((a) => {
      // Available but with no `result` set, which the screen meets as an authorization that came
      // back empty. It must close the carrier's page itself, and without credentials there is
      // nothing to send.
      a.platform.carrierLogin.available = true
    })
    await app.flush()
    expect(app.platform.carrierLogin.closed).toBe(1)
    expect(app.backend.operations()).toEqual([])
    expect(app.topRoute()).toBe('pages/login/login')
  })

  it('without a SIM the toast shows 800 ms after load, and again after 本机号码一键登录', async () => {
    const { app, login } = openLogin()
    // One millisecond short of the delay, to fix the limit from both sides.
    await app.clock.advance(799)
    expect(app.ui.toastTexts()).toEqual([])
    await app.clock.advance(1)
    expect(app.ui.toastTexts()).toEqual(['未检测到SIM卡，请使用验证码登录'])
    // Shown low, clear of the form and its agreement tick.
    expect(app.ui.toasts[0]!.position).toBe('bottom')
    // The second attempt sets a new timer, so the toast needs another 800 ms.
    await login.carrierLogin()
    await app.clock.advance(800)
    expect(app.ui.toastTexts()).toHaveLength(2)
  })
})

describe('SMS code resend countdown', () => {
  it.each([
    ['pages/login/login', LoginScreen],
    ['pages/login/register', RegisterScreen],
  ] as const)('%s: 59 down to 1, the button back after 59 s, and a second code starts at 59 again', async (route, Cls) => {
    const app = createTestApp({ screens: { [route]: Cls } })
    app.backend.reply('getyzmcodeNew', { code: 100001 })
    app.start('pages/home/home')
    app.open(route)
    const form = app.screen<LoginScreen | RegisterScreen>()
    // Set after the screen was built: the SMS part reads the number through a function when it
    // sends, so it sees the current value.
    form.mobile = '13800000000'
    await form.sms.send()
    const labels: string[] = []
    // The label is read before each advance, so pass 0 sees 59 and pass 58 sees 1. The 59th second
    // then ends the countdown, which gives the button back and resets `num` to 60.
    for (let i = 0; i < 59; i++) {
      expect(form.sms.staut).toBe(false)
      labels.push(form.sms.label)
      await app.clock.advance(1000)
    }
    expect(labels[0]).toBe('59秒后重试')
    expect(labels[58]).toBe('1秒后重试')
    expect(new Set(labels).size).toBe(59)
    expect([form.sms.staut, form.sms.countdown.num]).toEqual([true, 60])
    await form.sms.send()
    expect(form.sms.label).toBe('59秒后重试')
    expect(app.backend.sent('getyzmcodeNew').map((r) => r.params.mobile)).toEqual(['13800000000', '13800000000'])
  })

  it('sending a code needs no ticked agreement; a refusal shows its message and no countdown', async () => {
    const { app, login } = openLogin((a) => a.backend.reply('getyzmcodeNew', { code: 300, message: '发送太频繁' }))
    await login.sms.send()
    // The number goes out blank, as typed: neither it nor the agreement is checked before sending.
    // The purpose is "login" because this screen names none, while registration passes "register".
    expect(app.backend.sent('getyzmcodeNew')[0]!.params).toEqual({ mobile: '', purpose: 'login' })
    expect(app.ui.toastTexts()).toContain('发送太频繁')
    expect(login.sms.staut).toBe(true)
  })

  it('leaving the screen drops the countdown', async () => {
    const { app, login } = openLogin((a) => a.backend.reply('getyzmcodeNew', { code: 100001 }))
    await login.sms.send()
    await app.clock.advance(1000)
    app.host.back()
    // Zero covers both timers of the screen, the resend countdown and the no-SIM toast; one left
    // running would act on a closed screen.
    expect(app.clock.pendingCount()).toBe(0)
  })
})

describe('agreement', () => {
  it('注册协议 opens the agreement at the configured address without ticking the box', () => {
    const { app, login } = openLogin()
    login.openAgreement()
    expect(login.isxiyi).toBe(false)
    expect(app.topRoute()).toBe('pages/login/xiyi')
    // The address travels in the query and is accepted by the agreement screen because it names
    // the configured document.
    expect(app.screen<XiyiScreen>().url).toBe(app.config.agreementUrl)
  })
})
