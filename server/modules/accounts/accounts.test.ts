/*
 * Exercises the account operations through a test server: logging in and out, registration, both
 * passwords, profile, feedback and the refusal of visitors. A test typically obtains a code with
 * sendCode, hands it to an operation through t.call, and then checks the reply or reads the
 * database directly. The variable t is replaced before each test, so rows, sessions and counters
 * do not carry over. Locks and limits are passed by advancing t.clock instead of waiting. In the
 * replies 100001 is success, 100002 a refusal, 100003 a missing login, 100004 malformed input and
 * 100007 a lock or rate limit.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineUnlistedOperation } from '../../core/operation'
import { z } from '../../core/params'
import { createTestServer, type TestServer } from '../../testing'
import { reissueInviteCodes } from './migrations/0101_digit_invite_codes'
import { DEMO_BANK_LOGO } from './seeds'
import { b64, JPEG, operator, PNG, sendCode, smsLogin } from './helpers.test-util'
import { verifyPayPassword } from './paypassword'

// Stands in for a payment: checks the password, then books one Zorn.
const payTest = defineUnlistedOperation({
  name: 'payTestNew',
  auth: 'required',
  params: z.object({ paypassword: z.string() }),
  // The password check must come first and must throw on a refusal: the update below runs only
  // when it returns, which makes gold_coin a count of the accepted payments that the lock test can
  // read.
  async handler(ctx, p) {
    await verifyPayPassword(ctx.db, ctx.account, p.paypassword, ctx.now, ctx.push)
    await ctx.db.updateTable('accounts').set({ gold_coin: ctx.account.gold_coin + 1 }).where('id', '=', ctx.account.id).execute()
    return []
  },
})

let t: TestServer
// This outer hook runs before the beforeEach hooks inside the describe blocks, so those can
// already use t to log in or create accounts.
beforeEach(async () => {
  t = await createTestServer({ extraOperations: [payTest] })
})
afterEach(() => t.close())

/**
 * Reads the row past the API, giving undefined when no account has the number; the registration
 * tests use that to show that a refusal created nothing.
 */
const account = (mobile: string) => t.db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst()

describe('logging in', () => {
  // The default username is 用户 plus the last four digits of the mobile, here 0101. Throughout
  // these tests, a further code for the same number is requested only after the clock has moved on
  // 61 seconds.
  it('an SMS login of a new number creates the account and its token passes the session check', async () => {
    const token = await smsLogin(t, '13900000101')
    expect(token.length).toBeGreaterThanOrEqual(22)
    const me = await t.call('selectssinfoNew', {}, token)
    expect(me).toMatchObject({ code: 100001, data: [{ mobile: '13900000101', username: '用户0101', balance: 0, gold_coin: 0 }] })
    // A second login finds the same account.
    t.clock.advance(61_000)
    await smsLogin(t, '13900000101')
    expect(await t.db.selectFrom('accounts').select('id').where('mobile', '=', '13900000101').execute()).toHaveLength(1)
  })

  // Two logins give the account two sessions, and logging out ends just the one whose token was
  // sent. An empty token is refused with 100003, but a token already revoked still gets a success,
  // so a client may repeat the call.
  it('logoutNew revokes the token it was sent with; an empty token is refused', async () => {
    const token = await smsLogin(t, '13900000102')
    t.clock.advance(61_000)
    const other = await smsLogin(t, '13900000102')
    expect(await t.call('logoutNew', {}, '')).toEqual({ code: 100003, message: '请先登录', data: [] })
    expect(await t.call('logoutNew', {}, token)).toMatchObject({ code: 100001 })
    expect(await t.call('selectssinfoNew', {}, token)).toMatchObject({ code: 100003, message: '请先登录' })
    expect((await t.call('selectssinfoNew', {}, other)).code).toBe(100001)
    // Logging out twice does not complain.
    expect((await t.call('logoutNew', {}, token)).code).toBe(100001)
  })

  it('the carrier one-tap login is refused clearly without a provider', async () => {
    expect(await t.call('phoneLoginNew', { openid: 'x', access_token: 'y' })).toMatchObject({
      code: 100002,
      message: '本机号码一键登录暂不可用，请使用验证码登录',
    })
  })
})

