import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import LaolaiScreen, { AMOUNTS } from './laolai'

const ROW = { orderid: 'c25', id: 25, check_time: 1600000000, debt_name: '张三', re_creditorcity: '杭州市', debt_city: '宁波市', reward_money: 2500000, is_transfer: 1 }

function open() {
  const app = createTestApp({ screens: { 'pages/reward/laolai': LaolaiScreen } })
  app.backend.reply('gettagNew', { code: 100001, data: [{ id: 31, title: '民间借贷' }] })
  app.backend.reply('collectionroomNew', { code: 100001, data: [ROW] })
  app.start('pages/home/home')
  app.open('pages/reward/laolai')
  return { app, s: app.screen<LaolaiScreen>() }
}

const last = (app: ReturnType<typeof open>['app']) => app.backend.sent('collectionroomNew').at(-1)!.params

describe('collection room', () => {
  it('loads with empty bounds, time sort descending, 15 a page; shows the row', async () => {
    const { app, s } = open()
    await app.flush()
    expect(last(app)).toEqual({ zq_type: '0', cs_money_1: '', cs_money_2: '', sort_type: '1', sort_side: '0', tag: '', page: '1', pagesize: '15' })
    expect(s.list[0]).toMatchObject({ year: '2020', day: '09/13', reward: '2.50万', transfer: true, creditorCity: '杭州市' })
    expect(s.isAmount(AMOUNTS[0])).toBe(true)
  })

  it('sends the filters and sorts as they are chosen', async () => {
    const { app, s } = open()
    const cases: Array<[() => void, Record<string, string>]> = [
      [() => s.sort(3), { sort_type: '3', sort_side: '1' }],
      [() => s.sort(3), { sort_type: '3', sort_side: '0' }],
      [() => s.chooseAmount(AMOUNTS[1]), { cs_money_1: '0', cs_money_2: '1000000' }],
      [() => s.chooseAmount(AMOUNTS[0]), { cs_money_1: '0', cs_money_2: '0' }],
      [() => s.chooseType('31'), { tag: '31' }],
      [() => s.setKind(2), { zq_type: '2', page: '1' }],
    ]
    for (const [act, expected] of cases) {
      act()
      await app.flush()
      expect(last(app)).toMatchObject(expected)
    }
    expect(s.SortList).toBe(false)
  })

  it('appends the next page at the bottom, after the last bounty shown, and reloads page 1 on pull-down after 1000 ms', async () => {
    const { app, s } = open()
    await app.flush()
    s.onReachBottom()
    // A second bottom while the page is out would ask for the same page again.
    s.onReachBottom()
    await app.flush()
    expect([last(app).page, last(app).last_id, s.list.length]).toEqual(['2', '25', 2])
    s.onPullDownRefresh()
    await app.clock.advance(999)
    expect(app.backend.sent('collectionroomNew')).toHaveLength(2)
    await app.clock.advance(1)
    expect([last(app).page, s.list.length]).toEqual(['1', 1])
  })

  it('pins the filter bar from 118 px and opens rows with state 0', async () => {
    const { app, s } = open()
    await app.flush()
    s.onPageScroll(117)
    expect(s.sortbool).toBe(false)
    s.onPageScroll(118)
    expect(s.sortbool).toBe(true)
    s.openRow(s.list[0]!)
    expect([app.topRoute(), app.topEntry().query]).toEqual(['pages/reward/projectDetail', { id: 'c25', state: '0' }])
  })
})
