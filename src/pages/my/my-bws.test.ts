/*
 * Runs the three bargain screens against a scripted backend and a clock that the tests move by
 * hand. The main screen is checked for its derived values, the countdown and the path from taking
 * an offer to sharing it; the other two for paging and row conversion. Amounts in the fixtures are
 * in fen and times in seconds, so expected values can be worked out from the constants below.
 */
import type { CurrentBargain } from '@contract/engagement'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MyBwsScreen from './my-bws'
import MyBwsDetailScreen from './my-bwsdetail'
import MyBwsRecordScreen from './my-bwsrecord'

/**
 * Date.UTC gives milliseconds; the division brings it to the seconds that expires_time uses.
 */
const NOW_S = Date.UTC(2026, 0, 15, 2, 0, 0) / 1000
/**
 * The title matches the amounts: 10000 fen is the 100 yuan to spend and 5000 fen the 50 yuan taken
 * off.
 */
const OFFER = { id: 7, title: '满100减50', used_amount: 5000, with_amount: 10000, end_time: '2026-02-28 23:59:59', valid_days: 30 }
/** A bargain carries the offer's terms, not its id. */
const { id: _offerId, ...TERMS } = OFFER
/**
 * By default 1234 of the 5000 fen are already cut and 30 hours remain. Overrides are spread last,
 * so they win over these values.
 */
const bargain = (over: Partial<CurrentBargain> = {}) => ({ ...TERMS, order_id: 3, avail_amount: 1234, expires_time: NOW_S + 30 * 3600, ...over })

/**
 * onLoad has already sent its requests when this returns, so the tests answer them afterwards with
 * respond and then flush.
 */
function start(route: 'pages/my/my-bws' | 'pages/my/my-bwsdetail' | 'pages/my/my-bwsrecord') {
  const app = createTestApp({ screens: { 'pages/my/my-bws': MyBwsScreen, 'pages/my/my-bwsdetail': MyBwsDetailScreen, 'pages/my/my-bwsrecord': MyBwsRecordScreen } })
  app.start('pages/my/my')
  app.open(route)
  return app
}

describe('help-me-save main screen', () => {
  it('shows the bargain with its derived values and a countdown without whole days; at the expiry the panel hides and offers are free again', async () => {
    const app = start('pages/my/my-bws')
    const s = app.screen<MyBwsScreen>()
    app.backend.respond('bargainorderNew', { code: 100001, data: [bargain()] })
    app.backend.respond('couponNew', { code: 100001, data: [OFFER] })
    await app.flush()
    expect(app.backend.sent('couponNew')[0]!.params).toEqual({ page: '1' })
    // 30 hours are one day and 6 hours; the day is left out, which makes the hours read 06.
    expect([s.isshow, s.clock.hr, s.clock.min, s.clock.sec]).toEqual([true, '06', '00', '00'])
    // 1234 / 5000 is 24.68%, and the margin is its whole part, 24. Saved is 12.34 yuan, and 50 -
    // 12.34 leaves 37.66.
    expect([s.couponlsit?.percentText, s.marginleft, s.couponlsit?.saved, s.couponlsit?.left, s.endtime]).toEqual(['24.68%', 24, '12.34', '37.66', '2026-02-28'])
    await app.clock.advance(61_000)
    // 61 seconds off 6:00:00 leaves 5:58:59.
    expect([s.clock.hr, s.clock.min, s.clock.sec]).toEqual(['05', '58', '59'])
    // A greyed offer sends nothing while the bargain runs.
    await s.take(s.list[0]!)
    expect(app.ui.topPopup()).toBeUndefined()
    // Another 30 hours go well past the 29:58:59 that were left, so the expiry callback must have
    // run.
    await app.clock.advance(30 * 3600_000)
    expect([s.isshow, s.clock.hr, s.clock.min, s.clock.sec]).toEqual([false, '0', '0', '0'])
    // No timer may remain once the countdown has ended.
    expect(app.clock.pendingCount()).toBe(0)
  })

  it('one countdown chain per screen, stopped when the screen closes', async () => {
    const app = start('pages/my/my-bws')
    const s = app.screen<MyBwsScreen>()
    app.backend.respond('bargainorderNew', { code: 100001, data: [bargain()] })
    app.backend.respond('couponNew', { code: 100001, data: [] })
    await app.flush()
    // Exactly one timer waits while the countdown runs; a second would mean two chains.
    expect(app.clock.pendingCount()).toBe(1)
    app.host.back()
    await app.flush()
    expect(app.clock.pendingCount()).toBe(0)
    expect(s.clock.running).toBe(false)
  })

  it('takes an offer after the confirmation, opens the result, shares the link and toasts however the share ended', async () => {
    const app = start('pages/my/my-bws')
    const s = app.screen<MyBwsScreen>()
    app.backend.respond('bargainorderNew', { code: 100001, data: [] })
    app.backend.respond('couponNew', { code: 100001, data: [OFFER] })
    await app.flush()
    app.backend.reply('createbargainNew', { code: 100001, data: [{ amount: 1250, order_id: 9 }] })
    // A successful take loads the bargain again, so this second answer must be queued before the
    // take begins.
    app.backend.reply('bargainorderNew', { code: 100001, data: [bargain({ order_id: 9 })] })
    const taking = s.take(s.list[0]!)
    // The second tap comes while the first is still waiting for its confirmation. It must be
    // dropped, which the single createbargainNew request below proves.
    void s.take(s.list[0]!)
    await app.flush()
    expect(app.ui.topPopup()?.message).toBe('你确定要拿此优惠券吗？')
    app.ui.topPopup()!.press('确定')
    await taking
    // take does not wait for the reload of the bargain, so this flush is needed before isshow can
    // be true.
    await app.flush()
    expect(app.backend.sent('createbargainNew').map((r) => r.params)).toEqual([{ couponid: '7' }])
    // The amount stays in fen as a number, while the order id 9 is kept as the string '9'.
    expect([s.tips, s.amount, s.orderid, s.isshow]).toEqual([1, 1250, '9', true])
    app.backend.reply('bargainlinkNew', { code: 100001, data: [{ link: 'https://x/b.html', title: 'T', description: 'D', thumb: 'th.png' }] })
    app.platform.share.fail = true
    await s.share()
    expect(app.backend.sent('bargainlinkNew')[0]!.params).toEqual({ order_id: '9' })
    // No share sheet: the link is copied instead, and the toast says so.
    expect(app.ui.toastTexts()).toEqual(['链接已复制，快去粘贴给好友吧'])
    expect(app.platform.clipboard.text).toBe('https://x/b.html')
    app.backend.reply('bargainlinkNew', { code: 100002, message: '订单不存在' })
    await s.share()
    // The list of toasts has not grown: when the link request is refused, share stays silent.
    expect(app.ui.toastTexts()).toEqual(['链接已复制，快去粘贴给好友吧'])
  })

  it('a refused start shows the refusal overlay with the message', async () => {
    const app = start('pages/my/my-bws')
    const s = app.screen<MyBwsScreen>()
    app.backend.respond('bargainorderNew', { code: 100001, data: [] })
    app.backend.respond('couponNew', { code: 100001, data: [OFFER] })
    await app.flush()
    app.backend.reply('createbargainNew', { code: 100002, message: '您已有进行中的帮我省，结束后再来吧' })
    const taking = s.take(s.list[0]!)
    await app.flush()
    app.ui.topPopup()!.press('确定')
    await taking
    expect([s.tips, s.couponmessage]).toEqual([2, '您已有进行中的帮我省，结束后再来吧'])
  })
})

