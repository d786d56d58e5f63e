/*
 * Runs the settings list in an in-memory app where a scripted session reply supplies the nickname.
 * The first test follows that nickname from the session check into the queries of the two forms,
 * and the second lets the check fail and looks for its message as a toast.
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

describe('settings list', () => {
  it('the list shows the nickname and opens both forms with it', async () => {
    const app = appWith()
    app.open('pages/my/my-set')
    // The list starts its session check without awaiting it, so the flush is needed before
    // username holds the nickname.
    await app.flush()
    const list = app.screen<MySetScreen>()
    expect(list.username).toBe('老李')
    list.openPayPassword()
    // The list passes ispay as the number 1, but the query carries the string '1', which is what
    // modeOf compares with.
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
})
