/*
 * Covers the transfer form, the receipt it opens, the recent payee search and the transfer records
 * with their detail. Data passes between screens through queries, so the tests start from scripted
 * backend replies and read the values on the screen that ends up on top. The transfer tests also
 * watch request_id, which ties a retry to the attempt before it. Sending starts from the pad
 * without being awaited, hence the flush before a test looks at an outcome.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MyTradeScreen from './my-trade'
import MyTradeDetailScreen from './my-tradeDetail'
import MyTrademoreScreen from './my-trademore'
import { listAmount } from './shared/transfers'
import MyTraderecordScreen from './my-traderecord'
import MyTraderesultScreen from './my-traderesult'

const PAYEES = { code: 100001, data: [{ avatar: 'http://x/a.png', name: '王五', mobile: '13900000002' }] }
const RECEIPT = { add_time: 1766541600, amount: 10000, name: '王五', mobile: '13900000002', transfername: '张三', transfermobile: '13800000001' }

function startApp() {
  const app = createTestApp({
    screens: {
      'pages/my/my-trade': MyTradeScreen,
      'pages/my/my-trademore': MyTrademoreScreen,
      'pages/my/my-traderesult': MyTraderesultScreen,
      'pages/my/my-traderecord': MyTraderecordScreen,
      'pages/my/my-tradeDetail': MyTradeDetailScreen,
    },
  })
  // Scripted before any screen opens, since the transfer form asks for recent payees as it loads.
  app.backend.reply('recentTransferNew', PAYEES)
  app.start('pages/my/my')
  return app
}

async function openForm() {
  const app = startApp()
  app.open('pages/my/my-trade')
  await app.flush()
  return { app, trade: app.screen<MyTradeScreen>() }
}

/**
 * Feeds the pad digit by digit; the sixth one starts the transfer, so a six-digit string also
 * submits the form.
 */
const type = (trade: MyTradeScreen, digits: string) => digits.split('').forEach((d) => trade.padInput(d))

