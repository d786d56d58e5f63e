/*
 * Checks the lists of questions to answer, mainly which tab is current after replies that fail or
 * come out of order. Opening the screen sends a request for tab 1, so the tests that switch tabs
 * answer it first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import AnswerReplyScreen from './answerreply'

const OK = 100001
/**
 * Builds a list item as the backend sends it; the number id becomes text in the screen's items.
 */
const asked = (id: number) => ({ id, avatar: '', mobile: '13900000001', add_time: 1_768_435_200, content: `问题${id}` })

function openAnswering() {
  const app = createTestApp({ screens: { 'pages/home/answerreply': AnswerReplyScreen } })
  app.start('pages/home/home')
  app.open('pages/home/answerreply')
  return { app, mine: app.screen<AnswerReplyScreen>() }
}

describe('answering lists', () => {
  it('loads "解答" when shown; its button opens the answer form with the question', async () => {
    const { app, mine } = openAnswering()
    expect(app.backend.sent('myAnswerNew').map((r) => r.params)).toEqual([{ type: '1' }])
    app.backend.respond('myAnswerNew', { code: OK, data: [asked(5)] })
    await app.flush()
    expect(mine.mobile(mine.lists[1]![0]!.mobile)).toBe('139****0001')
    mine.answer(mine.lists[1][0]!)
    expect([app.topRoute(), app.topEntry().query]).toEqual(['pages/home/answerproblem', { id: '5' }])
  })

  it('a tab becomes current only after its list came; a failure leaves the previous tab and its list', async () => {
    const { app, mine } = openAnswering()
    app.backend.respond('myAnswerNew', { code: OK, data: [asked(5)] })
    await app.flush()
    void mine.choose(3)
    // The reply is still awaited, so the old tab stays current.
    expect(mine.current).toBe(1)
    app.backend.respond('myAnswerNew', { code: 100009, message: '服务繁忙，请稍后再试' })
    await app.flush()
    expect([mine.current, mine.lists[1].length, app.ui.toasts.at(-1)?.text]).toEqual([1, 1, '服务繁忙，请稍后再试'])
    void mine.choose(3)
    // Tabs 2 to 4 carry their items one level deeper, in data.data; tab 1 has them directly in
    // data.
    app.backend.respond('myAnswerNew', { code: OK, data: { data: [] } })
    await app.flush()
    expect([mine.current, mine.empty(3)]).toEqual([3, true])
  })

  it('of two taps answered in reverse order, the later tap’s tab becomes current', async () => {
    const { app, mine } = openAnswering()
    app.backend.respond('myAnswerNew', { code: OK, data: [] })
    await app.flush()
    void mine.choose(2)
    void mine.choose(4)
    // The trailing index picks the waiting request: 1 is the tap on tab 4, 0 the earlier one on
    // tab 2.
    app.backend.respond('myAnswerNew', { code: OK, data: { data: [asked(8)] } }, 1)
    await app.flush()
    app.backend.respond('myAnswerNew', { code: OK, data: { data: [asked(7)] } }, 0)
    await app.flush()
    // Tab 2 still stores its late list, as that was its own newest request, but it does not take
    // over from the later tap.
    expect([mine.current, mine.lists[2].length, mine.lists[4].length]).toEqual([4, 1, 1])
  })

  // Tab 1 is absent because openQuestion ignores it; its items open the answer form instead.
  it.each([
    [2, '3'],
    [3, '4'],
    [4, '5'],
  ] as const)('an item of tab %i opens the detail with type %s', (tab, type) => {
    const { app, mine } = openAnswering()
    mine.openQuestion(tab, { id: '9', avatar: '', mobile: '', add_time: 0, content: '' })
    expect([app.topRoute(), app.topEntry().query]).toEqual(['pages/home/answerdetails', { id: '9', type }])
  })
})
