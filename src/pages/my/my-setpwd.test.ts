import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MySetScreen from './my-set'
import MySetnameScreen from './my-setname'
import MySetpwdScreen from './my-setpwd'
import MyOpinionScreen from './my-opinion'

const SESSION = { code: 100001, data: [{ mobile: '13900000000', username: '老李' }] }

function appWith(session: { code: number; message?: string; data?: unknown } = SESSION) {
  const app = createTestApp({
    screens: { 'pages/my/my-set': MySetScreen, 'pages/my/my-setname': MySetnameScreen, 'pages/my/my-setpwd': MySetpwdScreen, 'pages/my/my-opinion': MyOpinionScreen },
  })
  app.backend.reply('selectssinfoNew', session)
  app.start('pages/home/home')
  app.open('pages/my/my')
  return app
}

describe('password form modes', () => {
  it.each([
    ['1', '设置支付密码', 'pay', '13900000000'],
    ['2', '设置登录密码', 'login', '13900000000'],
    ['', '重置密码', 'reset', ''],
    ['7', '重置密码', 'reset', ''],
  ])('ispay "%s": title %s, %s form, phone "%s"', async (ispay, title, mode, mobile) => {
    const app = appWith()
    app.open('pages/my/my-setpwd', ispay ? { ispay } : {})
    await app.flush()
    const form = app.screen<MySetpwdScreen>()
    expect([app.topEntry().title, form.mode, form.mobile]).toEqual([title, mode, mobile])
  })

  it('the payment password: each entry typed on the pad, a second tap starts it from empty, sent as typed', async () => {
    const app = appWith()
    app.backend.reply('getyzmcodeNew', { code: 100001 }).reply('setpaypasswordNew', { code: 100001 })
    app.open('pages/my/my-set')
    app.open('pages/my/my-setpwd', { ispay: 1 })
    await app.flush()
    const form = app.screen<MySetpwdScreen>()
    form.openPad(1)
    for (const d of '123456') form.padInput(d)
    expect([form.paypassword1.value, form.paypassword1.show]).toEqual(['123456', false])
    form.openPad(1)
    expect(form.paypassword1.value).toBe('')
    for (const d of '654') form.padInput(d)
    form.padDelete()
    form.padClose()
    form.openPad(2)
    for (const d of '999') form.padInput(d)
    await form.sms.send()
    expect(app.backend.sent('getyzmcodeNew')[0].params).toEqual({ mobile: '13900000000' })
    expect(form.sms.label).toBe('59秒后重试')
    form.yzm = '246810'
    await form.confirmPay()
    expect(app.backend.sent('setpaypasswordNew')[0].params).toEqual({ yzm: '246810', paypassword1: '65', paypassword2: '999' })
    expect(app.ui.toastTexts()).toEqual(['重置成功'])
    await app.clock.advance(1200)
    expect(app.topRoute()).toBe('pages/my/my-set')
  })

  it('the login password: the four values sent; success shows 重置成功，请登录 and the login screen replaces this one', async () => {
    const app = appWith()
    app.backend.reply('setpasswordNew', { code: 100001 })
    app.open('pages/my/my-setpwd')
    const form = app.screen<MySetpwdScreen>()
    Object.assign(form, { mobile: '13700000000', yzm: '1234', password: '111', password2: '222' })
    await form.resetLogin()
    expect(app.backend.sent('setpasswordNew')[0].params).toEqual({ mobile: '13700000000', yzm: '1234', password1: '111', password2: '222' })
    expect(app.ui.toastTexts()).toEqual(['重置成功，请登录'])
    await app.clock.advance(1200)
    expect(app.routes()).toEqual(['pages/my/my', 'pages/login/login'])
  })

  it('a refused password change shows the message and stays', async () => {
    const app = appWith()
    app.backend.reply('setpaypasswordNew', { code: 400, message: '两次输入的支付密码不一致' })
    app.open('pages/my/my-setpwd', { ispay: 1 })
    await app.screen<MySetpwdScreen>().confirmPay()
    await app.clock.advance(2000)
    expect(app.ui.toastTexts()).toEqual(['两次输入的支付密码不一致'])
    expect(app.topRoute()).toBe('pages/my/my-setpwd')
  })
})

describe('settings list and nickname', () => {
  it('the list shows the nickname and opens both forms with it', async () => {
    const app = appWith()
    app.open('pages/my/my-set')
    await app.flush()
    const list = app.screen<MySetScreen>()
    expect(list.username).toBe('老李')
    list.openPayPassword()
    expect(app.topEntry().query).toEqual({ ispay: '1', name: '老李' })
    app.host.back()
    list.openName()
    expect(app.screen<MySetnameScreen>().name).toBe('老李')
  })

  it('the list without a session shows the message', async () => {
    const app = appWith({ code: 100003, message: '请重新登录' })
    app.open('pages/my/my-set')
    await app.flush()
    expect(app.ui.toastTexts()).toEqual(['请重新登录'])
  })

  it('提交修改 shows the reply message and goes back; after a failure the button stays inert', async () => {
    const app = appWith()
    app.backend.reply('setusernameNew', { code: 100001, message: '修改成功' })
    app.open('pages/my/my-set')
    app.open('pages/my/my-setname', { name: '老李' })
    const form = app.screen<MySetnameScreen>()
    form.name = '小李'
    await form.submit()
    expect(app.backend.sent('setusernameNew')[0].params).toEqual({ username: '小李' })
    expect(app.ui.toastTexts()).toEqual(['修改成功'])
    await app.clock.advance(1200)
    expect(app.topRoute()).toBe('pages/my/my-set')

    app.backend.reply('setusernameNew', { code: 400, message: '昵称已被使用' })
    app.open('pages/my/my-setname', { name: '老李' })
    const again = app.screen<MySetnameScreen>()
    await again.submit()
    await again.submit()
    expect(app.backend.sent('setusernameNew')).toHaveLength(2)
    expect(app.ui.toastTexts()).toEqual(['修改成功', '昵称已被使用'])
  })
})

describe('feedback', () => {
  it.each([
    ['', '', '意见内容不能为空'],
    ['  ', '138', '意见内容不能为空'],
    ['很好用', '', '联系方式不能为空'],
  ])('content "%s", contact "%s" shows %s only', async (content, phone, text) => {
    const app = appWith()
    app.open('pages/my/my-opinion')
    const form = app.screen<MyOpinionScreen>()
    Object.assign(form, { content, phone })
    await form.submit()
    expect(app.ui.toastTexts()).toEqual([text])
    expect(app.backend.sent('suggestNew')).toHaveLength(0)
  })

  it('提交 sends both and goes back after 反馈成功', async () => {
    const app = appWith()
    app.backend.reply('suggestNew', { code: 100001 })
    app.open('pages/my/my-opinion')
    const form = app.screen<MyOpinionScreen>()
    Object.assign(form, { content: '很好用', phone: '13800000000' })
    await form.submit()
    expect(app.backend.sent('suggestNew')[0].params).toEqual({ content: '很好用', phone: '13800000000' })
    expect(app.ui.toastTexts()).toEqual(['反馈成功'])
    await app.clock.advance(1200)
    expect(app.topRoute()).toBe('pages/my/my')
  })
})
