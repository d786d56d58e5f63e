/*
 * Exercises the voucher market through the queries it sends: each sort, tag, page or reset has to
 * produce exactly the expected `tradelistNew` parameters. `startMarket` registers the tags and one
 * voucher before the tab is shown, because showing it already loads both. Later cases replace or
 * hold replies to reach empty pages, refusals and answers that arrive out of order.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import VoucherScreen from './voucher'
import VoucherPayScreen from './voucherpay'

const OK = 100001
const TAGS = { code: OK, data: [{ id: 7, title: '律师函' }, { id: 8, title: '合同审查' }] }
const VOUCHER = { id: 31, title: '律师函券', used_amount: 1000, with_amount: 5000, end_time: '2026-02-01 23:59:59', reimbursement: 2, mark_price: 880 }

/**
 * Without a token the storage is empty and the app runs as a visitor, who can still browse the
 * list; only buying needs a session.
 */
function startMarket(token?: string) {
  const app = createTestApp({ screens: { 'pages/voucher/voucher': VoucherScreen, 'pages/voucher/voucherpay': VoucherPayScreen }, storage: token ? { token } : {} })
  app.backend.reply('gettagNew', TAGS).reply('tradelistNew', { code: OK, data: [VOUCHER] })
  app.start('pages/voucher/voucher')
  return { app, market: app.screen<VoucherScreen>() }
}

/**
 * Parameters of the list requests in sending order. Entry 0 is the load made on show, which is why
 * several cases slice it off.
 */
const queries = (app: ReturnType<typeof startMarket>['app']) => app.backend.sent('tradelistNew').map((r) => r.params)

