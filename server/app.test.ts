/*
 * Checks the assembled server from the outside. Nearly every test sends simulated requests to a
 * server held in `t`, through `t.app.inject` where the raw HTTP matters and through `t.call` where
 * the envelope is enough, then reads the reply and sometimes the tables behind it. `t` is replaced
 * before each test and closed after it, so rows, sessions and attempt counts do not carry over.
 * Tests that need other settings build a second server and close it themselves in a `finally`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { composeConfig } from './app'
import { Codes, Refusal } from './core/errors'
import { defineUnlistedOperation } from './core/operation'
import { id, int, phone, rows, text, z } from './core/params'
import { Slots } from './core/operation-routes'
import { createTestServer, type TestServer } from './testing'

// Operations that exist only in these tests, to drive the dispatcher's edges.
const testOps = [
  defineUnlistedOperation({
    name: 'testWriteThenFailNew',
    auth: 'required',
    params: z.object({ how: z.enum(['refuse', 'crash']) }),
    // Both writes finish before either throw, so a rollback is the one thing that can remove them.
    // `how` picks a Refusal, whose text reaches the caller, or a plain Error, whose text must not.
    async handler(ctx, { how }) {
      // 999,999 differs from the 100 the rollback test starts the account with, and that test
      // looks for tags of type 9, so either write would show if it survived.
      await ctx.db.updateTable('accounts').set({ balance: 999_999 }).where('id', '=', ctx.account.id).execute()
      await ctx.db.insertInto('tags').values({ type: 9, title: 'half-written', sort: 0 }).execute()
      if (how === 'refuse') throw new Refusal(Codes.refused, '余额不足')
      // The message carries words such as SQLITE and select so that a leak into the reply can be
      // matched by the test that searches the body for them.
      throw new Error('SQLITE_CONSTRAINT: secret detail from select * from accounts')
    },
  }),
  defineUnlistedOperation({
    name: 'testParamsNew',
    auth: 'none',
    params: z.object({ mobile: phone(), money: int(0, 1_000_000_000_000), rows: rows(10, 50), note: text(5), named: z.string({ error: '请输入姓名' }), orderid: id().optional() }),
    // Echoes the parsed parameters, so `data[0]` in a reply is exactly what validation produced.
    async handler(_ctx, p) {
      return [p]
    },
  }),
]

let t: TestServer
// The extra operations join the regular table, so they pass through the same routing, parsing and
// dispatch as the real ones.
beforeEach(async () => {
  t = await createTestServer({ extraOperations: testOps })
})
afterEach(() => t.close())

describe('envelope', () => {
  it('answers every operation with HTTP 200 and code, message, data', async () => {
    // The token header is sent but empty. That satisfies the rule that the header be present,
    // while the caller still counts as not logged in.
    const res = await t.app.inject({ method: 'POST', url: '/kwcore_new/getareaNew', payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' } })
    expect(res.statusCode).toBe(200)
    // Comparing the key list as an array fixes the order of the three fields as well as their
    // names.
    expect(Object.keys(res.json())).toEqual(['code', 'message', 'data'])
    expect(res.json().code).toBe(100001)
  })

  it('refuses a request without the token header, as a form posted by another site is', async () => {
    // No token header at all, unlike an empty one. A plain HTML form cannot add custom headers,
    // which is why its absence marks such a post.
    const res = await t.app.inject({ method: 'POST', url: '/kwcore_new/getyzmcodeNew', payload: 'mobile=13800000001', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.json()).toMatchObject({ code: Codes.invalidParam, message: '请求格式不正确' })
    // An empty table shows the refusal came before a code was stored.
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })

  it.each([
    ['an unknown operation', '/kwcore_new/noSuchNew', 'POST', Codes.unknownOperation, '未知的操作'],
    ['a GET on an operation', '/kwcore_new/getareaNew', 'GET', Codes.unknownOperation, '未知的操作'],
    ['a path below the root', '/kwcore_new/a/b/c', 'POST', Codes.unknownOperation, '未知的操作'],
  ] as const)('%s is refused with an envelope', async (_what, url, method, code, message) => {
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code, message })
  })

  it('refuses an oversized body with 请求内容过大 and keeps serving', async () => {
    const small = await createTestServer({ settings: { bodyLimit: 1024 * 1024 } })
    try {
      // The payload is 11 + 1,048,576 + 10 = 1,048,597 bytes, 21 over 1 MiB. It also lacks the
      // token header, yet the expected answer is about size, so the size is judged first.
      const res = await small.app.inject({
        method: 'POST',
        url: '/kwcore_new/getareaNew',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'base64data=' + 'A'.repeat(1024 * 1024 + 10),
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: Codes.tooLarge, message: '请求内容过大' })
      // A normal call on the same server shows that the refused body did not leave it stuck.
      expect((await small.call('getareaNew')).code).toBe(100001)
    } finally {
      await small.close()
    }
  })

  it.each([
    ['JSON', 'application/json', '{"type":"1"}'],
    ['plain text', 'text/plain', 'type=1'],
  ])('refuses a %s body: operations take forms only', async (_what, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/kwcore_new/gettagNew', headers: { 'content-type': type }, payload })
    expect(res.json()).toMatchObject({ code: Codes.invalidParam, message: '请求格式不正确' })
  })
})

describe('what a request may cost', () => {
  // Always sends a token header, empty when no token is given, so these requests get past the
  // header check and differ by login and size alone.
  const post = (url: string, payload: string, token?: string) =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', token: token ?? '' }, payload }).then((r) => r.json())
  const big = 'base64data=' + 'A'.repeat(2 * 1024 * 1024)

  it('gives a form operation a small body and a picture operation a large one for a logged-in caller only', async () => {
    const { token } = await t.createAccount()
    // The five calls share one body of just over 2 MiB. A login does not raise the limit of a form
    // operation, and an unknown name gets the small limit too. On the picture operation, a missing
    // or unknown token is answered before size matters; a valid one lets the body through to the
    // picture check.
    expect(await post('/kwcore_new/gettagNew', big, token)).toMatchObject({ code: Codes.tooLarge })
    expect(await post('/kwcore_new/noSuchNew', big)).toMatchObject({ code: Codes.tooLarge })
    expect(await post('/kwcore_new/SetHeadImg', big)).toMatchObject({ code: Codes.notLoggedIn })
    expect(await post('/kwcore_new/SetHeadImg', big, 'not-a-token')).toMatchObject({ code: Codes.notLoggedIn })
    // Read and judged as a picture: not one.
    expect(await post('/kwcore_new/SetHeadImg', big, token)).toMatchObject({ code: Codes.invalidParam, message: '图片格式不支持，请上传JPG、PNG或WebP图片' })
  })

  it('checks at most CONTACTS_MAX contacts of an address book', async () => {
    // Builds n contacts with distinct 11-digit numbers: i = 7 gives 13800000007. Padding to four
    // digits keeps the length right up to the 5,001 used here.
    const book = (n: number) => 'mobileData=' + encodeURIComponent(JSON.stringify(Array.from({ length: n }, (_, i) => ({ displayName: `c${i}`, phoneNumbers: [`1380000${String(i).padStart(4, '0')}`] }))))
    expect(await post('/kwcore_new/getAddressBookNew', book(5000))).toMatchObject({ code: 100001 })
    expect(await post('/kwcore_new/getAddressBookNew', book(5001))).toMatchObject({ code: Codes.refused, message: '通讯录联系人过多，最多 5000 人' })
  })

  it('caps contacts checks per address, so a loop of large books cannot hold everyone else up', async () => {
    const codes = []
    // Even turns call one operation and odd turns the other, so the eleven calls split six and
    // five. Neither reaches ten alone; the refusal of the eleventh shows that both draw on one
    // count.
    for (let i = 0; i < 11; i++) codes.push((await post(i % 2 ? '/kwcore_new/mateShixinNew' : '/kwcore_new/getAddressBookNew', 'mobileData=[]')).code)
    expect(codes.slice(0, 10)).not.toContain(Codes.tooManyAttempts)
    expect(codes[10]).toBe(Codes.tooManyAttempts)
    // Past the cap, a body is not even read: this one would be too large.
    expect(await post('/kwcore_new/getAddressBookNew', 'mobileData=' + 'x'.repeat(3_000_000))).toMatchObject({ code: Codes.tooManyAttempts })
  })

  it('reads a few large bodies at once; the next waits for a free slot, and a full line is refused', async () => {
    // Two slots and one waiting place: `a` and `b` take the slots, the third call waits, and the
    // fourth gets null at once instead of queueing.
    const slots = new Slots(2, 1)
    const a = await slots.acquire()
    const b = await slots.acquire()
    let third: (() => void) | null = null
    const waiting = slots.acquire().then((r) => (third = r))
    expect(await slots.acquire()).toBeNull()
    // Lets pending promise callbacks run, so a slot granted too early would already have set
    // `third`.
    await Promise.resolve()
    expect(third).toBeNull()
    // The same release is called twice, and the later steps must still hold: the waiter gets its
    // slot, and releasing `b` makes room for one more.
    a!()
    a!()
    await waiting
    expect(third).not.toBeNull()
    b!()
    expect(await slots.acquire()).not.toBeNull()
  })
})

describe('parameter validation', () => {
  // A valid base that the cases below spoil one field at a time, so the message can be traced to
  // that field.
  const good = { mobile: '13800000009', money: '1250', named: '张三' }

  it.each([
    ['a missing field', { ...good, mobile: undefined }, '请填写手机号码'],
    ['an empty field', { ...good, money: '' }, '请填写金额'],
    ['a malformed phone', { ...good, mobile: '2380000000' }, '手机号码格式不正确'],
    ['money with decimals', { ...good, money: '12.5' }, '金额格式不正确'],
    ['negative money', { ...good, money: '-1' }, '金额格式不正确'],
    ['text over its length of a field without a Chinese name', { ...good, note: '一二三四五六' }, '填写的内容格式不正确'],
    ['a field with its own message', { ...good, named: undefined }, '请输入姓名'],
    ['a malformed record reference', { ...good, orderid: 'abc' }, '内容不存在或已下架'],
  ])('%s is refused in Chinese, never by its wire name', async (_what, params, message) => {
    const reply = await t.call('testParamsNew', params)
    expect(reply).toEqual({ code: Codes.invalidParam, message, data: [] })
  })

  // Each sample is three characters long, within the five that `note` allows, so length cannot be
  // the cause of the refusal.
  it.each([['NUL', 'a\u0000b'], ['a right-to-left override', 'a\u202eb'], ['an isolate', 'a\u2067b']])('refuses %s in a text', async (_what, note) => {
    expect(await t.call('testParamsNew', { mobile: '13800000001', money: '1', named: '张三', note })).toMatchObject({ code: 100004, message: '内容含有不支持的字符' })
  })

  it('coerces numbers sent as text, caps rows and ignores unknown parameters', async () => {
    // Too many rows are lowered to the cap, 5000 to 50, rather than refused. The note is trimmed,
    // the money text becomes the number 1250, and `user_id`, which the schema does not declare, is
    // dropped.
    const reply = await t.call<Array<Record<string, unknown>>>('testParamsNew', { ...good, rows: '5000', note: '  hi ', user_id: '1' })
    expect(reply.code).toBe(100001)
    expect(reply.data[0]).toEqual({ mobile: '13800000009', money: 1250, rows: 50, note: 'hi', named: '张三' })
  })
})

describe('one transaction per operation', () => {
  it.each([
    ['a refusal', 'refuse', Codes.refused, '余额不足'],
    ['a crash', 'crash', Codes.internal, '服务繁忙，请稍后再试'],
  ])('%s after writes leaves no partial rows', async (_what, how, code, message) => {
    const { account, token } = await t.createAccount({ balance: 100 })
    const reply = await t.call('testWriteThenFailNew', { how }, token)
    expect(reply).toEqual({ code, message, data: [] })
    // Reads through the server's own database handle after the reply, outside the operation's
    // transaction, so it sees what was really committed.
    const after = await t.db.selectFrom('accounts').select('balance').where('id', '=', account.id).executeTakeFirstOrThrow()
    expect(after.balance).toBe(100)
    expect(await t.db.selectFrom('tags').selectAll().where('type', '=', 9).execute()).toEqual([])
  })

  it('never shows the internal error text in the reply', async () => {
    const { token } = await t.createAccount()
    const res = await t.app.inject({
      method: 'POST',
      url: '/kwcore_new/testWriteThenFailNew',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'how=crash',
    })
    // Searches the raw body, not the parsed message, so a leak in any field would be caught.
    expect(res.body).not.toMatch(/SQLITE|select|stack|Error/i)
  })
})

describe('same-origin extras', () => {
  it("serves config.json: the built app's file as the base, settings on top", async () => {
    // The second server is pointed at this same folder. Of the file's values, the service root and
    // phone are overridden by settings, while the bank survives because no setting names it.
    fs.mkdirSync(t.settings.appDir, { recursive: true })
    fs.writeFileSync(path.join(t.settings.appDir, 'config.json'), JSON.stringify({ serviceRoot: 'https://elsewhere.example/kwcore_new', payeeBank: '甲银行', customerServicePhone: '400-1' }))
    const withPhone = await createTestServer({ settings: { appDir: t.settings.appDir, customerServicePhone: '400-2' } })
    try {
      const res = await withPhone.app.inject({ method: 'GET', url: '/config.json' })
      expect(res.json()).toEqual({
        serviceRoot: '/kwcore_new',
        agreementUrl: '/kwcore_new/qv/zcxy.html',
        smsResendSeconds: 60,
        bountyInformerPercent: 60,
        customerServicePhone: '400-2',
        payeeBank: '甲银行',
        // Development fills the rest with fictional values; production leaves them empty.
        payeeAccountName: 'Quenvale 演示收款户（开发模式）',
        payeeAccountNumber: '6200 0000 0000 0000 000',
        pushPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{80,}$/),
      })
      // Called directly with the same folder in production mode. Without a phone setting the
      // file's 400-1 shows through, and the payee fields that nothing names become empty text.
      expect(composeConfig({ ...withPhone.settings, mode: 'production', customerServicePhone: undefined })).toMatchObject({
        customerServicePhone: '400-1',
        payeeAccountName: '',
        payeeAccountNumber: '',
      })
    } finally {
      await withPhone.close()
    }
  })

  it('serves the agreement page and the start image', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/kwcore_new/qv/zcxy.html' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('用户注册协议')
    const start = await t.call<{ image_url: string }>('getappstartImageNew')
    // Fetches the address the operation returned instead of a fixed path, so the two cannot drift
    // apart.
    const image = await t.app.inject({ method: 'GET', url: start.data.image_url })
    expect(image.headers['content-type']).toContain('image/svg+xml')
  })

  it.each([
    ['the page', 'GET', '/'],
    ['config.json', 'GET', '/config.json'],
    ['an operation', 'POST', '/kwcore_new/getareaNew'],
  ] as const)('%s carries the security headers', async (_what, method, url) => {
    // Operations take their headers from a fixed set, and the other routes from a plugin in
    // another scope, so both sources are held to the same expectations.
    const res = await t.app.inject({ method, url, headers: { token: '', 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? '' : undefined })
    expect(res.headers).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    // The semicolon inside the string matters: it proves that nothing follows 'self' in this
    // directive.
    expect(csp).toContain("script-src 'self';")
    // `[^;]*` stops at the end of the directive, so an unsafe keyword in another one, such as for
    // styles, does not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
  })

  it('lets the configured service root into the policy', async () => {
    const other = await createTestServer({ settings: { publicUrl: 'https://api.quenvale.example.com' } })
    try {
      const csp = String((await other.app.inject({ method: 'GET', url: '/config.json' })).headers['content-security-policy'])
      expect(csp).toContain("connect-src 'self' https://api.quenvale.example.com")
    } finally {
      await other.close()
    }
  })

  it('answers cross-origin preflights only for configured origins', async () => {
    const open = await createTestServer({ settings: { corsOrigins: ['https://app.example.com'] } })
    try {
      // Takes the app as an argument so that the same preflight can be put to a server with
      // configured origins and to `t`, which has none.
      const preflight = (app: TestServer['app'], origin: string) =>
        app.inject({ method: 'OPTIONS', url: '/kwcore_new/selectssinfoNew', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' } })
      expect((await preflight(open.app, 'https://app.example.com')).headers['access-control-allow-origin']).toBe('https://app.example.com')
      expect((await preflight(open.app, 'https://evil.example.com')).headers['access-control-allow-origin']).toBeUndefined()
      expect((await preflight(t.app, 'https://app.example.com')).headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await open.close()
    }
  })
})
