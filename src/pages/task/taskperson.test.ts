/*
 * Covers the publisher's choice of a lawyer for one demand: sorting the grabs, confirming one and
 * moving on to the checkout. Sorting is checked through the query sent, since the backend does the
 * ordering. The confirmation case follows the whole path, including the return from the checkout
 * and the close mark.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import TaskpersonScreen, { type SortHeader } from './taskperson'

const OK = 100001
const WORKERS = { code: OK, data: [{ id: 5, mobile: '13912345678', cost: 20_000, commit_days: 10, star: 0, add_time: '2026-01-15 10:00' }] }

/**
 * Three screens are stacked on purpose: going back two from the last must land on the first.
 */
function start() {
  const app = createTestApp({ screens: { 'pages/task/taskperson': TaskpersonScreen }, storage: { token: 'tok' } })
  app.backend.reply('getMyWorkerNew', WORKERS)
  app.start('pages/my/my')
  app.open('pages/task/taskmyrelease')
  app.open('pages/task/taskperson', { did: '42', typeid: '4' })
  return { app, person: app.screen<TaskpersonScreen>() }
}

describe('taker confirmation', () => {
  // The sort starts at grab time up. A first tap on another header selects its up direction, and
  // further taps flip it, so three taps on commit_days run up, down, up.
  it.each([
    [[], { did: '42', add_time: '1' }],
    [['cost'], { did: '42', cost: '1' }],
    [['cost', 'cost'], { did: '42', cost: '2' }],
    [['add_time'], { did: '42', add_time: '2' }],
    [['cost', 'commit_days'], { did: '42', commit_days: '1' }],
    [['commit_days', 'commit_days', 'commit_days'], { did: '42', commit_days: '1' }],
  ] as [SortHeader[], object][])('after %j the list query is %j', async (taps, query) => {
    const { app, person } = start()
    for (const key of taps) person.sortBy(key)
    await app.flush()
    // Opening the screen and every tap each send a request, so only the last one reflects the
    // final sort.
    expect(app.backend.sent('getMyWorkerNew').at(-1)!.params).toEqual(query)
  })

  it('shows the arrows of the active header only', () => {
    const { person } = start()
    person.sortBy('cost')
    person.sortBy('cost')
    expect([person.arrows('add_time'), person.arrows('cost')]).toEqual(['both', 'down'])
  })

  it('confirming a lawyer takes the order and offers the checkout; the close mark goes back two screens', async () => {
    const { app, person } = start()
    await app.flush()
    expect(person.list[0]).toMatchObject({ mobile: '139****5678', cost: '200', star: 0 })
    app.backend.reply('checkGrawNew', { code: OK, data: { orderid: 77 } })
    // The promise is kept and awaited later, because confirm waits for the popup to be answered.
    const confirming = person.confirm(person.list[0]!)
    await app.flush()
    expect(app.ui.topPopup()).toMatchObject({ message: '您确认此律师接单吗？' })
    app.ui.topPopup()!.press('确认')
    await confirming
    // The request carries the id of the grab, 5, and not the demand's 42.
    expect(app.backend.sent('checkGrawNew')[0]!.params).toEqual({ id: '5' })
    // The numeric order id 77 is held as text, ready for the checkout query.
    expect(person).toMatchObject({ payid: '77', show: true })
    person.pay()
    expect(app.topEntry()).toMatchObject({ route: 'pages/task/taskpaymoney', query: { payid: '77', id: '42', typeid: '4' } })
    // Back from the checkout (the payment goes back two screens, to here): the popup is closed, the list read again.
    app.backend.reply('getMyWorkerNew', WORKERS)
    app.host.back()
    await app.flush()
    expect(person.show).toBe(false)
    // The first request came from opening the screen, the second from the return; onShow reloads
    // only after pay has been called.
    expect(app.backend.sent('getMyWorkerNew')).toHaveLength(2)
    person.closePay()
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  it('a refused confirmation opens no payment popup; "取消" sends nothing', async () => {
    const { app, person } = start()
    await app.flush()
    const cancelled = person.confirm(person.list[0]!)
    await app.flush()
    app.ui.topPopup()!.press('取消')
    await cancelled
    // Cancelling ends confirm before any request is made.
    expect(app.backend.sent('checkGrawNew')).toHaveLength(0)
    app.backend.reply('checkGrawNew', { code: 100002, message: '诉求状态已变更，请刷新后重试' })
    const refused = person.confirm(person.list[0]!)
    await app.flush()
    app.ui.topPopup()!.press('确认')
    await refused
    // The popup flag is set only after a successful reply, so a refusal leaves it false and shows
    // the backend's message.
    expect(person.show).toBe(false)
    expect(app.ui.toastTexts()).toEqual(['诉求状态已变更，请刷新后重试'])
  })
})