describe('registerNew', () => {
  // The second column is a function because the inviter's invitation code exists only once the
  // test has created that account. The third column serves as a flag: null expects no inviter, any
  // text expects the inviter's id.
  it.each([
    ['without an inviter', () => '', null],
    ['with an inviter by mobile', () => '13800000201', 'inviter'],
    ['with an inviter by invitation code', (code: string) => code, 'inviter'],
  ])('creates the account %s', async (_what, inviteOf, expected) => {
    const { account: inviter } = await t.createAccount({ mobile: '13800000201' })
    const yzm = await sendCode(t, '13900000201')
    const reply = await t.call('registerNew', { mobile: '13900000201', yzm, password: '246810', invite_phone: inviteOf(inviter.invite_code) })
    expect(reply).toMatchObject({ code: 100001, message: '注册成功' })
    const created = await account('13900000201')
    expect(created?.inviter_id).toBe(expected ? inviter.id : null)
    expect(created?.password_hash).toMatch(/^scrypt\$/)
  })

  it('issues digit codes, and gives an older code of letters a digit one while the old one still names its inviter', async () => {
    const { account: inviter } = await t.createAccount({ mobile: '13800000201' })
    // Digits are what the form's numeric keyboard can type.
    expect(inviter.invite_code).toMatch(/^[2-9]\d{7}$/)
    // Puts a code of letters in place, as an older account would have, so that the reissue has
    // something to replace.
    await t.db.updateTable('accounts').set({ invite_code: 'AB3DEF7G' }).where('id', '=', inviter.id).execute()
    await reissueInviteCodes(t.db)
    expect((await account('13800000201'))?.invite_code).toMatch(/^[2-9]\d{7}$/)
    // The first registration uses the replaced code in lower case, the second the new digit code
    // read back from the database. Both must lead to the same inviter, so reissuing must keep the
    // old code resolvable, whatever its case.
    for (const [mobile, code] of [['13900000211', 'ab3def7g'], ['13900000212', (await account('13800000201'))!.invite_code]] as const) {
      const yzm = await sendCode(t, mobile)
      expect((await t.call('registerNew', { mobile, yzm, password: '246810', invite_phone: code })).code).toBe(100001)
      expect((await account(mobile))?.inviter_id).toBe(inviter.id)
    }
  })

  // The order of checks is the point here. A wrong code is reported before the inviter is looked
  // at and leaves the real code usable; the right code with an unknown inviter is refused and used
  // up. Each guess at an inviter therefore costs a fresh SMS code, and the replies cannot be used
  // to probe which numbers or codes exist.
  it.each(['13800009999', '29999999'])('refuses the unknown inviter %s only after the code, and spends the code', async (unknown) => {
    await t.createAccount({ mobile: '13800000201' })
    const mobile = '13900000202'
    const yzm = await sendCode(t, mobile)
    const register = (fields: Record<string, string>) => t.call('registerNew', { mobile, yzm, password: '246810', ...fields })
    expect(await register({ yzm: '000000', invite_phone: unknown })).toMatchObject({ code: 100002, message: '验证码错误' })
    expect(await register({ invite_phone: unknown })).toMatchObject({ code: 100002, message: '推荐人不存在，请核对推荐人手机号或推荐码后重新获取验证码' })
    // The same code cannot try a second inviter, registered or not.
    expect(await register({ invite_phone: '13800000201' })).toMatchObject({ code: 100002, message: '验证码已失效，请重新获取' })
    expect(await account(mobile)).toBeUndefined()
  })

  it.each([
    [{ password: '12345' }, '密码长度为6-20位，不能含有空格'],
    [{ password: '' }, '密码长度为6-20位，不能含有空格'],
    [{ mobile: '13800000201' }, '该手机号已注册，请直接登录'],
  ])('refuses %j without using up the code', async (change: Record<string, string>, message) => {
    await t.createAccount({ mobile: '13800000201' })
    const mobile = change.mobile ?? '13900000202'
    const yzm = await sendCode(t, mobile)
    expect(await t.call('registerNew', { mobile, yzm, password: '246810', invite_phone: '', ...change })).toMatchObject({ code: 100002, message })
    // Repeating the call with the same code and good fields must succeed, which proves that the
    // refusal left the code unspent. The row with a registered mobile is left out because
    // registering it would be refused again.
    if (!change.mobile) expect((await t.call('registerNew', { mobile, yzm, password: '246810', invite_phone: '' })).code).toBe(100001)
  })
})

