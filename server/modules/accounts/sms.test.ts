/*
 * Follows a login code through a running test server: sending, use, expiry, wrong tries, resend
 * interval and daily caps, then the behaviour without a sender and the development inbox. Each
 * case gets its own server in t and moves time with the test clock instead of waiting, so limits
 * are checked on their exact second. Most cases go through the service's calls; those about
 * simultaneous use also call consumeSmsCode directly on the database.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { operator, sendCode } from './helpers.test-util'
import { chinaDayStart } from '../../domain/china-time'
import { consumeSmsCode, devSmsFile, SMS_RULES } from './sms'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
// Closes whatever t holds at the end, so a case that replaces t must close the first server
// itself.
afterEach(() => t.close())

const MOBILE = '13900000001'
const login = (yzm: string, mobile = MOBILE) => t.call<Array<{ token: string }>>('smsloginNew', { mobile, yzm })
/**
 * Adds one and wraps, so 000009 gives 000010 and 999999 gives 000000. The result differs from the
 * code but keeps six digits, so it reaches the hash comparison.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('are six digits and log in once', async () => {
    const code = await sendCode(t, MOBILE)
    expect(code).toMatch(/^\d{6}$/)
    expect((await login(code)).code).toBe(100001)
    // A used code is closed, so the reply is the expired message and not the wrong-code one.
    expect(await login(code)).toMatchObject({ code: 100002, message: '验证码已失效，请重新获取' })
  })

  // The limit itself is outside: a code works at 299 seconds and is refused at 300.
  it.each([
    [SMS_RULES.ttl - 1, 100001, '登录成功'],
    [SMS_RULES.ttl, 100002, '验证码已失效，请重新获取'],
  ])('sent %i seconds ago answers %i', async (age, code, message) => {
    const yzm = await sendCode(t, MOBILE)
    t.clock.advance(age * 1000)
    expect(await login(yzm)).toMatchObject({ code, message })
  })

  it('die after five wrong tries, even for the right code afterwards', async () => {
    const code = await sendCode(t, MOBILE)
    // Runs four times, leaving one try.
    for (let i = 1; i < SMS_RULES.maxFailures; i++) expect(await login(wrongOf(code))).toMatchObject({ code: 100002, message: '验证码错误' })
    // The fifth try is not six digits, so no hash is compared, but it still counts and closes the
    // code.
    expect(await login('abc')).toMatchObject({ message: '验证码错误次数过多，请重新获取' })
    expect(await login(code)).toMatchObject({ message: '验证码已失效，请重新获取' })
  })

  it('still log in with the right code after four wrong tries', async () => {
    const code = await sendCode(t, MOBILE)
    for (let i = 1; i < SMS_RULES.maxFailures; i++) await login(wrongOf(code))
    expect((await login(code)).code).toBe(100001)
  })

  it('sent twice at once are used once, through the service and on one connection without a transaction', async () => {
    const code = await sendCode(t, MOBILE)
    const replies = await Promise.all([login(code), login(code)])
    // Either request may win, hence the sorting.
    expect(replies.map((r) => r.code).sort()).toEqual([100001, 100002])
    expect(replies.find((r) => r.code === 100002)?.message).toBe('验证码已失效，请重新获取')

    // Five minutes also clear the 60-second resend interval, so a new code can be sent.
    t.clock.advance(SMS_RULES.ttl * 1000)
    const next = await sendCode(t, MOBILE)
    const now = Math.floor(t.clock.now() / 1000)
    // With no transaction or lock around the calls, only the conditional update keeps both from
    // using the code: the second finds it closed.
    const outcomes = await Promise.allSettled([consumeSmsCode(t.db, MOBILE, next, now), consumeSmsCode(t.db, MOBILE, next, now)])
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
  })

  it('count every wrong guess of a burst sent at once, and then refuse the right code', async () => {
    const code = await sendCode(t, MOBILE)
    const now = Math.floor(t.clock.now() / 1000)
    // Several guesses may read the row before any is counted, so the count must be raised in the
    // database, not from the value read.
    const guesses = await Promise.allSettled(Array.from({ length: SMS_RULES.maxFailures }, () => consumeSmsCode(t.db, MOBILE, wrongOf(code), now)))
    expect(guesses.every((g) => g.status === 'rejected')).toBe(true)
    expect(await login(code)).toMatchObject({ message: '验证码已失效，请重新获取' })
  })

  it('refuse a second code within 60 seconds; a new code replaces the old one', async () => {
    const first = await sendCode(t, MOBILE)
    t.clock.advance(59_000)
    // 60 seconds less the 59 passed leaves 1.
    expect(await t.call('getyzmcodeNew', { mobile: MOBILE })).toMatchObject({ code: 100007, message: '验证码已发送，请1秒后再试' })
    t.clock.advance(1000)
    const second = await sendCode(t, MOBILE)
    // Codes are random, so the new one can equal the old by chance; the check is then skipped.
    if (first !== second) expect(await login(first)).toMatchObject({ message: '验证码错误' })
    expect((await login(second)).code).toBe(100001)
  })

  it('take the resend interval from the settings', async () => {
    // A second server, because the interval is fixed by its settings; afterEach knows only t, so
    // it is closed here.
    const quick = await createTestServer({ settings: { smsResendSeconds: 2 } })
    try {
      await sendCode(quick, MOBILE)
      quick.clock.advance(1000)
      expect(await quick.call('getyzmcodeNew', { mobile: MOBILE })).toMatchObject({ code: 100007, message: '验证码已发送，请1秒后再试' })
      quick.clock.advance(1000)
      expect((await quick.call('getyzmcodeNew', { mobile: MOBILE })).code).toBe(100001)
    } finally {
      await quick.close()
    }
  })

  it('stop at 10 a day for one number, and start again the next China day', async () => {
    for (let i = 0; i < SMS_RULES.perMobilePerDay; i++) {
      await sendCode(t, MOBILE)
      // One second over the resend interval, so the refusal after the loop can only come from the
      // daily cap.
      t.clock.advance(61_000)
    }
    expect(await t.call('getyzmcodeNew', { mobile: MOBILE })).toMatchObject({ code: 100007, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
    const now = Math.floor(t.clock.now() / 1000)
    // The first second of the next China day. The cap counts rows created since the day's start,
    // so the ten earlier codes drop out.
    t.clock.set((chinaDayStart(now) + 86400) * 1000)
    await expect(sendCode(t, MOBILE)).resolves.toMatch(/^\d{6}$/)
  })

  it('stop at 30 a day for one client address', async () => {
    // A new number each time, such as 13700000007 for i = 7, keeps the per-number interval and cap
    // out of play.
    for (let i = 0; i < SMS_RULES.perAddressPerDay; i++) await sendCode(t, `1370000${String(i).padStart(4, '0')}`)
    expect(await t.call('getyzmcodeNew', { mobile: '13799999999' })).toMatchObject({ code: 100007, message: '今日获取验证码次数过多，请明天再试' })
    // Thirty codes, each hashed: room for a busy CI machine.
  }, 30_000)

  it.each([
    ['', '请输入正确的手机号'],
    ['1390000000', '请输入正确的手机号'],
    ['23900000001', '请输入正确的手机号'],
  ])('refuse the mobile %j', async (mobile, message) => {
    expect(await t.call('getyzmcodeNew', { mobile })).toMatchObject({ code: 100004, message })
  })

  it('login without a code, or before any was sent, is refused', async () => {
    expect(await login('')).toMatchObject({ message: '请输入验证码' })
    // With no row for the number the user is told to request a code first, not that this one is
    // wrong.
    expect(await login('123456')).toMatchObject({ message: '请先获取验证码' })
  })
})

describe('SMS sender', () => {
  it('without a sender (production) getyzmcodeNew refuses and stores nothing', async () => {
    // The server from beforeEach is closed before t is replaced; afterEach then closes the new
    // one.
    await t.close()
    t = await createTestServer({ settings: { mode: 'production', smsSender: 'none' } })
    expect(await t.call('getyzmcodeNew', { mobile: MOBILE })).toMatchObject({ code: 100002, message: '短信服务暂未开通，暂时无法发送验证码' })
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })

  it('the development inbox is readable by the operator in development mode only', async () => {
    const code = await sendCode(t, MOBILE)
    const shown = await operator(t, ['sms-last', MOBILE])
    expect(shown).toMatchObject({ code: 0 })
    expect(shown.out).toContain(`验证码 ${MOBILE}: ${code}`)
    expect(shown.out).toContain('valid until')
    // Only the operator command is switched to production here; the inbox file with the code is
    // still there.
    expect(await operator(t, ['sms-last', MOBILE], { mode: 'production' })).toMatchObject({ code: 1, err: 'sms-last 仅在开发模式下可用' })
    // A valid number without a code exits with 1, a malformed number with 2.
    expect(await operator(t, ['sms-last', '13900000009'])).toMatchObject({ code: 1 })
    expect(await operator(t, ['sms-last', '12345'])).toMatchObject({ code: 2 })
    // The mask keeps the group and other bits. The file is written with 0o600, which leaves 0, so
    // only its owner can read the codes.
    expect(fs.statSync(devSmsFile(t.dataDir)).mode & 0o077).toBe(0)
  })
})
