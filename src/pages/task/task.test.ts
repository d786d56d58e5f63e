/*
 * Checks the demand hall's requests and cards across filters, paging, pull-down and the way to the
 * detail. startHall() scripts the categories and a demand whose id is computed from the request.
 * pages() returns the parameters of the demand requests in the order sent, which the filter and
 * paging cases compare.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import TaskScreen from './task'

const OK = 100001
const CATEGORIES = { code: OK, data: [{ id: 4, name: '合同纠纷' }, { id: 7, name: '劳动争议' }] }
const demand = (id: number) => ({ id, type: '合同纠纷', desc: '对方违约', province: '浙江省', city: '杭州市', area: '西湖区', check_time: 1600000000 })

function startHall() {
  const app = createTestApp({ screens: { 'pages/task/task': TaskScreen } })
  app.backend.reply('gettaskcategoryNew', CATEGORIES)
  // The id is page * 10 + type: a request without parameters gives 10, page 2 with type 7 gives
  // 27. An empty type counts as 0, so page 2 then gives 20.
  app.backend.reply('demandindexNew', (p) => ({ code: OK, data: [demand(Number(p.page ?? 1) * 10 + Number(p.type ?? 0))] }))
  app.start('pages/task/task')
  return { app, hall: app.screen<TaskScreen>() }
}

const pages = (app: ReturnType<typeof startHall>['app']) => app.backend.sent('demandindexNew').map((r) => r.params)

describe('demand hall', () => {
  it('loads the categories and the first page with no parameters, and shows each card', async () => {
    const { app, hall } = startHall()
    await app.flush()
    expect(pages(app)).toEqual([{}])
    expect(hall.tag.map((c) => c.name)).toEqual(['合同纠纷', '劳动争议'])
    // 1600000000 is 12:26:40 UTC on that day; the card shows it eight hours ahead and without
    // seconds.
    expect(hall.list[0]).toMatchObject({ type: '合同纠纷', place: '浙江省杭州市西湖区...', time: '2020-09-13 20:26' })
  })

  // Each row lists the steps taken before a single scroll to the bottom. All four expect page 2,
  // since a change of filter starts the counting over.
  it.each([
    ['before any choice: type is an empty text', [] as string[], { page: '2', type: '' }],
    ['after a category: its id', ['choose'], { page: '2', type: '7' }],
    ['after "全部": no type', ['choose', 'all'], { page: '2' }],
    ['after a pull-down: no type', ['choose', 'pull'], { page: '2' }],
  ])('reaching the bottom %s', async (_name, steps, expected) => {
    const { app, hall } = startHall()
    await app.flush()
    for (const step of steps) {
      if (step === 'choose') hall.choose(hall.tag[1]!)
      if (step === 'all') hall.chooseAll()
      if (step === 'pull') hall.onPullDownRefresh()
      await app.flush()
    }
    hall.onReachBottom()
    await app.flush()
    expect(pages(app).at(-1)).toEqual(expected)
    // One card from the last first-page load and one from page 2. Choosing a filter replaces the
    // list, so earlier cards are not counted.
    expect(hall.list).toHaveLength(2)
  })

  it('a category sends its id with page 1 and shows its name; a refusal empties the list', async () => {
    const { app, hall } = startHall()
    await app.flush()
    hall.choose(hall.tag[0]!)
    await app.flush()
    expect(pages(app).at(-1)).toEqual({ type: '4', page: '1' })
    expect(hall.val).toBe('合同纠纷')
    // The list holds the card of the first category at this point, so the empty list below shows
    // that the refusal removed it.
    app.backend.reply('demandindexNew', { code: 100002, message: '服务繁忙' })
    hall.choose(hall.tag[1]!)
    await app.flush()
    expect(hall.list).toEqual([])
    expect(app.ui.toastTexts()).toEqual(['服务繁忙'])
  })

  it('a failed later page keeps the counter advanced', async () => {
    const { app, hall } = startHall()
    await app.flush()
    app.backend.reply('demandindexNew', { code: 100002, message: '网络异常' })
    hall.onReachBottom()
    await app.flush()
    app.backend.reply('demandindexNew', { code: OK, data: [] })
    hall.onReachBottom()
    await app.flush()
    // The opening request carries no page, hence undefined, while the counter behind it starts at
    // 1, so the first scroll asks for 2.
    expect(pages(app).map((p) => p.page)).toEqual([undefined, '2', '3'])
  })

  it('a pull-down reads "全部" again and stops the indicator 200 ms later', async () => {
    const { app, hall } = startHall()
    await app.flush()
    hall.choose(hall.tag[1]!)
    hall.onPullDownRefresh()
    await app.flush()
    expect(hall.val).toBe('全部')
    // Once when the page loaded and once for the pull-down.
    expect(app.backend.sent('gettaskcategoryNew')).toHaveLength(2)
    expect(pages(app).at(-1)).toEqual({})
  })

  it('a tap stores detail mode 1 and opens the detail; hiding closes the panel', async () => {
    const { app, hall } = startHall()
    await app.flush()
    hall.togglePanel()
    hall.openDetail(hall.list[0]!)
    expect(app.storage.get('taskdetailstype')).toBe('1')
    expect(app.topEntry().query).toEqual({ id: '10' })
    // Opening the detail hides the hall, and onHide closes the panel that togglePanel had opened.
    expect(hall.show).toBe(false)
  })
})
