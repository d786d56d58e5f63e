/*
 * Follows a recharge from the typed amount through the choice of a way to the submitted proof, and
 * checks the list of requests under way on the first screen. startRecharge stops at the amount
 * screen; toProof goes on through the sheet to the proof screen, carrying amount and way in the
 * route's query. Money is typed in whole yuan and sent in fen, and the request_id ties a repeated
 * submission to the one before it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MyPayScreen from './my-pay'
import MyPayproofScreen, { groupsOfFour } from './my-payproof'

/**
 * Nineteen digits, so the last group of four is a short one of three.
 */
const PAYEE = { payeeAccountName: '示例科技有限公司', payeeAccountNumber: '6222021234567890123', payeeBank: '示例银行 城东支行' }

function startRecharge() {
  const app = createTestApp({ screens: { 'pages/my/my-pay': MyPayScreen, 'pages/my/my-payproof': MyPayproofScreen }, config: PAYEE })
  app.start('pages/my/my')
  app.open('pages/my/my-pay')
  return { app, pay: app.screen<MyPayScreen>() }
}

/**
 * Takes the same path as a user: confirm opens the sheet, and the way is chosen by its place in
 * the list.
 */
async function toProof(num: string, item = '汇款充值') {
  const { app, pay } = startRecharge()
  pay.num = num
  pay.confirm()
  pay.chooseWay(pay.itemList.indexOf(item))
  await app.flush()
  return { app, proof: app.screen<MyPayproofScreen>() }
}

describe('requests under way', () => {
  it('lists each recharge and withdrawal with its state and reason; signed out, nothing shows', async () => {
    const { app, pay } = startRecharge()
    app.backend.respond('moneyrequestsNew', { code: 100001, data: [
      { kind: 'recharge', amount: 50000, state: '审核中', reason: '', add_time: 1766541600 },
      { kind: 'withdrawal', amount: 3000, state: '已退回', reason: '银行卡信息有误', add_time: 1766541000 },
    ] })
    await app.flush()
    expect(pay.requests.map((r) => [r.title, r.amount, r.state, r.waiting, r.reason])).toEqual([
      ['充值', '￥500.00', '审核中', true, ''],
      ['提现', '￥30.00', '已退回', false, '银行卡信息有误'],
    ])
    // A second, separate app, so the toasts and requests of the first cannot mix in.
    const out = startRecharge()
    out.app.backend.respond('moneyrequestsNew', { code: 100003, message: '请先登录' })
    await out.app.flush()
    // A refusal is silent here: the list stays empty and no message appears.
    expect([out.pay.requests, out.app.ui.toastTexts()]).toEqual([[], []])
  })
})

describe('recharge amount', () => {
  // Only an unbroken run of digits passes, so a leading blank or an exponent is refused as well as
  // a sign or a point.
  it.each(['10.5', '-5', ' 100', '', '1e3'])('"%s" shows 请填写充值金额 and no ways', (num) => {
    const { app, pay } = startRecharge()
    pay.num = num
    pay.confirm()
    expect([app.ui.toastTexts(), pay.sheet]).toEqual([['请填写充值金额'], false])
  })

  // Leading zeros go: 007 becomes 7, sent as 700. The last row lies above 2^53, where ordinary
  // numbers lose digits, so it holds only while the conversion uses BigInt.
  it.each([
    ['100', '10000', '￥100.00'],
    ['007', '700', '￥7.00'],
    ['0', '0', '￥0.00'],
    ['90071992547409931', '9007199254740993100', '￥90071992547409931.00'],
  ])('%s yuan is sent as %s fen and shown as %s', async (num, fen, shown) => {
    const { app, proof } = await toProof(num)
    expect(proof.amountText).toBe(shown)
    app.platform.images.offer('/p/1.jpg')
    // The encoding must be there before submit, which otherwise stops with 请上传图片.
    await proof.pick()
    app.backend.reply('addremittanceNew', { code: 100001 })
    await proof.submit()
    expect(app.backend.sent('addremittanceNew')[0]!.params).toMatchObject({ base64: '1', amount: fen })
  })
})

