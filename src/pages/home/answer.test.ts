/*
 * Drives the question list through the test app and decides when, and in which order, the backend
 * answers. Requests stay open until a test responds, which lets searches, clearing and scrolling
 * overlap. The checks compare the parameters sent with the list, heading and page left on the
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import AnswerScreen from './answer'

const OK = 100001
/**
 * The time is the second at which 2026-01-15 begins in UTC, the day metaOf is expected to print.
 */
const item = (id: number, reply_count = 0) => ({ id, content: `问题${id}`, reply_count, add_time: 1_768_435_200 })
const ids = (s: AnswerScreen) => s.list.map((q) => Number(q.id))

function startList() {
  const app = createTestApp({ screens: { 'pages/home/answer': AnswerScreen } })
  app.start('pages/home/answer')
  return { app, list: app.screen<AnswerScreen>() }
}

describe('question list', () => {
  it('loads page 1 of 15 with an empty text and ranks the first three hot questions', async () => {
    const { app, list } = startList()
    expect(app.backend.sent('indexNew')[0]!.params).toEqual({ int: '', atpage: '1', rows: '15' })
    app.backend.respond('indexNew', { code: OK, data: [item(1, 3), item(2), item(3), item(4)] })
    await app.flush()
    expect(list.heading).toBe('| 热门问题')
    // Index 3 lies past the three colours and gives null, so the fourth question has no badge.
    expect([0, 1, 2, 3].map((i) => list.rankColour(i))).toEqual(['#f59f18', '#fe4968', '#4eabf9', null])
    expect(list.metaOf(list.list[0]!)).toBe('3个答案 2026-01-15')
  })

  it('two searches whose replies arrive in reverse order leave the newer list', async () => {
    const { app, list } = startList()
    app.backend.respond('indexNew', { code: OK, data: [item(9)] })
    await app.flush()
    list.search('借')
    list.search('借条')
    // The slice skips the request sent on load; each search sent its own without waiting for the
    // other.
    expect(app.backend.sent('indexNew').slice(1).map((r) => [r.params.int, r.params.atpage])).toEqual([
      ['借', '1'],
      ['借条', '1'],
    ])
    // The last argument picks among the waiting requests: 1 is "借条", the newer. The load was
    // generation 1 and the searches 2 and 3, so the reply to "借" arrives with 2 against 3 and is
    // dropped.
    app.backend.respond('indexNew', { code: OK, data: [item(2)] }, 1)
    await app.flush()
    app.backend.respond('indexNew', { code: OK, data: [item(1), item(2)] }, 0)
    await app.flush()
    expect(ids(list)).toEqual([2])
    expect([list.heading, list.rankColour(0)]).toEqual(['| 搜索结果', null])
  })

  it('the clear button reloads page 1 with an empty text under "| 热门问题", and a page of the older list is dropped', async () => {
    const { app, list } = startList()
    app.backend.respond('indexNew', { code: OK, data: [item(1)] })
    await app.flush()
    list.search('利息')
    app.backend.respond('indexNew', { code: OK, data: [item(5)] })
    await app.flush()
    // The scroll asks for page 2 under generation 2; clearing at once raises it to 3 and sets the
    // page back to 1.
    list.onReachBottom()
    list.clear()
    expect(app.backend.sent('indexNew').slice(2).map((r) => [r.params.int, r.params.atpage])).toEqual([
      ['利息', '2'],
      ['', '1'],
    ])
    app.backend.respond('indexNew', { code: OK, data: [item(1), item(2)] }, 1)
    await app.flush()
    // This late page belongs to the search for "利息". Without the generation check item 6 would be
    // appended to the hot questions.
    app.backend.respond('indexNew', { code: OK, data: [item(6)] }, 0)
    await app.flush()
    expect([ids(list), list.heading, list.page]).toEqual([[1, 2], '| 热门问题', 1])
  })

  it('scrolling to the bottom appends the next page; a failed page shows its message and is asked for again', async () => {
    const { app, list } = startList()
    app.backend.respond('indexNew', { code: OK, data: [item(1)] })
    await app.flush()
    list.onReachBottom()
    app.backend.respond('indexNew', { code: OK, data: [item(2)] })
    await app.flush()
    list.onReachBottom()
    // The failure puts the page counter back from 3 to 2, so the next scroll asks for 3 again and
    // no page is skipped.
    app.backend.respond('indexNew', { code: 100009, message: '服务繁忙，请稍后再试' })
    await app.flush()
    list.onReachBottom()
    expect(app.backend.sent('indexNew').map((r) => r.params.atpage)).toEqual(['1', '2', '3', '3'])
    expect([ids(list), app.ui.toasts.map((t) => t.text)]).toEqual([[1, 2], ['服务繁忙，请稍后再试']])
  })

  it('pull-down goes back to page 1 and reloads 1000 ms later, ending the animation', async () => {
    const { app, list } = startList()
    app.backend.reply('indexNew', { code: OK, data: [item(1)] })
    await app.flush()
    list.onReachBottom()
    await app.flush()
    app.host.pullDown(app.topEntry())
    // The page is reset at the pull itself, while the request waits for the timer: at 999 ms there
    // are still just the load and page 2.
    expect(list.page).toBe(1)
    await app.clock.advance(999)
    expect(app.backend.sent('indexNew')).toHaveLength(2)
    await app.clock.advance(1)
    expect(app.backend.sent('indexNew')[2]!.params.atpage).toBe('1')
    expect(app.topEntry().refreshing).toBe(false)
  })

  it.each([
    ['ask', 'pages/home/answerhandle'],
    ['answer', 'pages/home/answerreply'],
  ] as const)('the %s button runs the session check: without one the message prompt, with one its screen', async (button, route) => {
    const { app, list } = startList()
    app.backend.reply('selectssinfoNew', { code: 100003, message: '请先登录' })
    // The await ends although the prompt is open, which also frees the busy slot, so the same
    // button can run again below.
    await list[button]()
    await app.flush()
    expect(app.ui.topPopup()).toMatchObject({ title: '提示', message: '请先登录' })
    app.ui.topPopup()!.press('取消')
    await app.flush()
    // This route is not among those that leave for home on "取消", so the list stays.
    expect(app.routes()).toEqual(['pages/home/answer'])
    app.backend.reply('selectssinfoNew', { code: OK, data: [{ mobile: '13800000001' }] })
    await list[button]()
    expect(app.topRoute()).toBe(route)
  })
})
