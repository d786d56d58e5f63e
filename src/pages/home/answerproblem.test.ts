/*
 * Covers the answer form from opening to leaving: the question loads, an answer is sent once, and
 * a missing session brings up the login prompt. The session reply is scripted before the form
 * opens, because showing the form already checks it.
 */
import type { ScriptedReply } from '@/platform/memory'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import AnswerProblemScreen from './answerproblem'

const OK = 100001

/**
 * By default the session check succeeds; a test passes a failing reply to get the prompt.
 */
function openForm(id: string, session: ScriptedReply<'selectssinfoNew'> = { code: OK, data: [{ mobile: '13900000002' }] }) {
  const app = createTestApp({ screens: { 'pages/home/answerproblem': AnswerProblemScreen } })
  app.backend.reply('selectssinfoNew', session)
  app.start('pages/home/home')
  app.open('pages/home/answerproblem', { id })
  return { app, form: app.screen<AnswerProblemScreen>() }
}

describe('answer form', () => {
  it('opened from a push with "q57" loads and answers question 57, once, and goes back 1200 ms after "回复成功"', async () => {
    const { app, form } = openForm('q57')
    // onLoad has removed the leading "q" before the request is built.
    expect(app.backend.sent('detailNew')[0]!.params).toEqual({ id: '57' })
    app.backend.respond('detailNew', { code: OK, data: { id: 57, avatar: '', mobile: '13900000001', add_time: 1_768_435_200, content: '问题' } })
    await app.flush()
    // 1768435200 seconds is midnight UTC on 2026-01-15.
    expect([form.mobile, form.day]).toEqual(['139****0001', '2026-01-15'])
    await form.submit()
    // The empty text is refused before any request goes out.
    expect([app.ui.toasts.map((t) => t.text), app.backend.sent('addanswerNew')]).toEqual([['回复不能为空'], []])
    form.content = '可以起诉'
    void form.submit()
    void form.submit()
    expect(app.backend.sent('addanswerNew').map((r) => r.params)).toEqual([{ id: '57', content: '可以起诉' }])
    app.backend.respond('addanswerNew', { code: OK })
    await app.flush()
    expect(app.ui.toasts.at(-1)?.text).toBe('回复成功')
    await app.clock.advance(1200)
    // The form has left the stack, and the home tab below it remains.
    expect(app.routes()).toEqual(['pages/home/home'])
  })

  it('without a session the message prompt shows every time; "取消" switches to the home tab', async () => {
    const { app } = openForm('5', { code: 100003, message: '请先登录' })
    app.backend.reply('detailNew', { code: OK, data: {} })
    await app.flush()
    expect(app.ui.topPopup()).toMatchObject({ title: '提示', message: '请先登录', cancelText: '取消', confirmText: '登录' })
    app.ui.topPopup()!.press('取消')
    await app.flush()
    expect(app.routes()).toEqual(['pages/home/home'])
  })
})
