/*
 * Drives the password form through its modes and its two submissions, with the session, SMS and
 * password replies scripted. Where the phone number comes from the session, the tests flush before
 * relying on it, because the form loads it in the background. Delayed navigation is reached by
 * advancing the app's clock.
 */
import type { ScriptedReply } from '@/platform/memory'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MySetScreen from './my-set'
import MySetnameScreen from './my-setname'
import MySetpwdScreen from './my-setpwd'
import MyOpinionScreen from './my-opinion'

const SESSION = { code: 100001, data: [{ mobile: '13900000000', username: '老李' }] }

function appWith(session: ScriptedReply<'selectssinfoNew'> = SESSION) {
  const app = createTestApp({
    screens: { 'pages/my/my-set': MySetScreen, 'pages/my/my-setname': MySetnameScreen, 'pages/my/my-setpwd': MySetpwdScreen, 'pages/my/my-opinion': MyOpinionScreen },
  })
  app.backend.reply('selectssinfoNew', session)
  app.start('pages/home/home')
  app.open('pages/my/my')
  return app
}

describe('password form modes', () => {
  // Modes '1' and '2' take the phone from the session; an absent or unknown ispay such as '7'
  // falls back to reset, where the phone stays empty for typing.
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
    // The sixth digit completes the entry and closes its pad without sending anything.
    expect([form.paypassword1.value, form.paypassword1.show]).toEqual(['123456', false])
    form.openPad(1)
    expect(form.paypassword1.value).toBe('')
    // Typing 654 and deleting one digit leaves '65'. Closing the pad keeps that partial value, and
    // it is later sent as it stands.
    for (const d of '654') form.padInput(d)
    form.padDelete()
    form.padClose()
    form.openPad(2)
    // Entry 2 now has the open pad, so these digits go there and leave entry 1 at '65'.
    for (const d of '999') form.padInput(d)
    await form.sms.send()
    expect(app.backend.sent('getyzmcodeNew')[0]!.params).toEqual({ mobile: '13900000000', purpose: 'reset' })
    expect(form.sms.label).toBe('59秒后重试')
    form.yzm = '246810'
    await form.confirmPay()
    // The entries differ and are shorter than six digits, yet both are sent: the form does not
    // compare or measure them.
    expect(app.backend.sent('setpaypasswordNew')[0]!.params).toEqual({ yzm: '246810', paypassword1: '65', paypassword2: '999' })
    expect(app.ui.toastTexts()).toEqual(['重置成功'])
    await app.clock.advance(1200)
    expect(app.topRoute()).toBe('pages/my/my-set')
  })

  it('the login password: the four values sent; success shows 重置成功，请登录 and the login screen replaces this one', async () => {
    const app = appWith()
    app.backend.reply('setpasswordNew', { code: 100001 })
    // Without ispay the session is not consulted, so the phone assigned below cannot be affected
    // by a late account load.
    app.open('pages/my/my-setpwd')
    const form = app.screen<MySetpwdScreen>()
    Object.assign(form, { mobile: '13700000000', yzm: '1234', password: '111', password2: '222' })
    await form.resetLogin()
    expect(app.backend.sent('setpasswordNew')[0]!.params).toEqual({ mobile: '13700000000', yzm: '1234', password1: '111', password2: '222' })
    expect(app.ui.toastTexts()).toEqual(['重置成功，请登录'])
    await app.clock.advance(1200)
    // The form's own entry is gone, so going back from the login screen does not return to it.
    expect(app.routes()).toEqual(['pages/my/my', 'pages/login/login'])
  })

  it('a refused password change shows the message and stays', async () => {
    const app = appWith()
    app.backend.reply('setpaypasswordNew', { code: 400, message: '两次输入的支付密码不一致' })
    app.open('pages/my/my-setpwd', { ispay: 1 })
    await app.screen<MySetpwdScreen>().confirmPay()
    // The wait exceeds the 1200 ms that a success takes to leave, so a wrongly scheduled return
    // would show up here.
    await app.clock.advance(2000)
    expect(app.ui.toastTexts()).toEqual(['两次输入的支付密码不一致'])
    expect(app.topRoute()).toBe('pages/my/my-setpwd')
  })
})
