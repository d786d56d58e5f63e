/*
 * Exercises the question detail screen with one scripted question: what it offers on each answer,
 * replying through the bar, and adopting an answer. The helper opens the screen above the home
 * tab, and the tests flush so that the detail is loaded before they touch it. Calls left without
 * await show that a second tap during a request sends nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from './shared/questions'
import { createTestApp } from '@/testing/app'
import AnswerDetailsScreen from './answerdetails'

const OK = 100001
const answer = (id: number, status: number, mobile = '139****0002', reply: Array<{ id: number; mobile: string; to_usermobile: string; content: string }> = []) => ({ id, avatar: '', mobile, add_time: 1_768_435_200, content: `回答${id}`, status, reply })
/**
 * The three answers differ in status: 2 is the open one, 3 and 4 are not. Only the first has a
 * full number and a nested reply, whose id 21 serves as a target of its own.
 */
const DETAIL = {
  id: 7,
  avatar: '',
  mobile: '13900000001',
  add_time: 1_768_435_200,
  content: '借钱不还怎么办？',
  answer: [answer(11, 2, '13900000002', [{ id: 21, mobile: '139****0001', to_usermobile: '139****0002', content: '谢谢' }]), answer(12, 3), answer(13, 4)],
}

function openDetail(query: Record<string, string> = { id: '7' }) {
  const app = createTestApp({ screens: { 'pages/home/answerdetails': AnswerDetailsScreen } })
  // Home lies underneath so that going back after an adoption has a screen to land on.
  app.start('pages/home/home')
  app.backend.reply('detailNew', { code: OK, data: DETAIL })
  app.open('pages/home/answerdetails', query)
  return { app, detail: app.screen<AnswerDetailsScreen>() }
}

describe('question detail', () => {
  it('shows masked numbers, adopt and the footer on open answers only, and dials only a full number', async () => {
    const { app, detail } = openDetail()
    await app.flush()
    expect(app.backend.sent('detailNew')[0]!.params).toEqual({ id: '7' })
    const [open, adopted, other] = detail.detail!.answer as [Answer, Answer, Answer]
    // Full numbers come out masked, and one that is masked already stays as it is.
    expect([detail.mobile(detail.detail!.mobile), detail.mobile(open.mobile), detail.mobile(adopted.mobile)]).toEqual(['139****0001', '139****0002', '139****0002'])
    expect([open, adopted, other].map((a) => [detail.actionsOf(a), detail.canCall(a)])).toEqual([
      [true, true],
      [false, false],
      [false, false],
    ])
    detail.call(open)
    // Same open answer, but with a masked number: the dialled list below still holds just the
    // first call.
    detail.call({ ...open, mobile: '139****0002' })
    expect(app.platform.device.dialled).toEqual(['13900000002'])
  })

  it('the answering view offers no adopt, call or reply on answers', async () => {
    // Type 3 turns on the answering view. The answer tested is the open one that offers everything
    // in the normal view, so the view alone makes the difference.
    const { app, detail } = openDetail({ id: '7', type: '3' })
    await app.flush()
    expect([detail.answering, detail.actionsOf(detail.detail!.answer[0]!), detail.canCall(detail.detail!.answer[0]!)]).toEqual([true, false, false])
  })

  it('"发送" refuses an empty text, then answers the remembered target, hides the bar and loads the question again', async () => {
    const { app, detail } = openDetail()
    await app.flush()
    // The target is the nested reply 21, not answer 11 above it; the id sent below must be the one
    // given here.
    detail.openBar('21')
    await detail.send()
    expect([app.ui.toasts.map((t) => t.text), app.backend.sent('addanswerNew')]).toEqual([['不能为空'], []])
    detail.content = '不客气'
    void detail.send()
    // The first send is still unanswered, so this one must add no request.
    void detail.send()
    expect(app.backend.sent('addanswerNew').map((r) => r.params)).toEqual([{ id: '21', content: '不客气' }])
    app.backend.respond('addanswerNew', { code: OK })
    await app.flush()
    // The second detailNew is the reload after the accepted reply.
    expect([detail.showBar, app.backend.sent('detailNew').map((r) => r.params.id)]).toEqual([false, ['7', '7']])
  })

  it('a refused reply shows its message and keeps the bar and the text', async () => {
    const { app, detail } = openDetail()
    await app.flush()
    detail.openBar('11')
    detail.content = '追问'
    app.backend.reply('addanswerNew', { code: 100002, message: '该回答已结束，不能再回复' })
    await detail.send()
    // The text survives a refusal, so the user need not type it again.
    expect([app.ui.toasts.at(-1)?.text, detail.showBar, detail.content]).toEqual(['该回答已结束，不能再回复', true, '追问'])
  })

  it('"采纳" sends the answer once, shows "采纳成功" and goes back 1200 ms later', async () => {
    const { app, detail } = openDetail()
    await app.flush()
    void detail.adopt(detail.detail!.answer[0]!)
    void detail.adopt(detail.detail!.answer[0]!)
    expect(app.backend.sent('confirm_questionNew').map((r) => r.params)).toEqual([{ id: '11' }])
    app.backend.respond('confirm_questionNew', { code: OK })
    await app.flush()
    expect(app.ui.toasts.at(-1)?.text).toBe('采纳成功')
    // One millisecond short of the delay the detail is still on top; the next one takes it off.
    await app.clock.advance(1199)
    expect(app.topRoute()).toBe('pages/home/answerdetails')
    await app.clock.advance(1)
    expect(app.routes()).toEqual(['pages/home/home'])
  })

  it('a refused adoption shows the backend’s message and stays', async () => {
    const { app, detail } = openDetail()
    await app.flush()
    app.backend.reply('confirm_questionNew', { code: 100002, message: '只有提问者可以采纳回答' })
    await detail.adopt(detail.detail!.answer[0]!)
    // This runs well past the 1200 ms of a successful adoption, so a wrongly scheduled return
    // would show.
    await app.clock.advance(2000)
    expect([app.ui.toasts.at(-1)?.text, app.topRoute()]).toEqual(['只有提问者可以采纳回答', 'pages/home/answerdetails'])
  })
})