describe('transfer form', () => {
  // Fields are checked in the order name, mobile, amount, and the first empty one is reported. The
  // last row has just the name missing.
  it.each([
    ['', '', '', '姓名不能为空'],
    ['王五', '', '', '手机号不能为空'],
    ['王五', '13900000002', '', '金额不能为空'],
    ['', '13900000002', '5', '姓名不能为空'],
  ])('name "%s", mobile "%s", amount "%s": %s and no pad', async (name, mobile, amount, message) => {
    const { app, trade } = await openForm()
    Object.assign(trade, { name, mobile, amount })
    trade.confirm()
    expect([app.ui.toastTexts(), trade.pad.show]).toEqual([[message], false])
  })

  it('a recent payee fills name and full mobile; 100 yuan goes as 10000 fen with the password at the sixth digit', async () => {
    const { app, trade } = await openForm()
    expect(app.backend.sent('recentTransferNew')[0]!.params).toEqual({ pagesize: '3' })
    trade.amount = '100'
    trade.pickPayee(trade.list[0]!)
    trade.confirm()
    type(trade, '13579')
    // Closing the pad keeps the five digits and reopening it does not clear them, so the single
    // '0' below becomes the sixth digit of 135790.
    trade.padClose()
    trade.confirm()
    type(trade, '0')
    // The request is recorded as soon as the sixth digit is typed, so no flush is needed to read
    // it.
    const [sent] = app.backend.sent('addTransferNew')
    expect(sent!.params).toMatchObject({ name: '王五', mobile: '13900000002', amount: '10000', password: '135790' })
    expect(sent!.params.request_id).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('a refusal clears the digits and keeps the form; success opens the receipt with its six fields', async () => {
    const { app, trade } = await openForm()
    Object.assign(trade, { name: '王五', mobile: '13900000002', amount: '0.5' })
    app.backend.reply('addTransferNew', { code: 100002, message: '支付密码错误' })
    trade.confirm()
    type(trade, '111111')
    await app.flush()
    expect([trade.pad.value, trade.amount, app.ui.lastToast()]).toEqual(['', '0.5', '支付密码错误'])
    app.backend.reply('addTransferNew', { code: 100001, data: RECEIPT })
    trade.confirm()
    type(trade, '135790')
    await app.flush()
    const ids = app.backend.sent('addTransferNew').map((r) => [r.params.amount, r.params.request_id])
    // 0.5 yuan is sent as 50 fen.
    expect(ids[0]![0]).toBe('50')
    // A refusal is still a reply, so it settles the attempt and the next transfer gets a new
    // request_id although payee and amount are unchanged.
    expect(ids[1]![1]).not.toBe(ids[0]![1])
    expect(app.topRoute()).toBe('pages/my/my-traderesult')
    const receipt = app.screen<MyTraderesultScreen>()
    // These values come from RECEIPT rather than from the form: its 10000 fen show as 100.00,
    // although the form asked for 0.5 yuan.
    expect([receipt.amountText, receipt.payeeAccount, receipt.payerAccount, receipt.transfername]).toEqual(['100.00', '139****0002', '138****0001', '张三'])
    expect(receipt.time).toMatch(/^2025-12-24 \d\d:\d\d$/)
    receipt.done()
    // Finishing the receipt also removes the transfer form beneath it, so the completed form
    // cannot be reached by going back.
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  it('a transfer retried after a lost reply carries the same request_id; nothing more goes out meanwhile', async () => {
    const { app, trade } = await openForm()
    Object.assign(trade, { name: '王五', mobile: '13900000002', amount: '1' })
    trade.confirm()
    type(trade, '135790')
    // The first request is still unanswered here; neither confirming again nor typing another
    // digit may produce a second one.
    trade.confirm()
    type(trade, '1')
    expect(app.backend.sent('addTransferNew')).toHaveLength(1)
    app.backend.respond('addTransferNew', { transportFailure: true })
    await app.flush()
    // The password digits are cleared even when no reply arrives, so the retry has to type all six
    // again.
    expect(trade.pad.value).toBe('')
    app.backend.reply('addTransferNew', { code: 100001, data: RECEIPT })
    trade.confirm()
    type(trade, '135790')
    await app.flush()
    const [first, retry] = app.backend.sent('addTransferNew').map((r) => r.params.request_id)
    // With no reply the attempt stays unsettled, and the same name, mobile and amount give the
    // same request_id. The backend can then recognise the retry as the same transfer.
    expect(retry).toBe(first)
  })
})

describe('recent payees', () => {
  it('searches at every change, also to empty; a failed search empties the list with its message; a pick opens a second form', async () => {
    const app = startApp()
    app.open('pages/my/my-trade')
    app.open('pages/my/my-trademore')
    await app.flush()
    const more = app.screen<MyTrademoreScreen>()
    more.search('王')
    more.search('')
    await app.flush()
    // The first entry is the transfer form's own short list. Clearing the search text still sends
    // content as '', unlike the initial load, which leaves content out.
    expect(app.backend.sent('recentTransferNew').map((r) => r.params)).toEqual([
      { pagesize: '3' },
      { page: '1', pagesize: '15' },
      { content: '王', page: '1', pagesize: '15' },
      { content: '', page: '1', pagesize: '15' },
    ])
    app.backend.reply('recentTransferNew', { code: 100002, message: '查询失败' })
    more.search('x')
    await app.flush()
    expect([more.list, app.ui.lastToast()]).toEqual([[], '查询失败'])
    app.backend.reply('recentTransferNew', PAYEES)
    more.search('')
    await app.flush()
    more.pick(more.list[0]!)
    // The pick stacks a new transfer form on the existing one instead of returning to it.
    expect(app.routes()).toEqual(['pages/my/my', 'pages/my/my-trade', 'pages/my/my-trade'])
    expect(app.screen<MyTradeScreen>().mobile).toBe('13900000002')
  })
})

describe('transfer records', () => {
  const OUT = { realamount: '-1000', amount: 1000, add_time: 1766541600, name: '王五', mobile: '13900000002', transfername: '张三', transfermobile: '13800000001', transferavatar: 'a', avatar: 'b' }
  // Just the sign of realamount differs from OUT; the payer and payee fields stay the same, so the
  // sign alone decides the direction.
  const IN = { ...OUT, realamount: '1000' }

  // Amounts are in fen, so -1000 reads as 10.00 yuan. Zero and text that is not a number both give
  // an empty string.
  it.each([
    ['-1000', '-￥10.00'],
    ['1000', '+￥10.00'],
    ['0', ''],
    ['x', ''],
  ])('list amount of %s is "%s"', (realamount, text) => {
    expect(listAmount(realamount)).toBe(text)
  })

  it.each([
    ['-10.00', OUT],
    ['+10.00', IN],
  ])('the detail shows %s', async (amount, record) => {
    const app = startApp()
    app.open('pages/my/my-traderecord')
    app.backend.respond('transferRecordNew', { code: 100001, data: [record] })
    await app.flush()
    const records = app.screen<MyTraderecordScreen>()
    records.openDetail(records.list[0]!)
    const detail = app.screen<MyTradeDetailScreen>()
    // The detail masks the payer with eight stars and the payee with four.
    expect([detail.amountText, detail.sign, detail.payerAccount, detail.payeeAccount]).toEqual([amount, Math.sign(Number(record.realamount)), '138********0001', '139****0002'])
  })

  it('each row shows the other party: the payee of a payment, the payer of a receipt', async () => {
    const app = startApp()
    app.open('pages/my/my-traderecord')
    app.backend.respond('transferRecordNew', { code: 100001, data: [OUT, IN] })
    await app.flush()
    const records = app.screen<MyTraderecordScreen>()
    // OUT is negative, so the other party is the payee 王五; IN is positive, so it is the payer 张三
    // with transferavatar.
    expect(records.list.map((r) => records.counterpart(r))).toEqual([
      { name: '王五', mobile: '139****0002', avatar: 'b' },
      { name: '张三', mobile: '138****0001', avatar: 'a' },
    ])
  })

  it('a tab change after page 3 loads page 1 of that direction; the next end asks for page 2', async () => {
    const app = startApp()
    // This one scripted reply answers all five requests, so each page adds one row.
    app.backend.reply('transferRecordNew', { code: 100001, data: [OUT] })
    app.open('pages/my/my-traderecord')
    await app.flush()
    const records = app.screen<MyTraderecordScreen>()
    await records.reachlist()
    await records.reachlist()
    records.setTab(1)
    await app.flush()
    await records.reachlist()
    expect(app.backend.sent('transferRecordNew').map((r) => [r.params.type, r.params.page])).toEqual([
      ['0', '1'], ['0', '2'], ['0', '3'], ['1', '1'], ['1', '2'],
    ])
    // The three rows of the first tab are dropped at the change; what remains is one row from each
    // of the two pages of direction 1.
    expect(records.list).toHaveLength(2)
  })
})
