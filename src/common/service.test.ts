/*
 * Runs ServiceClient against a test app with a scripted backend, storage, UI and clock. The cases
 * check what is sent, how reply bodies are decoded and when the loading text shows. Most replies
 * are set before the call; the overdue case answers its requests afterwards, so that they stay
 * outstanding while the clock advances.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/memory'
import { createTestApp } from '@/testing/app'
import { encodeParams, isSuccess } from './service'

describe('ServiceClient', () => {
  it('posts the parameters form-encoded to {root}/{operation} with the token stored at the moment of sending', async () => {
    const app = createTestApp({ storage: { token: 'old' } })
    app.backend.reply('findinfoNew', { code: 100001, data: [] })
    const first = app.client.send('findinfoNew', { name: '张三', page: 1, rows: 10, idcard: undefined })
    // send runs synchronously as far as the HTTP call, so the first request has already read 'old'
    // when the token changes here.
    app.storage.set('token', 'new')
    const second = app.client.send('findinfoNew', { name: '李四' })
    await Promise.all([first, second])
    const [a, b] = app.backend.sent('findinfoNew') as [RecordedRequest, RecordedRequest]
    expect(a.url).toBe('http://service.test/kwcore_new/findinfoNew')
    // Numbers travel as text, and the undefined idcard is left out instead of being sent empty.
    expect(a.params).toEqual({ name: '张三', page: '1', rows: '10' })
    expect([a.headers.token, b.headers.token]).toEqual(['old', 'new'])
  })

  it('sends an empty token when none is stored', async () => {
    const app = createTestApp()
    app.backend.reply('selectssinfoNew', { code: 100003, message: '请先登录' })
    await app.client.send('selectssinfoNew')
    expect(app.backend.sent('selectssinfoNew')[0]!.headers.token).toBe('')
  })

  // Number() turns the text code into a number and an absent message becomes ''. The undecoded
  // text is kept just for bodies that are not a JSON record, with code 0.
  it.each([
    ['an envelope', '{"code":100001,"message":"ok","data":[{"a":1}]}', { code: 100001, message: 'ok', data: [{ a: 1 }] }],
    ['a code sent as text', '{"code":"100001","data":{}}', { code: 100001, message: '', data: {} }],
    ['JSON that is not a record', '[1,2]', { code: 0, message: '', data: null, text: '[1,2]' }],
    ['a body that is not JSON', 'Bad Gateway', { code: 0, message: '', data: null, text: 'Bad Gateway' }],
  ])('decodes %s without throwing', async (_name, raw, expected) => {
    const app = createTestApp()
    app.backend.reply('statsNew', { raw })
    expect(await app.client.send('statsNew')).toEqual(expected)
  })

  it('hands the undecoded body to text callers and null on a transport failure', async () => {
    const app = createTestApp()
    app.backend.reply('statsNew', { raw: '{"code":100002,"message":"余额不足"}' })
    app.backend.reply('versionNew', { transportFailure: true })
    expect(await app.client.sendText('statsNew')).toBe('{"code":100002,"message":"余额不足"}')
    expect(await app.client.sendText('versionNew')).toBeNull()
    expect(isSuccess(await app.client.send('versionNew'))).toBe(false)
  })

  it('shows "加载中~" only while a request is outstanding for more than 800 ms, until the last one answers', async () => {
    const app = createTestApp()
    void app.client.send('statsNew')
    void app.client.send('versionNew')
    // One millisecond short of the 800 ms delay.
    await app.clock.advance(799)
    expect(app.ui.loading).toBeNull()
    await app.clock.advance(1)
    expect(app.ui.loading).toBe('加载中~')
    app.backend.respond('statsNew', { code: 100001 })
    await app.flush()
    // versionNew is still overdue, so the answer to statsNew must not hide the text.
    expect(app.ui.loading).toBe('加载中~')
    app.backend.respond('versionNew', { code: 100001 })
    await app.flush()
    expect(app.ui.loading).toBeNull()
    // Both requests became overdue, yet the text was shown once: the second found the overdue set
    // already filled.
    expect(app.ui.loadingShown).toEqual(['加载中~'])
  })

  it('a quick reply never shows the loading indicator', async () => {
    const app = createTestApp()
    app.backend.reply('statsNew', { code: 100001 })
    await app.client.send('statsNew')
    // Goes well past 800 ms after the reply; a timer left running by the finished request would
    // show the text here.
    await app.clock.advance(2000)
    expect(app.ui.loadingShown).toEqual([])
  })

  it('never puts NaN on the wire', () => {
    // Number('abc') is NaN: its key stays, with an empty text. Zero is finite and is sent as '0'.
    expect(encodeParams({ amount: Number('abc'), ok: true, n: 0 })).toEqual({ amount: '', ok: 'true', n: '0' })
  })
})
