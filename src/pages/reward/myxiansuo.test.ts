import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MyxiansuoScreen from './myxiansuo'

const ROW = { orderid: 'c25', no: 3, data: { id: 25, debt_proof: ['p.png'], add_time: 1600000000, debt_name: '张三', re_commissionratio: 10000, debt_city: '杭州市' } }

function open() {
  const app = createTestApp({ screens: { 'pages/reward/myxiansuo': MyxiansuoScreen } })
  app.backend.reply('myorderNew', { code: 100001, data: [ROW] })
  app.start('pages/my/my')
  app.open('pages/reward/myxiansuo')
  return { app, s: app.screen<MyxiansuoScreen>() }
}

describe('my clues', () => {
  it('sends each tab\'s flag and shows its footer', async () => {
    const { app, s } = open()
    await app.flush()
    expect(s.footer(s.list[0]!)).toBe('您是第3位举报人，请等待处理！')
    const footers: string[] = []
    for (const flag of [2, 3, 1]) {
      s.setTab(flag)
      await app.flush()
      footers.push(s.footer(s.list[0]!))
    }
    expect(app.backend.sent('myorderNew').map((r) => r.params.flag)).toEqual(['0', '2', '3', '1'])
    expect(footers).toEqual(['正在核实中！', '该单已完成！', '该单已失效！'])
  })

  it('an empty tab shows "暂无悬赏信息"; a row opens the detail without state', async () => {
    const { app, s } = open()
    await app.flush()
    s.openRow(s.list[0]!)
    expect(app.topEntry().query).toEqual({ id: 'c25' })
    app.host.back(1)
    app.backend.reply('myorderNew', { code: 100002, message: '暂无悬赏信息' })
    s.setTab(2)
    await app.flush()
    expect([s.listnodata, s.list]).toEqual([true, []])
  })
})
