/*
 * Checks the result list and the way from a row to its detail. open() scripts one found row and
 * opens the page with a query shaped like the search form's; each case then changes the scripted
 * replies to reach the outcome it needs.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import SousuoresultScreen from './sousuoresult'

const ROW = { orderid: 'c25', id: 25, check_time: 1600000000, debt_name: '张三', re_creditorcity: '杭州市', debt_city: '宁波市', reward_money: 100, is_transfer: 0 }

function open() {
  const app = createTestApp({ screens: { 'pages/reward/sousuoresult': SousuoresultScreen } })
  app.backend.reply('searchNew', { code: 100001, data: [ROW] })
  app.start('pages/home/home')
  app.open('pages/reward/sousuoresult', { name: '张三', province: '1', id: '' })
  return { app, s: app.screen<SousuoresultScreen>() }
}

describe('search results', () => {
  it('asks page 1 of 15 with the query, and says so when a further page is empty', async () => {
    const { app, s } = open()
    await app.flush()
    expect(app.backend.sent('searchNew')[0]!.params).toEqual({ name: '张三', province: '1', id: '', page: '1', pagesize: '15' })
    // Takes the place of the one-row answer, so page 2 comes back empty: the list keeps its single
    // row and the toast appears.
    app.backend.reply('searchNew', { code: 100001, data: [] })
    s.onReachBottom()
    await app.flush()
    expect([s.list.length, app.ui.toastTexts()]).toEqual([1, ['暂无更多信息']])
  })

  it('a row opens the detail without state for a session, the login prompt otherwise', async () => {
    const { app, s } = open()
    await app.flush()
    // openRow checks the session at each tap, so changing this reply between two taps turns the
    // login prompt into the opened detail.
    app.backend.reply('selectssinfoNew', { code: 100003, message: '请先登录' })
    await s.openRow(s.list[0]!)
    expect(app.ui.topPopup()).toMatchObject({ title: '提示', message: '请先登录', cancelText: '取消', confirmText: '登录' })
    app.backend.reply('selectssinfoNew', { code: 100001, data: [{ mobile: '13800000000' }] })
    await s.openRow(s.list[0]!)
    // The detail is opened with the order id c25, not with the row's id 25.
    expect([app.topRoute(), app.topEntry().query]).toEqual(['pages/reward/projectDetail', { id: 'c25' }])
  })
})