describe('no secret is stored in the clear', () => {
  it('accounts, sessions and SMS codes hold only hashes of passwords, codes and tokens', async () => {
    const mobile = '13900000301'
    const yzm = await sendCode(t, mobile)
    await t.call('registerNew', { mobile, yzm, password: 'Reg#pass77', invite_phone: '' })
    t.clock.advance(61_000)
    const loginCode = await sendCode(t, mobile)
    const token = (await t.call<Array<{ token: string }>>('smsloginNew', { mobile, yzm: loginCode })).data[0]!.token
    t.clock.advance(61_000)
    const payCode = await sendCode(t, mobile)
    expect((await t.call('setpaypasswordNew', { yzm: payCode, paypassword1: '864213', paypassword2: '864213' }, token)).code).toBe(100001)

    // Whole rows are read, so a text column added to one of these tables later is covered without
    // a change here.
    const rows = [
      ...(await t.db.selectFrom('accounts').selectAll().execute()),
      ...(await t.db.selectFrom('sessions').selectAll().execute()),
      ...(await t.db.selectFrom('sms_codes').selectAll().execute()),
    ]
    // Mobile numbers and times are numbers or digits of their own; the secrets must not be in any text.
    const texts = rows.flatMap((r) => Object.entries(r).filter(([k, v]) => typeof v === 'string' && k !== 'mobile').map(([, v]) => v as string)).join('\n')
    for (const secret of ['Reg#pass77', '864213', yzm, loginCode, payCode, token]) expect(texts).not.toContain(secret)
    // Guards against an empty pass: if no rows or hashes had been collected, the loop above would
    // find no secret either.
    expect(texts).toMatch(/scrypt\$/)
  })
})

describe('payment password', () => {
  let token: string
  const mobile = '13900000401'
  beforeEach(async () => {
    token = await smsLogin(t, mobile)
    t.clock.advance(61_000)
  })
  // Every call requests a new SMS code for the account's mobile, so a test that sets the password
  // a second time advances the clock first.
  const setPay = async (p1: string, p2: string) => t.call('setpaypasswordNew', { yzm: await sendCode(t, mobile), paypassword1: p1, paypassword2: p2 }, token)
  const pay = (paypassword: string) => t.call('payTestNew', { paypassword }, token)

  it.each([
    ['123456', '654321', '两次输入的支付密码不一致'],
    ['12345', '12345', '支付密码必须为6位数字'],
    ['12345a', '12345a', '支付密码必须为6位数字'],
    ['', '', '支付密码必须为6位数字'],
  ])('refuses %j and %j: %s', async (p1, p2, message) => {
    expect(await setPay(p1, p2)).toMatchObject({ code: 100002, message })
  })

  // The login in beforeEach spent the account's only code, so the entry is answered with 已失效; a
  // number that never asked for a code gets 请先获取验证码 instead. The refused attempt must also leave
  // no password behind, which the payment right after it shows.
  it('is set with a fresh SMS code of the account; the used login code does not do', async () => {
    const refused = await t.call('setpaypasswordNew', { yzm: '000000', paypassword1: '135246', paypassword2: '135246' }, token)
    expect(refused).toMatchObject({ code: 100002, message: '验证码已失效，请重新获取' })
    expect(await pay('135246')).toMatchObject({ message: '请先设置支付密码' })
    expect(await setPay('135246', '135246')).toMatchObject({ code: 100001, message: '支付密码设置成功' })
    expect((await pay('135246')).code).toBe(100001)
  })

  it('locks for 15 minutes after five wrong entries; a right entry resets the count', async () => {
    await setPay('135246', '135246')
    expect(await pay('000000')).toMatchObject({ code: 100002, message: '支付密码错误，还可输入4次' })
    expect((await pay('135246')).code).toBe(100001)
    // The right entry before this loop cleared the earlier failure, so the count starts again at
    // four left. Four wrong entries bring it down to one, and the fifth locks.
    for (let left = 4; left >= 1; left--) expect(await pay('000000')).toMatchObject({ message: `支付密码错误，还可输入${left}次` })
    expect(await pay('000000')).toMatchObject({ code: 100007, message: '支付密码错误次数过多，请15分钟后再试' })
    t.clock.advance(14 * 60_000)
    // The right password is refused too while the lock holds. After 14 of the 15 minutes the
    // message gives the one minute that remains, and at exactly 15 minutes the entry is accepted.
    expect(await pay('135246')).toMatchObject({ code: 100007, message: '支付密码错误次数过多，请1分钟后再试' })
    t.clock.advance(60_000)
    expect((await pay('135246')).code).toBe(100001)
    // Only the two accepted payments went on past the password.
    expect((await account(mobile))?.gold_coin).toBe(2)
  })

  // Some twenty scrypt checks: slow on a busy machine.
  it('locks for 24 hours at the third lock within a day and tells the owner by push', { timeout: 30_000 }, async () => {
    await setPay('135246', '135246')
    // Makes one full lock: four wrong entries, a fifth whose reply announces the lock, then 15
    // minutes so that the next round can enter passwords again. Three rounds place the locks at 0,
    // 15 and 30 minutes, well within one day.
    const lockOnce = async () => {
      for (let i = 0; i < 4; i++) await pay('000000')
      const reply = await pay('000000')
      t.clock.advance(15 * 60_000)
      return reply.message
    }
    expect([await lockOnce(), await lockOnce()]).toEqual(['支付密码错误次数过多，请15分钟后再试', '支付密码错误次数过多，请15分钟后再试'])
    expect(await lockOnce()).toBe('支付密码错误次数过多，请24小时后再试')
    // The last round already moved the clock 15 minutes into the long lock, so this checks at 12 h
    // 15 min that it still holds, and the next step at 24 h 15 min that it has ended.
    t.clock.advance(12 * 3600_000)
    expect(await pay('135246')).toMatchObject({ code: 100007 })
    const [notice] = await t.db.selectFrom('push_messages').select('content').where('target', '=', mobile).execute()
    expect(JSON.parse(notice!.content)).toMatchObject({ title: '账户安全提醒' })
    t.clock.advance(12 * 3600_000)
    expect((await pay('135246')).code).toBe(100001)
  })

  it('a new password set by SMS code lifts the lock', async () => {
    await setPay('135246', '135246')
    for (let i = 0; i < 5; i++) await pay('000000')
    // Only about a minute of the 15-minute lock has passed here, so the payment below can succeed
    // only because the new password cleared the lock.
    t.clock.advance(61_000)
    await setPay('975310', '975310')
    expect((await pay('975310')).code).toBe(100001)
  })
})

