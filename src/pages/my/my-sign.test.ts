import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MySignScreen from './my-sign'

function start() {
  const app = createTestApp({ screens: { 'pages/my/my-sign': MySignScreen } })
  app.start('pages/my/my')
  app.open('pages/my/my-sign')
  return { app, s: app.screen<MySignScreen>() }
}

const summary = (cont_days: number, month_have_days = 31, issignin = false) => ({ code: 100001, data: { year: 2026, month: 1, cont_days, month_have_days, gold: 40, issignin } })

describe('sign-in track', () => {
  it.each([
    [0, 31, 0, 0, false, [], []],
    [6, 31, 550, 0, false, [6], []],
    [7, 31, 600, 70, true, [], ['7天']],
    [15, 31, 600, 310, true, [], ['15天']],
    [30, 31, 600, 535, true, [], []],
    [31, 31, 600, 600, true, [], ['month']],
  ])('streak %i of a %i-day month: top %i, bottom %i, connector %s', async (d, m, top, bottom, connector, days, milestones) => {
    const { app, s } = start()
    app.backend.respond('getsigninNew', summary(d, m))
    await app.flush()
    expect([s.width, s.footwidth, s.isActive]).toEqual([top, bottom, connector])
    expect(s.week.flatMap((w, i) => (w.on ? [i + 1] : []))).toEqual(days)
    const signed = s.month.flatMap((x, i) => (x.label === '已签' ? [['month', '15天', '7天'][i]] : []))
    expect(signed).toEqual(milestones)
  })

  it('labels the month milestone by the month, and keeps marks set during the screen life', async () => {
    const { app, s } = start()
    app.backend.respond('getsigninNew', summary(3, 28))
    await app.flush()
    expect(s.month[0]!.label).toBe('28天')
    app.backend.reply('signinNew', { code: 100001, message: '签到成功，获得20Zorn' })
    await s.sign()
    expect([s.isSign, s.news]).toEqual([true, '签到成功，获得20Zorn'])
    app.backend.reply('getsigninNew', summary(4, 28, true))
    await s.confirm()
    expect(s.isSign).toBe(false)
    expect(s.week.map((w) => [w.label, w.on])).toEqual([['1天', false], ['2天', false], ['已签', false], ['已签', true], ['5天', false], ['6天', false]])
    await s.sign()
    expect(app.backend.sent('signinNew')).toHaveLength(1)
  })

  it('a refused sign-in toasts its message and opens no popup', async () => {
    const { app, s } = start()
    app.backend.respond('getsigninNew', summary(1))
    await app.flush()
    app.backend.reply('signinNew', { code: 100002, message: '今天已经签到过了，明天再来吧' })
    await s.sign()
    expect([s.isSign, app.ui.toastTexts()]).toEqual([false, ['今天已经签到过了，明天再来吧']])
  })
})