describe('help-me-save detail and history', () => {
  it('loads the cuts after the bargain, pages them by 10 and shows each cut in yuan with the phone mask', async () => {
    const app = start('pages/my/my-bwsdetail')
    const s = app.screen<MyBwsDetailScreen>()
    app.backend.respond('selectssinfoNew', { code: 100001, data: [{ avatar: 'a.png' }] })
    // The bargain expired one second ago, so the clock shows zeros from the start.
    app.backend.respond('bargainorderNew', { code: 100001, data: [bargain({ expires_time: NOW_S - 1 })] })
    app.backend.reply('bargaindetailNew', { code: 100001, data: [{ avatar: '', mobile: '13600001111', amount: 150 }] })
    await app.flush()
    // The cuts are requested only after the bargain reply has been handled, so a second flush
    // gives that chained request time to finish.
    await app.flush()
    expect(app.backend.sent('bargaindetailNew')[0]!.params).toEqual({ order_id: '3' })
    // 150 fen become '1.5' yuan, without a trailing zero.
    expect(s.list).toEqual([{ avatar: '', mobile: '136****1111', amount: '1.5' }])
    expect([s.clock.hr, s.clock.min, s.clock.sec]).toEqual(['0', '0', '0'])
    // An empty page marks the end of the list.
    app.backend.reply('bargaindetailNew', { code: 100001, data: [] })
    // A burst of scroll events at the bottom sends one request; after the last page, none.
    await Promise.all([s.more(), s.more(), s.more()])
    await s.more()
    // Four calls of more lead to one request for page 2: two are dropped while the first is
    // loading, and the last because the end was seen.
    expect(app.backend.sent('bargaindetailNew').map((r) => r.params)).toEqual([expect.anything(), { page: '2', pagesize: '10', order_id: '3' }])
    expect(app.ui.toastTexts()).toEqual(['暂无更多信息'])
  })

  it('history stamps by status, none for an unknown one', async () => {
    const app = start('pages/my/my-bwsrecord')
    const s = app.screen<MyBwsRecordScreen>()
    // Statuses 0 to 2 each have a stamp; 3 stands for a value the screen does not know.
    app.backend.respond('bargainordermyNew', { code: 100001, data: [0, 1, 2, 3].map((status) => ({ ...TERMS, order_id: 3, status })) })
    await app.flush()
    expect(app.backend.sent('bargainordermyNew')[0]!.params).toEqual({ page: '1', pagesize: '10' })
    expect(s.list.map((e) => e.stamp)).toEqual(['static/my/jilv_error.svg', 'static/my/jilv_run.svg', 'static/my/jilv_success.svg', null])
  })
})