describe('recharge proof', () => {
  it('bank way: title, payee lines in groups of four, copy the digits only; nothing sent on load', async () => {
    const { app, proof } = await toProof('100')
    expect([app.topEntry().title, proof.recharge, proof.payee.number]).toEqual(['汇款充值', 1, '6222 0212 3456 7890 123'])
    // The recharge screen below asked for the requests under way; the proof screen sends nothing.
    expect(app.backend.requests.map((r) => r.operation)).toEqual(['moneyrequestsNew'])
    await proof.copy(proof.payee.digits)
    expect(app.platform.clipboard.text).toBe('6222021234567890123')
    app.platform.clipboard.fail = true
    await proof.copy(proof.payee.name)
    // The failure stays a second longer than the success.
    expect(app.ui.toasts.map((t) => [t.text, t.duration])).toEqual([['复制成功', 2000], ['复制失败', 3000]])
    // A length that divides by four must leave no blank at the end.
    expect(groupsOfFour('12345678')).toBe('1234 5678')
  })

  it('QR way: the way record is fetched; saving the code shows 保存成功', async () => {
    const { app, proof } = await toProof('5', '支付宝充值')
    expect(app.topEntry().title).toBe('支付宝充值')
    app.backend.respond('charge_menuNew', { code: 100001, data: [{ category: '支付宝', qrcode_url: 'http://x/qr.png', example_url: 'http://x/ex.png' }] })
    await app.flush()
    expect(proof.recharge).toBe(2)
    await proof.saveQrcode()
    expect(app.platform.album.saved).toEqual([{ url: 'http://x/qr.png', fileKey: 'kwpayimg' }])
    expect(app.ui.toastTexts()).toEqual(['保存成功'])
  })

  it('no picture: 请上传图片; a refusal keeps picture and amount; success goes back two screens', async () => {
    const { app, proof } = await toProof('100')
    await proof.submit()
    expect(app.ui.toastTexts()).toEqual(['请上传图片'])
    app.platform.images.offer('/p/1.jpg')
    await proof.pick()
    // A second pick replaces the first, in the path shown and in the encoding sent.
    app.platform.images.offer('/p/2.jpg')
    await proof.pick()
    // A refusal is still an answer, so it settles the attempt: the next submission gets a new
    // request_id although amount and picture are unchanged.
    app.backend.reply('addremittanceNew', { code: 100002, message: '凭证无法识别' })
    await proof.submit()
    expect([app.ui.lastToast(), proof.images, proof.num]).toEqual(['凭证无法识别', '/p/2.jpg', '100'])
    app.backend.reply('addremittanceNew', { code: 100001 })
    await proof.submit()
    const sent = app.backend.sent('addremittanceNew').map((r) => r.params)
    expect(sent[1]!.base64data).toBe(app.platform.images.contents.get('/p/2.jpg'))
    expect(sent[0]!.request_id).not.toBe(sent[1]!.request_id)
    expect(app.ui.lastToast()).toBe('上传成功')
    // A further tap before the screen leaves must send nothing; the count at the end stays at two.
    await proof.submit()
    await app.clock.advance(1200)
    // Going back two screens passes over the amount screen too.
    expect(app.routes()).toEqual(['pages/my/my'])
    expect(app.backend.sent('addremittanceNew')).toHaveLength(2)
  })

  it('a retry after a lost reply carries the same request_id; a second tap meanwhile sends nothing', async () => {
    const { app, proof } = await toProof('100')
    app.platform.images.offer('/p/1.jpg')
    await proof.pick()
    void proof.submit()
    // The first run still waits for its reply, so this one is turned away before it sends.
    void proof.submit()
    expect(app.backend.pending('addremittanceNew')).toHaveLength(1)
    // No reply means the attempt is not settled. Amount and pick count (10000 and 1) are
    // unchanged, so the retry gets the same id.
    app.backend.respond('addremittanceNew', { transportFailure: true })
    await app.flush()
    app.backend.reply('addremittanceNew', { code: 100001 })
    await proof.submit()
    const [first, retry] = app.backend.sent('addremittanceNew').map((r) => r.params.request_id)
    expect(retry).toBe(first)
    // The layout of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})