describe('login password reset setpasswordNew', () => {
  // The reset is sent with the caller's own token, and that session survives. The other session of
  // the same account must log in again, so a device that knew the old password does not stay
  // signed in.
  it('resets with an SMS code, logs out other devices and keeps the caller', async () => {
    const mobile = '13900000501'
    const mine = await smsLogin(t, mobile)
    t.clock.advance(61_000)
    const elsewhere = await smsLogin(t, mobile)
    t.clock.advance(61_000)
    const yzm = await sendCode(t, mobile)
    expect(await t.call('setpasswordNew', { mobile, yzm, password1: '112233', password2: '112233' }, mine)).toMatchObject({ code: 100001 })
    expect((await t.call('selectssinfoNew', {}, mine)).code).toBe(100001)
    expect((await t.call('selectssinfoNew', {}, elsewhere)).code).toBe(100003)
    expect((await account(mobile))?.password_hash).toMatch(/^scrypt\$/)
  })

  it.each([
    [{ password2: '112234' }, '两次输入的密码不一致'],
    [{ password1: '123', password2: '123' }, '密码长度为6-20位，不能含有空格'],
    [{ mobile: '13900000599' }, '该手机号尚未注册'],
    [{ yzm: '' }, '请输入验证码'],
  ])('refuses %j', async (change, message) => {
    await t.createAccount({ mobile: '13900000502' })
    // The code goes to the number the row will submit. For the unregistered 13900000599 this means
    // the code itself is right, and the refusal can only be about the missing account.
    const yzm = await sendCode(t, 'mobile' in change ? change.mobile : '13900000502')
    expect(await t.call('setpasswordNew', { mobile: '13900000502', yzm, password1: '112233', password2: '112233', ...change })).toMatchObject({ message })
  })
})

