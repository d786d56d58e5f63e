/*
 * Checks the demand detail in its three modes, which come from storage and not from the query: 1
 * offers the grab, 2 neither action, 3 the payment. openDetail() stores the mode, scripts the
 * record and opens the page; the cases flush before they act, so that the record is in place.
 * Grabbing leads through login, real name, popup and submission, and separate cases stop it at
 * these points.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import TaskdetailsScreen from './taskdetails'

const OK = 100001
const SESSION = { code: OK, data: [{ mobile: '13800000000' }] }
/**
 * The base record: status 4 is what lets mode 3 offer the payment, and the single grab costs 1250
 * fen.
 */
const RECORD = {
  id: 42,
  type: '合同纠纷',
  desc: '对方违约',
  proof: ['/a.png', '/b.png'],
  check_time: 1600000000,
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  area_ext: '文三路1号',
  status: 4,
  qd: [{ avatar: '', mobile: '13912345678', cost: 1250, commit_days: 5, star: 0, add_time: 1600000000 }],
  amount: 1250,
}

function openDetail(mode: string, query: Record<string, string>, record: object = RECORD) {
  const app = createTestApp({ screens: { 'pages/task/taskdetails': TaskdetailsScreen }, storage: { token: 'tok', taskdetailstype: mode } })
  app.backend.reply('MydetailNew', { code: OK, data: record })
  app.start('pages/task/task')
  app.open('pages/task/taskdetails', query)
  return { app, detail: app.screen<TaskdetailsScreen>() }
}

describe('demand detail', () => {
  it('drops the leading "d" of a pushed id and numbers the demand 10000 followed by its id', async () => {
    const { app, detail } = openDetail('1', { id: 'd42' })
    await app.flush()
    expect(app.backend.sent('MydetailNew')[0]!.params).toEqual({ id: '42' })
    // The number is joined as text, 10000 and then 42, and not added up.
    expect(detail.number).toBe('1000042')
    expect(detail.list?.place).toBe('浙江省杭州市西湖区文三路1号')
  })

  // Record and query are the same in the three rows, so any difference comes from the stored mode.
  // The list of grabs is there in each.
  it.each([
    ['1', { grab: true, pay: false, grabs: 1 }],
    ['2', { grab: false, pay: false, grabs: 1 }],
    ['3', { grab: false, pay: true, grabs: 1 }],
  ])('mode %s offers what it should', async (mode, want) => {
    const { app, detail } = openDetail(mode, { id: '42', payid: '9', typeid: '4' })
    await app.flush()
    // The mode is stored as the text '1', while the screen holds it as a number.
    expect(detail.type === 1).toBe(want.grab)
    expect(detail.canPay).toBe(want.pay)
    // The phone keeps its first three and last four digits. 1250 fen show as 12.5 yuan, without a
    // trailing zero.
    expect(detail.ls_list[0]).toMatchObject({ mobile: '139****5678', cost: '12.5', star: 0 })
  })

  it('mode 3 offers no "去支付" once the demand is past payment', async () => {
    // Only the status differs from the base record, 5 instead of 4, and that alone withdraws the
    // payment in mode 3.
    const { app, detail } = openDetail('3', { id: '42' }, { ...RECORD, status: 5 })
    await app.flush()
    expect(detail.canPay).toBe(false)
  })

  it('"接单" without a session shows the login prompt', async () => {
    const { app, detail } = openDetail('1', { id: '42' })
    app.backend.reply('selectssinfoNew', { code: 100003, message: '请先登录' })
    // Session and account are both refused, so the login prompt is expected whichever of them is
    // asked.
    app.backend.reply('userinfoNew', { code: 100003, message: '请先登录' })
    await app.flush()
    detail.grab()
    await app.flush()
    expect(app.ui.topPopup()).toMatchObject({ title: '提示', message: '请先登录' })
    app.ui.topPopup()!.press('登录')
    await app.flush()
    expect(app.topRoute()).toBe('pages/login/login')
  })

  it('"接单" without real name offers the authentication; with it opens the popup', async () => {
    const { app, detail } = openDetail('1', { id: '42' })
    app.backend.reply('selectssinfoNew', SESSION)
    // real_type 3 leads to the authentication prompt; the 2 scripted further down lets the grab go
    // on to the popup.
    app.backend.reply('userinfoNew', { code: OK, data: [{ real_type: 3 }] })
    await app.flush()
    detail.grab()
    await app.flush()
    expect(app.ui.topPopup()).toMatchObject({ message: '请先实名认证！！！' })
    app.ui.topPopup()!.press('确认')
    await app.flush()
    expect(app.topRoute()).toBe('pages/my/my-authentication')
    // Returns to the same detail screen, so the second grab() differs from the first only in the
    // account's reply.
    app.host.back()
    app.backend.reply('userinfoNew', { code: OK, data: [{ real_type: 2 }] })
    detail.grab()
    await app.flush()
    expect(detail.show).toBe(true)
  })

  // The fee is checked before the days: with no fee, the message is the same whether days were
  // given or not.
  it.each([
    ['', '', '请填写收费金额'],
    ['', '5', '请填写收费金额'],
    ['12.5', '', '请填写完成时间'],
  ])('"提交" with fee "%s" and days "%s" shows %s, closes the popup and sends nothing', async (cost, days, message) => {
    const { app, detail } = openDetail('1', { id: '42' })
    await app.flush()
    Object.assign(detail, { show: true, cost, commitdays: days })
    await detail.submit()
    expect(app.ui.toastTexts()).toEqual([message])
    expect(detail.show).toBe(false)
    // Closing the popup does not clear the typed fee.
    expect(detail.cost).toBe(cost)
    expect(app.backend.sent('grabNew')).toHaveLength(0)
  })

  it('a grab sends the fee in fen and shows the result overlay', async () => {
    const { app, detail } = openDetail('1', { id: '42' })
    await app.flush()
    Object.assign(detail, { cost: '12.5', commitdays: '5' })
    app.backend.reply('grabNew', { code: OK })
    await detail.submit()
    // 12.5 yuan go out as 1250 fen, and the demand's id travels as did.
    expect(app.backend.sent('grabNew')[0]!.params).toEqual({ did: '42', commit_days: '5', cost: '1250' })
    expect(detail.tips).toBe(1)
    detail.closeTips()
    // The same entries are sent again and refused this time: tips turns from 1 for success to 2,
    // with the service's message beside it.
    app.backend.reply('grabNew', { code: 100002, message: '您已接过该诉求，请勿重复接单' })
    await detail.submit()
    expect(detail).toMatchObject({ tips: 2, message: '您已接过该诉求，请勿重复接单' })
  })

  it('"去支付" runs the payment entry with the detail\'s order', async () => {
    const { app, detail } = openDetail('3', { id: '42', payid: '9', typeid: '4' })
    await app.flush()
    // The code is not the success code, yet the reply carries real_money. The payment page is
    // still opened, with that 1250 as its amount.
    app.backend.reply('couponexistsNew', { code: 100002, message: '暂无可用优惠券', data: [{ real_money: 1250 }] })
    await detail.pay()
    await app.flush()
    // The order is the payid 9 from the query, not the demand's id 42.
    expect(app.backend.sent('couponexistsNew')[0]!.params).toEqual({ orderid: '9' })
    expect(app.topRoute()).toBe('pages/task/taskpay')
    expect(app.topEntry().query).toEqual({ payid: '9', amount: '1250' })
  })
})
