/*
 * Checks the day count of a task and the list of grabbed tasks. The screen runs in a test app with
 * a scripted backend, so the cases compare both the view fields and the exact parameters sent.
 * Replies are registered before the action that requests them, and flush lets pending ones arrive.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import TaskmyScreen, { taskDays } from './taskmy'

const OK = 100001
const DAY = 86_400
/**
 * Amounts are in fen: 10000 less 3000 leaves 7000, shown as "70" in paid. The id and did differ so
 * that a mix-up of grab and demand would show.
 */
const task = (over: object = {}) => ({ id: 11, did: 42, type: '合同纠纷', status: 7, cost: 10_000, cancelcost: 3000, start_time: 1_600_000_000, end_time: 0, province: '浙江省', city: '杭州市', area: '西湖区', area_ext: '', star: null, ...over })

/**
 * The list reply is set before the screen opens, because onShow requests the list at once.
 */
function startList(list: object[]) {
  const app = createTestApp({ screens: { 'pages/task/taskmy': TaskmyScreen }, storage: { token: 'tok' } })
  app.backend.reply('getMyTaskNew', { code: OK, data: list })
  app.start('pages/my/my')
  app.open('pages/task/taskmy')
  return { app, my: app.screen<TaskmyScreen>() }
}

describe('task days', () => {
  // Covers the edges: no time gives 0, a started day counts as 1, and a day plus an hour rounds
  // down to 1.
  it.each([
    [0, 0],
    [1, 1],
    [23 * 3600, 1],
    [DAY, 1],
    [DAY + 3600, 1],
    [40 * DAY, 40],
  ])('%i seconds count %i days', (seconds, days) => {
    expect(taskDays(1_600_000_000, 1_600_000_000 + seconds)).toBe(days)
  })
})

describe('grabbed tasks', () => {
  it('shows the status text, the cancel amount and what the lawyer is paid', async () => {
    const { app, my } = startList([task(), task({ id: 12, status: 8, end_time: 1_600_000_000 + 40 * DAY, star: 4 })])
    await app.flush()
    expect(app.backend.sent('getMyTaskNew')[0]!.params).toEqual({ status: '1' })
    expect(my.list[0]).toMatchObject({ statusText: '已撤单', cancelcost: '30', paid: '70' })
    expect(my.list[1]).toMatchObject({ statusText: '已完成', days: 40, star: 4 })
  })

  it('"取消" in "是否同意撤单" sends the refusal at once, then reloads', async () => {
    const { app, my } = startList([task({ status: 5 })])
    await app.flush()
    app.backend.reply('agreestNew', { code: OK })
    // Not awaited yet, as answer cannot finish until a button of the popup is pressed.
    const answer = my.answer(my.list[0]!)
    await app.flush()
    expect(app.ui.topPopup()).toMatchObject({ message: '是否同意撤单' })
    app.ui.topPopup()!.press('取消')
    await answer
    await app.flush()
    expect(app.backend.sent('agreestNew')[0]!.params).toEqual({ gid: '11', status: '2' })
    expect(app.backend.sent('getMyTaskNew')).toHaveLength(2)
  })

  it('a tab empties the list and loads it; a card opens the detail in mode 2', async () => {
    const { app, my } = startList([task()])
    await app.flush()
    const first = my.list[0]!
    // Holding the reply keeps the request pending, so the emptied list can be seen before new data
    // arrives.
    app.backend.hold('getMyTaskNew')
    my.setTab(2)
    expect(my.list).toEqual([])
    expect(app.backend.pending('getMyTaskNew')[0]!.params).toEqual({ status: '2' })
    my.openDetail(first)
    expect(app.storage.get('taskdetailstype')).toBe('2')
    expect(app.topEntry().query).toEqual({ id: '42' })
  })
})
