import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import GuanzhuScreen from './guanzhu'

const row = (status: number) => ({ orderid: 'c25', id: 25, status, debt_name: '张三', re_creditordifficulty: 3, debt_money: 25_000_000, re_commissionratio: 1_000_000, debt_province: '浙江省', debt_city: '杭州市', debt_area: '上城区', focusnum: 2, attention_sum: 9 })

function open(rows = [row(1)]) {
  const app = createTestApp({ screens: { 'pages/reward/guanzhu': GuanzhuScreen } })
  app.backend.reply('myfocusNew', { code: 100001, data: rows })
  app.start('pages/my/my')
  app.open('pages/reward/guanzhu')
  return { app, s: app.screen<GuanzhuScreen>() }
}

describe('my follows', () => {
  it('asks with paegsize and shows each status tag and the amounts in 万元', async () => {
    const { app, s } = open([row(1), row(4), row(3), row(0)])
    await app.flush()
    expect(app.backend.sent('myfocusNew')[0]!.params).toEqual({ page: '1', paegsize: '10' })
    expect(s.list.map((r) => r.tag)).toEqual(['抢单中', '已下架', '核实中', '待上架'])
    expect([s.list[0]!.debt, s.list[0]!.reward, s.list[0]!.place]).toEqual(['25.00', '1.00', '浙江省 杭州市 上城区'])
  })

  it('"取消关注" shows the message whatever the code and reloads from page 1', async () => {
    const { app, s } = open()
    await app.flush()
    s.onReachBottom()
    await app.flush()
    app.backend.reply('addfocusNew', { code: 100002, message: '您未关注该悬赏' })
    await s.unfollow(s.list[0]!)
    expect(app.backend.sent('addfocusNew')[0]!.params).toEqual({ collectionid: '25', status: '2' })
    expect([app.ui.toastTexts(), app.backend.sent('myfocusNew').at(-1)!.params.page, s.list.length]).toEqual([['您未关注该悬赏'], '1', 1])
  })

  it('a row opens the detail with state 0', async () => {
    const { app, s } = open()
    await app.flush()
    s.openRow(s.list[0]!)
    expect(app.topEntry().query).toEqual({ id: 'c25', state: '0' })
  })
})
