/*
 * Checks the feedback form from its two required fields to the return to the personal centre. Each
 * test builds an app through appWith, opens the form, fills both fields directly and submits. The
 * toasts and the recorded suggestNew requests then show whether the form stopped the submission or
 * sent it.
 */
import type { ScriptedReply } from '@/platform/memory'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MySetScreen from './my-set'
import MySetnameScreen from './my-setname'
import MySetpwdScreen from './my-setpwd'
import MyOpinionScreen from './my-opinion'

const SESSION = { code: 100001, data: [{ mobile: '13900000000', username: '老李' }] }

/**
 * The session reply is prepared before the app starts, so a request for it made at any point
 * already has its answer.
 */
function appWith(session: ScriptedReply<'selectssinfoNew'> = SESSION) {
  const app = createTestApp({
    screens: { 'pages/my/my-set': MySetScreen, 'pages/my/my-setname': MySetnameScreen, 'pages/my/my-setpwd': MySetpwdScreen, 'pages/my/my-opinion': MyOpinionScreen },
  })
  app.backend.reply('selectssinfoNew', session)
  app.start('pages/home/home')
  app.open('pages/my/my')
  return app
}

describe('feedback', () => {
  // Blanks alone count as empty, and content is checked before contact, so the first row shows one
  // message although both fields are empty.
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
    expect(app.backend.sent('suggestNew')[0]!.params).toEqual({ content: '很好用', phone: '13800000000' })
    expect(app.ui.toastTexts()).toEqual(['反馈成功'])
    // The success message stays for 1200 ms before the screen goes back.
    await app.clock.advance(1200)
    expect(app.topRoute()).toBe('pages/my/my')
  })
})
