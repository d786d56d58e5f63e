/*
 * Checks how the sign-in screen turns a monthly summary into its track, and how signing in updates
 * it. Opening the screen sends the summary request at once; the tests then answer it and flush
 * before reading widths and marks. The last two tests add the sign-in request itself, accepted and
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MySignScreen from './my-sign'

function start() {
  const app = createTestApp({ screens: { 'pages/my/my-sign': MySignScreen } })
  app.start('pages/my/my')
  app.open('pages/my/my-sign')
  return { app, s: app.screen<MySignScreen>() }
}

/**
 * month_have_days defaults to 31 even for February, which the screen overrides with the calendar's
 * length.
 */
const summary = (cont_days: number, month = 1, issignin = false, month_have_days = 31, year = 2026) => ({ code: 100001, data: { year, month, cont_days, month_have_days, gold: 40, issignin } })

describe('sign-in track', () => {
  // After day 15 the bottom track spreads its last 290 units over the rest of the month. Day 30 of
  // 31 gives 310 + 15 * 290 / 16 = 581.875, rounded to 582; day 27 of 28 gives 310 + 12 * 290 /
  // 13, rounded to 578.
  it.each([
    [0, 1, 0, 0, false, [], []],
    [6, 1, 550, 0, false, [6], []],
    [7, 1, 600, 70, true, [], ['7天']],
    [15, 1, 600, 310, true, [], ['15天']],
    [30, 1, 600, 582, true, [], []],
    [31, 1, 600, 600, true, [], ['month']],
    // A short month fills the bottom track at the same pace to its own last day.
    [27, 2, 600, 578, true, [], []],
    [28, 2, 600, 600, true, [], ['month']],
  ])('streak %i in month %i of 2026: top %i, bottom %i, connector %s', async (d, month, top, bottom, connector, days, milestones) => {
    const { app, s } = start()
    app.backend.respond('getsigninNew', summary(d, month))
    await app.flush()
    expect([s.width, s.footwidth, s.isActive]).toEqual([top, bottom, connector])
    expect(s.week.flatMap((w, i) => (w.on ? [i + 1] : []))).toEqual(days)
    // The names follow the order of the month array, which runs from the month milestone down to 7
    // days.
    const signed = s.month.flatMap((x, i) => (x.label === '已签' ? [['month', '15天', '7天'][i]] : []))
    expect(signed).toEqual(milestones)
  })

  it.each([
    ['a 31-day month answered as 28', 2026, 1, 28, '31天'],
    ['February of a leap year', 2028, 2, 0, '29天'],
    ['February of a common year answered as 30', 2027, 2, 30, '28天'],
    ['April', 2026, 4, 31, '30天'],
  ])('the month milestone counts the real month: %s', async (_case, year, month, answered, label) => {
    const { app, s } = start()
    app.backend.respond('getsigninNew', summary(3, month, false, answered, year))
    await app.flush()
    expect(s.month[0]!.label).toBe(label)
  })

  it('labels the month milestone by the month, and keeps marks set during the screen life', async () => {
    const { app, s } = start()
    app.backend.respond('getsigninNew', summary(3, 2))
    await app.flush()
    expect(s.month[0]!.label).toBe('28天')
    app.backend.reply('signinNew', { code: 100001, message: '签到成功，获得20Zorn' })
    await s.sign()
    expect([s.isSign, s.news]).toEqual([true, '签到成功，获得20Zorn'])
    app.backend.reply('getsigninNew', summary(4, 2, true))
    // Confirming closes the popup and reloads the summary, now with a streak of 4 and issignin
    // true.
    await s.confirm()
    expect(s.isSign).toBe(false)
    // Day 4 takes over the highlight from day 3, but day 3 keeps its signed label because labels
    // are not reset.
    expect(s.week.map((w) => [w.label, w.on])).toEqual([['1天', false], ['2天', false], ['已签', false], ['已签', true], ['5天', false], ['6天', false]])
    // The reloaded summary says today is signed, so this call returns before sending and the count
    // stays at one.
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
