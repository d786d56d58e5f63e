/*
 * Follows a withdrawal from the personal centre through card choice, amount and password pad to
 * the reply, then the bank card screens. `startApp` supplies a session and one bound card, and
 * `openWithdrawal` goes on through the personal centre. Tests that need another starting point
 * replace a reply or open a screen directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/app'
import MyScreen from './my'
import MyAtmScreen from './my-Atm'
import MyAtmcardScreen from './my-Atmcard'
import MyCardScreen from './my-card'

/**
 * The balance is in fen: 100050 is shown as "1000.50".
 */
const SESSION = { code: 100001, data: [{ mobile: '13800000001', balance: 100050 }] }
const CARD = { card_number: '6222021234567890123', bank_name: '工商银行', card_owner: '张三', logo: 'http://x/icbc.png' }

function startApp() {
  const app = createTestApp({
    screens: { 'pages/my/my': MyScreen, 'pages/my/my-Atm': MyAtmScreen, 'pages/my/my-Atmcard': MyAtmcardScreen, 'pages/my/my-card': MyCardScreen },
  })
  app.backend.reply('selectssinfoNew', SESSION).reply('getbankNew', { code: 100001, data: [CARD] })
  app.start('pages/my/my')
  return app
}

async function openWithdrawal() {
  const app = startApp()
  // Goes through the personal centre's own action, since that is what brings the card along;
  // opening the screen by its route leaves the card unchosen.
  await app.screen<MyScreen>().withdraw()
  await app.flush()
  return { app, atm: app.screen<MyAtmScreen>() }
}

/**
 * Presses the pad keys one at a time, so a test can stop after the fifth digit and look before the
 * sixth.
 */
const type = (atm: MyAtmScreen, digits: string) => digits.split('').forEach((d) => atm.padInput(d))

