/*
 * Exercises the card form from the session check to the return after binding, with scripted
 * replies, an offered picture and a clock moved by hand. The account's mobile comes from the
 * session reply and must reach both the SMS request and the bind request, so the tests flush
 * before they act.
 */
import { describe, expect, it } from 'vitest'
import type { ScriptedReply } from '@/platform/memory/backend'
import { createTestApp } from '@/testing/app'
import MyCardAddScreen from './my-cardAdd'

/**
 * The session reply is queued before the form opens, because onLoad asks for it at once. Two
 * screens are placed beneath the form so that going back two has somewhere to land.
 */
function startAdd(session: ScriptedReply<'selectssinfoNew'> = { code: 100001, data: [{ mobile: '13800000001' }] }) {
  const app = createTestApp({ screens: { 'pages/my/my-cardAdd': MyCardAddScreen } })
  app.backend.reply('selectssinfoNew', session)
  app.start('pages/my/my')
  app.open('pages/my/my-card')
  app.open('pages/my/my-cardAdd')
  return { app, add: app.screen<MyCardAddScreen>() }
}

describe('adding a bank card', () => {
  it('a recognised number replaces the typed one; a typed number is sent without blanks', async () => {
    const { app, add } = startAdd()
    await app.flush()
    add.card = '6222 0000'
    app.platform.images.offer('/p/card.jpg')
    app.backend.reply('bankcardInfoNew', { code: 100001, data: [{ bankcard: '6222021234567890123' }] })
    await add.scan()
    // The service receives the content of the picture, not its local path.
    expect(app.backend.sent('bankcardInfoNew')[0]!.params).toEqual({ image: app.platform.images.contents.get('/p/card.jpg') })
    expect(add.card).toBe('6222021234567890123')
    // Blanks at both ends, between the groups and a tab cover what the form strips before sending.
    add.card = ' 6222 0212\t3456 7890 123 '
    add.yzm = '123456'
    app.backend.reply('addbankNew', { code: 100002, message: '验证码错误' })
    await add.bind()
    expect(app.backend.sent('addbankNew')[0]!.params).toEqual({ cardnumber: '6222021234567890123', yzm: '123456', mobile: '13800000001' })
    // Stripping applies to the request only; after a refusal the field still holds the text as
    // typed.
    expect([app.ui.lastToast(), add.card]).toEqual(['验证码错误', ' 6222 0212\t3456 7890 123 '])
  })

  it('the code goes to the account mobile; the countdown runs 59..1 and again after it ended', async () => {
    const { app, add } = startAdd()
    await app.flush()
    app.backend.reply('getyzmcodeNew', { code: 100001 })
    await add.sms.send()
    expect(app.backend.sent('getyzmcodeNew')[0]!.params).toEqual({ mobile: '13800000001', purpose: 'card' })
    expect([add.sms.staut, add.sms.label]).toEqual([false, '59秒后重试'])
    await app.clock.advance(59_000)
    // After 59 seconds the button is free again and the counter is back at 60, ready for the
    // second run.
    expect([add.sms.staut, add.sms.countdown.num]).toEqual([true, 60])
    await add.sms.send()
    expect(add.sms.label).toBe('59秒后重试')
  })

  it('绑定成功 goes back two screens 1200 ms later; a failed session check shows its message and leaves mobile empty', async () => {
    const { app, add } = startAdd({ code: 100003, message: '请先登录' })
    await app.flush()
    expect(app.ui.toastTexts()).toEqual(['请先登录'])
    app.backend.reply('addbankNew', { code: 100001 })
    await add.bind()
    // The second call falls between the success and the return to the earlier screen, and must not
    // send another request.
    await add.bind()
    expect(app.backend.sent('addbankNew')).toHaveLength(1)
    // The failed session check does not block binding; the request goes out with an empty mobile.
    expect(app.backend.sent('addbankNew')[0]!.params.mobile).toBe('')
    await app.clock.advance(1200)
    expect(app.routes()).toEqual(['pages/my/my'])
  })
})
