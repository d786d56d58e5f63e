import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MyweituoScreen from './myweituo'

const row = (flag: number, amount: number) => ({ orderid: 'c25', id: 25, flag, debt_proof: ['p.png'], add_time: 1600000000, debt_name: '张三', debt_city: '杭州市', re_commissionratio: 10000, amount, one: 11, two: 12, reject_reason: '' })

function open(rows = [row(2, 6000)]) {
  const app = createTestApp({ screens: { 'pages/reward/myweituo': MyweituoScreen } })
  app.backend.reply('myentrustNew', { code: 100001, data: rows })
  app.start('pages/my/my')
  app.open('pages/reward/myweituo')
  return { app, s: app.screen<MyweituoScreen>() }
}

describe('published bounties', () => {
  it('loads under "全部" with the empty flag, and a chip sends its number (0 for "全部")', async () => {
    const { app, s } = open()
    await app.flush()
    await s.choose(2)
    await s.choose(0)
    expect(app.backend.sent('myentrustNew').map((r) => r.params.flag)).toEqual(['', '2', '0'])
    expect([s.flagtxt, s.show, s.list[0]!.rewardText]).toEqual(['全部', false, '100.00元'])
  })

  it('shows the review\'s reason under 审核失败 only', async () => {
    const { app, s } = open([{ ...row(7, 0), reject_reason: ' 凭证不清晰 ' }, { ...row(3, 0), reject_reason: '旧的原因' }, row(7, 0)])
    await app.flush()
    expect(s.list.map((r) => r.rejectReason)).toEqual(['凭证不清晰', '', ''])
  })

  it('a failed first page shows "暂无悬赏信息" and keeps the rows already shown', async () => {
    const { app, s } = open()
    await app.flush()
    app.backend.reply('myentrustNew', { code: 100002, message: '暂无悬赏信息' })
    await s.reload()
    expect([s.listnodata, s.list.length]).toEqual([true, 1])
  })

  it.each([
    ['deposit under 全部', 0, 2, 'one', { payid: '11', amount: '6000', orderid: 'c25' }],
    ['clue payment under 全部', 0, 4, 'two', { payid: '12', amount: '4000', orderid: 'c25' }],
    ['deposit under 支付保证金', 2, 2, 'one', { payid: '11', amount: '5999', orderid: 'c25' }],
  ] as const)('%s: with a coupon the checkout opens with its amount', async (_n, filter, flag, kind, query) => {
    const { app, s } = open([row(flag, 5999)])
    await app.flush()
    if (filter) await s.choose(filter)
    app.backend.reply('couponexistsNew', { code: 100001, data: [{ real_money: 1 }] })
    await s.pay(s.list[0]!, kind)
    expect(app.backend.sent('couponexistsNew')[0]!.params).toEqual({ orderid: query.payid })
    expect([app.topRoute(), app.topEntry().query]).toEqual(['pages/reward/paymoney', query])
  })

  it('without a coupon the balance payment opens with the amount named; coming back reloads', async () => {
    const { app, s } = open()
    await app.flush()
    app.backend.reply('couponexistsNew', { code: 100002, message: '暂无可用优惠券', data: [{ real_money: 6000 }] })
    await s.pay(s.list[0]!, 'one')
    expect([app.topRoute(), app.topEntry().query]).toEqual(['pages/reward/pay', { payid: '11', amount: '6000' }])
    app.backend.reply('myentrustNew', { code: 100001, data: [row(3, 0)] })
    app.host.back(1)
    await app.flush()
    expect(s.list[0]!.flag).toBe(3)
  })

  it('a row opens the detail with state 2; the bottom appends the next page', async () => {
    const { app, s } = open()
    await app.flush()
    s.onReachBottom()
    await app.flush()
    expect([app.backend.sent('myentrustNew').at(-1)!.params.page, s.list.length]).toEqual(['2', 2])
    s.openRow(s.list[0]!)
    expect(app.topEntry().query).toEqual({ id: 'c25', state: '2' })
  })
})