describe('the voucher market', () => {
  it('shows from scratch: tags of type 5, the first page with an empty tag and no sort, the cards', async () => {
    const { app, market } = startMarket()
    await app.flush()
    expect(app.backend.sent('gettagNew').map((r) => r.params)).toEqual([{ type: '5' }])
    expect(queries(app)).toEqual([{ page: '1', search: '' }])
    expect(market.tag.map((t) => t.title)).toEqual(['律师函', '合同审查'])
    // Amounts arrive in fen and are shown in yuan: 1000 becomes 10, 5000 becomes 50 and 880
    // becomes 8.8. The end time keeps only its date.
    expect(market.list).toMatchObject([{ id: '31', value: '10', limit: '50', until: '2026-02-01', kindText: '订单支付时可使用', price: '8.8' }])
  })

  // Each row gives the headers tapped, the sort key of each request and `type` after each tap. A
  // new header starts at header * 2 + 1 and repeated taps swap between that and the next number,
  // so header 0 goes 1, 2, 1.
  it.each([
    ['有效期 three times', [0, 0, 0], [{ end_time: '0' }, { end_time: '1' }, { end_time: '0' }], [1, 2, 1]],
    ['面额 sends mark_price, then down', [1, 1], [{ mark_price: '0' }, { mark_price: '1' }], [3, 4]],
    ['售价 sends used_amount', [2], [{ used_amount: '0' }], [5]],
    ['another header drops the first key', [0, 2], [{ end_time: '0' }, { used_amount: '0' }], [1, 5]],
  ])('sorting: %s', async (_name, taps, sent, types) => {
    const { app, market } = startMarket()
    await app.flush()
    const seen: number[] = []
    for (const header of taps) {
      market.sort(header)
      // `sort` sets `type` before its request is answered, so it can be read without a flush.
      seen.push(market.type)
    }
    await app.flush()
    expect(queries(app).slice(1)).toEqual(sent.map((key) => ({ page: '1', search: '', ...key })))
    expect(seen).toEqual(types)
    expect(market.arrowOf(taps[taps.length - 1]!)).toBe(types[types.length - 1]! % 2 === 1 ? 'up' : 'down')
  })

  it('a tag keeps the sort, "全部" drops search, and the chip panel closes on a choice', async () => {
    const { app, market } = startMarket()
    await app.flush()
    market.sort(2)
    market.toggleTags()
    expect(market.show).toBe(true)
    market.chooseTag(market.tag[0]!)
    expect([market.show, market.val, market.valtype]).toEqual([false, '律师函', '7'])
    // Header 2 is already active at type 5, so this tap moves it to 6 and sends '1', with tag 7
    // still in the query.
    market.sort(2)
    // Choosing null removes the `search` key altogether, unlike a reset, which sends it empty.
    market.chooseTag(null)
    await app.flush()
    expect(queries(app).slice(1)).toEqual([
      { page: '1', search: '', used_amount: '0' },
      { page: '1', search: '7', used_amount: '0' },
      { page: '1', search: '7', used_amount: '1' },
      { page: '1', used_amount: '1' },
    ])
    expect(market.val).toBe('全部')
  })

  it('resets filter, sort and paging on every show', async () => {
    const { app, market } = startMarket()
    await app.flush()
    market.sort(0)
    market.chooseTag(market.tag[1]!)
    // Moves the page on to 2, so that the return to 1 below proves something.
    void market.reachlist()
    await app.flush()
    app.host.switchTab('pages/home/home')
    // Coming back to the tab runs `onShow` again, which also reloads the tags; hence two tag
    // requests at the end.
    app.host.switchTab('pages/voucher/voucher')
    await app.flush()
    expect([market.type, market.val, market.valtype, market.page, market.show]).toEqual([0, '全部', '', 1, false])
    expect(queries(app).at(-1)).toEqual({ page: '1', search: '' })
    expect(app.backend.sent('gettagNew')).toHaveLength(2)
  })

  it('an empty later page appends nothing, shows "暂无更多券" and the next reach asks for the page after it', async () => {
    const { app, market } = startMarket()
    await app.flush()
    app.backend.reply('tradelistNew', { code: OK, data: [] })
    // The page number rises before the request and stays there when the answer is empty, so the
    // following reach asks for page 3.
    await market.reachlist()
    expect([market.list.length, market.page, app.ui.lastToast()]).toEqual([1, 2, '暂无更多券'])
    app.backend.reply('tradelistNew', { code: 100002, message: '服务繁忙' })
    await market.reachlist()
    expect([market.list.length, app.ui.lastToast()]).toEqual([1, '服务繁忙'])
    expect(queries(app).map((q) => q.page)).toEqual(['1', '2', '3'])
  })

  it('a late first page of an earlier query fills nothing', async () => {
    const { app, market } = startMarket()
    await app.flush()
    app.backend.hold('tradelistNew')
    market.sort(0)
    market.sort(1)
    // Answers the newer of the two held requests first. The older answer then carries an outdated
    // generation, so its empty list cannot wipe out voucher 99.
    app.backend.respond('tradelistNew', { code: OK, data: [{ ...VOUCHER, id: 99 }] }, 1)
    app.backend.respond('tradelistNew', { code: OK, data: [] }, 0)
    await app.flush()
    expect(market.list.map((v) => v.id)).toEqual(['99'])
  })

  it('pull-down resets at once and ends the animation 200 ms later', async () => {
    const { app } = startMarket()
    await app.flush()
    const entry = app.topEntry()
    app.host.pullDown(entry)
    // No flush is needed: the second request goes out during the pull itself, the first having
    // come from the show.
    expect(app.backend.sent('tradelistNew')).toHaveLength(2)
    await app.clock.advance(199)
    expect(entry.refreshing).toBe(true)
    await app.clock.advance(1)
    expect(entry.refreshing).toBe(false)
  })

  it('立即购买>> asks a visitor to log in and opens the purchase with the price for a session', async () => {
    const visitor = startMarket()
    await visitor.app.flush()
    // The session check fails on this reply, so `buy` ends before opening the purchase screen.
    visitor.app.backend.reply('selectssinfoNew', { code: 100003, message: '请先登录' })
    await visitor.market.buy(visitor.market.list[0]!)
    await visitor.app.flush()
    expect(visitor.app.ui.topPopup()).toMatchObject({ title: '提示', message: '请先登录', confirmText: '登录' })
    expect(visitor.app.topRoute()).toBe('pages/voucher/voucher')

    const member = startMarket('tok')
    await member.app.flush()
    member.app.backend.reply('selectssinfoNew', { code: OK, data: [{ mobile: '13800000001' }] })
    await member.market.buy(member.market.list[0]!)
    expect(member.app.topRoute()).toBe('pages/voucher/voucherpay')
    // `money` is the raw fen amount, 880, not the 8.8 shown on the card.
    expect(member.app.topEntry().query).toEqual({ money: '880', id: '31' })
  })
})
