/*
 * Drives the asking screen in a test app: screen methods are called directly, backend replies are
 * released by hand, and the outcome is read from the lists, the toasts and the recorded requests.
 * Calling choose or publish records its request at once, so a test can answer it on the next line.
 * The flush that follows lets the waiting method store the reply before anything is checked. Each
 * test opens its own app, so requests and clock time do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import AnswerHandleScreen from './answerhandle'

const OK = 100001

function openAsk() {
  const app = createTestApp({ screens: { 'pages/home/answerhandle': AnswerHandleScreen } })
  app.start('pages/home/home')
  app.open('pages/home/answerhandle')
  return { app, ask: app.screen<AnswerHandleScreen>() }
}

describe('asking', () => {
  it('starts on "提问" without a request; "发布" refuses an empty text with "回复不能为空"', async () => {
    const { app, ask } = openAsk()
    await ask.publish()
    // Opening the screen runs choose(0), which returns before it sends, and publish refuses empty
    // text, so no request is recorded.
    expect([ask.current, app.backend.requests.length, app.ui.toasts.map((t) => t.text)]).toEqual([0, 0, ['回复不能为空']])
  })

  it('"发布" sends the question once, shows "发布成功" and 1200 ms later opens "未解答" with it', async () => {
    const { app, ask } = openAsk()
    ask.content = '欠款人失联了怎么办？'
    void ask.publish()
    // The second call comes while the first still holds the 'publish' key, so one addNew is sent.
    void ask.publish()
    expect(app.backend.sent('addNew').map((r) => r.params)).toEqual([{ content: '欠款人失联了怎么办？' }])
    app.backend.respond('addNew', { code: OK, message: '发布成功' })
    await app.flush()
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['发布成功'])
    // publish waits this long before it calls choose(1); the myQuestionNew request checked next
    // comes from that call.
    await app.clock.advance(1200)
    expect([ask.current, app.backend.sent('myQuestionNew').map((r) => r.params)]).toEqual([1, [{ type: '1' }]])
    app.backend.respond('myQuestionNew', { code: OK, data: [{ id: 3, content: '欠款人失联了怎么办？' }] })
    await app.flush()
    expect(ask.lists[1].map((q) => q.content)).toEqual(['欠款人失联了怎么办？'])
    // Publishing does not clear the text.
    expect(ask.content).toBe('欠款人失联了怎么办？')
  })

  it('a tab is current at once; "有解答" reads data.data with the answerers, an empty list shows the empty state', async () => {
    const { app, ask } = openAsk()
    void ask.choose(2)
    expect(ask.current).toBe(2)
    // The list has no items yet, but empty() also needs a stored reply, so a tab still loading
    // does not look empty.
    expect(ask.empty(2)).toBe(false)
    app.backend.respond('myQuestionNew', { code: OK, data: { data: [{ id: 4, content: '问', avatar: ['/a.png', '/b.png'], count: 2 }] } })
    await app.flush()
    expect(ask.lists[2]).toEqual([{ id: '4', content: '问', avatars: ['/a.png', '/b.png'], count: 2 }])
    void ask.choose(3)
    app.backend.respond('myQuestionNew', { code: OK, data: [] })
    await app.flush()
    expect([ask.current, ask.empty(3)]).toEqual([3, true])
    ask.openQuestion(ask.lists[2][0]!)
    expect(app.topEntry().query).toEqual({ id: '4' })
  })

  it('of two loads of one tab answered in reverse order, the newer list stays', async () => {
    const { app, ask } = openAsk()
    void ask.choose(1)
    void ask.choose(1)
    app.backend.respond('myQuestionNew', { code: OK, data: [{ id: 2, content: '新' }, { id: 1, content: '旧' }] }, 1)
    await app.flush()
    // This answers the first request, numbered 1, while the tab's counter already stands at 2, so
    // choose drops the reply.
    app.backend.respond('myQuestionNew', { code: OK, data: [{ id: 1, content: '旧' }] }, 0)
    await app.flush()
    expect(ask.lists[1].map((q) => q.id)).toEqual(['2', '1'])
  })

  it('showing the screen again reloads the current tab; a failure shows its message', async () => {
    const { app, ask } = openAsk()
    void ask.choose(1)
    app.backend.respond('myQuestionNew', { code: OK, data: [] })
    await app.flush()
    app.open('pages/home/answerdetails', { id: '1' })
    // Scripted before going back, because the return runs onShow, which requests the current tab
    // again.
    app.backend.reply('myQuestionNew', { code: 100003, message: '请先登录' })
    app.host.back(1)
    await app.flush()
    expect([app.backend.sent('myQuestionNew').length, app.ui.toasts.at(-1)?.text]).toEqual([2, '请先登录'])
  })
})