describe('withdrawal', () => {
  it('from the personal centre the card is chosen already; the keys are gone once the screen closes', async () => {
    const { app, atm } = await openWithdrawal()
    // The number is shown as its first three and last four digits, though the request later
    // carries it in full.
    expect([atm.bank, atm.cardDes, atm.balanceText]).toEqual(['工商银行', '622****0123', '1000.50'])
    app.host.back(1)
    // The choice is carried in storage, so it must be removed on leaving or a later visit would
    // find an old card.
    expect([app.storage.get('card'), app.storage.get('bank')]).toEqual([null, null])
  })

  it('the card picker hands its card back through storage', async () => {
    const app = startApp()
    app.open('pages/my/my-Atm')
    await app.flush()
    const atm = app.screen<MyAtmScreen>()
    atm.withdraw()
    // Without a card the pad must stay shut, so no password can be typed for a withdrawal that has
    // no destination.
    expect([app.ui.toastTexts(), atm.pad.show]).toEqual([['请选择银行卡'], false])
    atm.chooseCard()
    await app.flush()
    const picker = app.screen<MyAtmcardScreen>()
    expect([picker.isCard, picker.card_number]).toEqual([true, '622****0123'])
    picker.choose()
    expect(app.topRoute()).toBe('pages/my/my-Atm')
    expect(`${atm.bank}${atm.cardDes}`).toBe('工商银行622****0123')
  })

  it.each([
    ['100', '10000'],
    ['0.29', '29'],
    ['', '0'],
  ])('amount "%s" goes to the pad unchecked and is sent as %s fen at the sixth digit', async (amount, fen) => {
    const { app, atm } = await openWithdrawal()
    atm.amount = amount
    atm.withdraw()
    type(atm, '13579')
    // Five digits send nothing; the sixth sends at once, with no confirm key.
    expect(app.backend.sent('withdrawNew')).toHaveLength(0)
    type(atm, '0')
    const [sent] = app.backend.sent('withdrawNew')
    expect(sent!.params).toMatchObject({ amount: fen, cardnumber: '6222021234567890123', paypassword: '135790' })
  })

  it('five digits and closing sends nothing; the next 提现 starts from no digits', async () => {
    const { app, atm } = await openWithdrawal()
    atm.withdraw()
    type(atm, '12345')
    atm.padClose()
    atm.withdraw()
    // Digits left over from the closed pad would make the next password complete too early.
    expect([atm.pad.value, atm.pad.show]).toEqual(['', true])
    expect(app.backend.sent('withdrawNew')).toHaveLength(0)
  })

  it('a refusal shows the whole JSON message; success opens the notice and 我知道了 goes back', async () => {
    const { app, atm } = await openWithdrawal()
    atm.amount = '10'
    // The space and line break around the JSON, and the colon inside the message, must not cut the
    // text short.
    app.backend.reply('withdrawNew', { raw: ' {"code":100002,"message":"可用余额不足: 剩余5.00元"}\n' })
    atm.withdraw()
    type(atm, '111111')
    await app.flush()
    expect([app.ui.lastToast(), atm.casetip]).toEqual(['可用余额不足: 剩余5.00元', false])
    app.backend.reply('withdrawNew', { raw: '{"code":100001,"message":"","data":[]}' })
    atm.withdraw()
    type(atm, '135790')
    await app.flush()
    expect(atm.casetip).toBe(true)
    const [first, second] = app.backend.sent('withdrawNew').map((r) => r.params.request_id)
    // The refusal was a clear answer, so the next attempt counts as a new withdrawal with its own
    // id.
    expect(first).not.toBe(second)
    atm.closeTip()
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  it('an unreadable reply shows nothing; the retry of the same withdrawal carries the same request_id', async () => {
    const { app, atm } = await openWithdrawal()
    atm.amount = '10'
    // Not JSON, so it is unknown whether the withdrawal went through. Keeping the id lets the
    // second request be recognised as the same withdrawal.
    app.backend.reply('withdrawNew', { raw: 'Bad Gateway' })
    atm.withdraw()
    type(atm, '135790')
    await app.flush()
    atm.withdraw()
    type(atm, '135790')
    await app.flush()
    expect(app.ui.toasts).toEqual([])
    const ids = app.backend.sent('withdrawNew').map((r) => r.params.request_id)
    expect(ids[1]).toBe(ids[0])
  })

  it('without a session: the prompt titled 提示, as everywhere; 取消 leaves for the home tab', async () => {
    const app = startApp()
    // Set after the start, so the withdrawal screen is the one that meets the expired session.
    app.backend.reply('selectssinfoNew', { code: 100003, message: '登录已过期' })
    app.open('pages/my/my-Atm')
    await app.flush()
    const prompt = app.ui.topPopup()
    expect(prompt).toMatchObject({ title: '提示', message: '登录已过期', cancelText: '取消', confirmText: '登录' })
    prompt?.press('取消')
    await app.flush()
    expect(app.routes()).toEqual(['pages/home/home'])
  })
})

describe('bank cards', () => {
  it('no card: the empty state, nothing to tap, 添加 opens the form', async () => {
    const app = startApp()
    app.backend.reply('getbankNew', { code: 100001, data: [] })
    app.open('pages/my/my-Atmcard')
    await app.flush()
    // With no card the tap must neither close the picker nor write a card to storage.
    app.screen<MyAtmcardScreen>().choose()
    expect([app.topRoute(), app.storage.get('card')]).toEqual(['pages/my/my-Atmcard', null])
    app.open('pages/my/my-card')
    await app.flush()
    app.host.titleButton(app.topEntry())
    expect(app.topRoute()).toBe('pages/my/my-cardAdd')
  })

  it('a bound card: 添加 refuses a second one; a refused load shows its message', async () => {
    const app = startApp()
    app.open('pages/my/my-card')
    await app.flush()
    expect(app.screen<MyCardScreen>().text('card_owner')).toBe('张三')
    // The same title button that opens the form when there is no card; here it stays on the screen
    // and explains why.
    app.host.titleButton(app.topEntry())
    expect([app.topRoute(), app.ui.lastToast()]).toEqual(['pages/my/my-card', '只能绑定一张银行卡'])
    app.backend.reply('getbankNew', { code: 100002, message: '查询失败' })
    app.open('pages/my/my-card')
    await app.flush()
    // After a refused load the screen must not claim a card, even though an earlier visit had
    // shown one.
    expect([app.ui.lastToast(), app.screen<MyCardScreen>().isCard]).toEqual(['查询失败', false])
  })
})
