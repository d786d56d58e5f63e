/*
 * Checks the registration form: the agreement is the one condition tested on the phone, and the
 * rest is left to the backend. `openRegister` puts the form above the home screen, so staying on
 * it after a success can be told from leaving.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import RegisterScreen from './register'

function openRegister() {
  const app = createTestApp({ screens: { 'pages/login/register': RegisterScreen } })
  app.start('pages/home/home')
  app.open('pages/login/register')
  return { app, form: app.screen<RegisterScreen>() }
}

describe('registration', () => {
  it('确认注册 without the ticked agreement shows 请先勾选协议 and sends nothing', async () => {
    const { app, form } = openRegister()
    // Everything but the agreement is filled in, so nothing else can be the reason for the
    // refusal.
    Object.assign(form, { mobile: '13800000000', yzm: '123456', password: '111111' })
    await form.submit()
    expect(app.ui.toastTexts()).toEqual(['请先勾选协议'])
    expect(app.backend.operations()).toEqual([])
  })

  it('sends the four values as typed; a success stays on the screen with the countdown running, a refusal shows its message', async () => {
    const { app, form } = openRegister()
    Object.assign(form, { mobile: '13800000000', yzm: '123456', password: '111111', invite_phone: 'AB12', checked: true })
    // Not awaited, because the reply is given only further down; awaiting here would wait for an
    // answer that cannot come yet.
    void form.submit()
    await app.flush()
    expect(app.backend.sent('registerNew')[0]!.params).toEqual({ mobile: '13800000000', yzm: '123456', password: '111111', invite_phone: 'AB12' })
    app.backend.respond('registerNew', { code: 100001 })
    await app.flush()
    // No code was requested in this test, so the countdown can only have been started by the
    // successful registration.
    expect([form.sms.staut, form.sms.label]).toEqual([false, '59秒后重试'])
    expect(app.ui.toastTexts()).toEqual([])
    expect(app.storage.get('token')).toBeNull()
    expect(app.topRoute()).toBe('pages/login/register')

    app.backend.reply('registerNew', { code: 500, message: '该手机号已注册' })
    await form.submit()
    expect(app.ui.toastTexts()).toEqual(['该手机号已注册'])
  })
})