describe('whether a number is registered', () => {
  const registered = '13900000701'
  const unknown = '13900000702'
  beforeEach(() => t.createAccount({ mobile: registered }).then(() => undefined))

  it.each([
    ['registerNew', (mobile: string, yzm: string) => ({ mobile, yzm, password: 'abc123' })],
    ['setpasswordNew', (mobile: string, yzm: string) => ({ mobile, yzm, password1: 'abc123', password2: 'abc123' })],
  ] as const)('%s answers a registered and an unknown number alike until the code is proved', async (op, form) => {
    // Sends the same form for the registered and the unknown number, in that order. The whole
    // replies are compared, since a difference in code, message or data would tell a stranger
    // which numbers have accounts.
    const answers = async (yzm: string) => [await t.call(op, form(registered, yzm)), await t.call(op, form(unknown, yzm))]
    // No code asked for, or a wrong one: the same refusal for both numbers.
    const [a, b] = await answers('123456')
    expect(a).toEqual(b)
    expect(a!.message).toBe('请先获取验证码')
    await sendCode(t, registered)
    await sendCode(t, unknown)
    const [c, d] = await answers('000000')
    expect(c).toEqual(d)
  })

  // Someone who holds the code has shown that the number is theirs, so the plain answer may be
  // given. The refusal must not spend the code, because the message sends them to log in and the
  // same code has to work there.
  it('tells the state of the number to the one who proved the code, and the code still logs in', async () => {
    const yzm = await sendCode(t, registered)
    expect(await t.call('registerNew', { mobile: registered, yzm, password: 'abc123' })).toMatchObject({ message: '该手机号已注册，请直接登录' })
    expect((await t.call('smsloginNew', { mobile: registered, yzm })).code).toBe(100001)
  })

  it('caps registrations and resets per address', async () => {
    const codes = []
    for (let i = 0; i < 21; i++) codes.push((await t.call('registerNew', { mobile: unknown, yzm: '123456', password: 'abc123' })).code)
    expect(codes.slice(0, 20).every((c) => c === 100002)).toBe(true)
    // This is the first reset in the test, so the limit it meets was used up by the registrations:
    // both operations count against one allowance, and refused attempts count too. Twenty calls
    // pass within the minute, and after 60 seconds calls are let through again.
    expect(await t.call('setpasswordNew', { mobile: unknown, yzm: '1', password1: 'abc123', password2: 'abc123' })).toMatchObject({ code: 100007, message: '操作过于频繁，请稍后再试' })
    t.clock.advance(60_000)
    expect((await t.call('registerNew', { mobile: unknown, yzm: '123456', password: 'abc123' })).code).toBe(100002)
  })
})

