/*
 * Exercises the nickname form on top of the settings list, with scripted replies for the session
 * and the rename. One test covers both outcomes in sequence, so the request and toast expectations
 * after the failure also include those of the earlier success.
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

describe('nickname form', () => {
  it('提交修改 shows the reply message and goes back; after a failure the button stays inert', async () => {
    const app = appWith()
    app.backend.reply('setusernameNew', { code: 100001, message: '修改成功' })
    app.open('pages/my/my-set')
    app.open('pages/my/my-setname', { name: '老李' })
    const form = app.screen<MySetnameScreen>()
    form.name = '小李'
    await form.submit()
    expect(app.backend.sent('setusernameNew')[0]!.params).toEqual({ username: '小李' })
    expect(app.ui.toastTexts()).toEqual(['修改成功'])
    // Going back is delayed so the toast can be read; the settings list is on top again after 1200
    // ms.
    await app.clock.advance(1200)
    expect(app.topRoute()).toBe('pages/my/my-set')

    app.backend.reply('setusernameNew', { code: 400, message: '昵称已被使用' })
    app.open('pages/my/my-setname', { name: '老李' })
    const again = app.screen<MySetnameScreen>()
    // This is a new screen whose used flag starts false, so the first submit goes out. The second
    // returns early, leaving two requests in total: one success and one refusal.
    await again.submit()
    await again.submit()
    expect(app.backend.sent('setusernameNew')).toHaveLength(2)
    expect(app.ui.toastTexts()).toEqual(['修改成功', '昵称已被使用'])
  })
})