describe('profile', () => {
  // The zero-width characters U+200B and U+FEFF are refused by the nickname rule with 100002,
  // while the direction override U+202E and the NUL character get the general input refusal,
  // 100004. A space inside a name is allowed and kept, but a name of spaces alone counts as empty.
  it.each([
    ['小 明', 100001, '昵称修改成功'],
    ['  ', 100002, '昵称不能为空'],
    ['长'.repeat(21), 100002, '昵称不能超过20个字符'],
    ['管理\u200b员', 100002, '昵称含有不支持的字符'],
    ['小\ufeff明', 100002, '昵称含有不支持的字符'],
    ['小\u202e明', 100004, '内容含有不支持的字符'],
    ['小\u0000明', 100004, '内容含有不支持的字符'],
  ])('setusernameNew %j answers %i %s', async (username, code, message) => {
    const { account: a, token } = await t.createAccount({ username: '原名' })
    expect(await t.call('setusernameNew', { username }, token)).toMatchObject({ code, message })
    expect((await t.db.selectFrom('accounts').select('username').where('id', '=', a.id).executeTakeFirstOrThrow()).username).toBe(code === 100001 ? username : '原名')
  })

  // The refused upload comes first, so the empty avatar shows that nothing was written before the
  // content was checked. The second upload carries a data URL prefix, which has to be accepted
  // along with the bare base64 form.
  it('SetHeadImg stores the picture as the avatar; a non-picture changes nothing', async () => {
    const { token } = await t.createAccount()
    expect(await t.call('SetHeadImg', { base64: 1, base64data: b64(Buffer.from('not a picture')) }, token)).toMatchObject({ code: 100004 })
    expect((await t.call<Array<{ avatar: string }>>('selectssinfoNew', {}, token)).data[0]!.avatar).toBe('')
    expect((await t.call('SetHeadImg', { base64: 1, base64data: `data:image/png;base64,${b64(PNG)}` }, token)).code).toBe(100001)
    const avatar = (await t.call<Array<{ avatar: string }>>('selectssinfoNew', {}, token)).data[0]!.avatar
    expect(avatar).toMatch(/^\/uploads\/[0-9a-f]{64}\.png$/)
    // The avatar path starts with a slash; path.join still places it under dataDir, where
    // path.resolve would start from the file system root. The first eight bytes are the PNG
    // signature.
    expect(fs.readFileSync(path.join(t.dataDir, avatar)).subarray(0, 8)).toEqual(PNG.subarray(0, 8))
  })

  it('getlocationNew and setUserClientIdNew keep only the latest report of the account', async () => {
    const { account: a, token } = await t.createAccount()
    await t.call('setUserClientIdNew', { clientid: 'device-0123456789abcdef' }, token)
    await t.call('getlocationNew', { lon: '116.39', lat: '39.9', province: '北京市', city: '北京市', area: '东城区', street: '' }, token)
    await t.call('getlocationNew', { lon: '121.47', lat: '31.23', province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路' }, token)
    // Both operations write to one row per account: the second location replaces the first, and
    // the clientid reported earlier survives. The coordinates arrive as text and are stored as
    // numbers.
    expect(await t.db.selectFrom('account_devices').selectAll().execute()).toEqual([
      expect.objectContaining({ account_id: a.id, clientid: 'device-0123456789abcdef', lon: 121.47, lat: 31.23, area: '黄浦区', street: '南京东路' }),
    ])
    // 200 is beyond the longitude range of 180. The strings 0x10 and 1e2 would become 16 and 100
    // under Number(), both within range, so the format must be checked as plain decimal text
    // before the conversion.
    for (const lon of ['200', '0x10', '1e2', 'Infinity']) {
      expect(await t.call('getlocationNew', { lon, lat: '31' }, token)).toMatchObject({ code: 100004, message: '填写的内容格式不正确' })
    }
    expect((await t.call('setUserClientIdNew', { clientid: 'a b' }, token)).code).toBe(100004)
  })

  it('getbankNew lists no card for a new account', async () => {
    const { token } = await t.createAccount()
    expect(await t.call('getbankNew', {}, token)).toMatchObject({ code: 100001, data: [] })
  })

  it('the first demo account holds one demo card', async () => {
    // The server from beforeEach has to be closed here, because afterEach closes only the one that
    // t holds at the end.
    await t.close()
    t = await createTestServer({ settings: { seedDemo: true } })
    const token = await smsLogin(t, '13800000001')
    expect((await t.call('getbankNew', {}, token)).data).toEqual([{ card_number: '6200000000000000001', bank_name: '演示银行', card_owner: '演示用户一', logo: DEMO_BANK_LOGO }])
  })
})

describe('feedback suggestNew', () => {
  it('stores the text, contact and pictures for the operator', async () => {
    const { token } = await t.createAccount({ mobile: '13900000601' })
    // Several pictures travel in one field, separated by six commas; a single comma would not do
    // as a separator, since a data URL contains one itself. The listing shows them in the order
    // sent, under /uploads/private/, unlike avatars, which sit directly under /uploads/.
    const reply = await t.call('suggestNew', { content: '希望增加夜间模式', phone: '13900000601', base64: 1, base64data: [b64(PNG), b64(JPEG)].join(',,,,,,') }, token)
    expect(reply).toMatchObject({ code: 100001, message: '反馈成功' })
    const listed = await operator(t, ['feedback'])
    expect(listed.code).toBe(0)
    expect(listed.out).toContain('希望增加夜间模式')
    expect(listed.out).toMatch(/\/uploads\/private\/[0-9a-f]{64}\.png \/uploads\/private\/[0-9a-f]{64}\.jpg/)
  })

  // In the first row both fields are empty and the content is the one reported, so it is checked
  // before the contact. The third row is one character over the limit of 500.
  it.each([
    [{ content: '', phone: '' }, '意见内容不能为空'],
    [{ content: '好', phone: '' }, '联系方式不能为空'],
    [{ content: '字'.repeat(501), phone: '1' }, '意见内容不能超过500字'],
  ])('refuses %j', async (params, message) => {
    const { token } = await t.createAccount()
    expect(await t.call('suggestNew', params, token)).toMatchObject({ code: 100002, message })
  })
})

describe('operations that need an account', () => {
  it.each(['setUserClientIdNew', 'getlocationNew', 'getbankNew', 'SetHeadImg', 'setusernameNew', 'setpaypasswordNew', 'suggestNew', 'idcardInfoNew', 'userinfosubmitNew'])(
    '%s refuses a visitor with 请先登录',
    async (name) => {
      // No parameters are sent, yet each operation answers 请先登录 and not a complaint about missing
      // fields: the login check has to run before the parameters are validated.
      expect(await t.call(name, {})).toEqual({ code: 100003, message: '请先登录', data: [] })
    },
  )
})
