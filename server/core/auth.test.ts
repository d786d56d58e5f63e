/*
 * Checks which account a session token stands for, what the two operations that read it answer,
 * and how secrets are hashed. Every test runs against the server that `t` holds at that moment.
 * Tokens come from `createAccount`, or from `issueSession` where a test picks the lifetime, and go
 * to `t.call` as its third argument. Expiry is reached by advancing `t.clock`, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { hashSecret, sha256, verifySecret } from './secrets'
import { issueSession, revokeSession } from './sessions'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(() => t.close())

describe('session check selectssinfoNew', () => {
  it('answers the account record of the token, without anything secret', async () => {
    const { token } = await t.createAccount({ mobile: '13812345678', username: '小明', balance: 1250, frozenAmount: 300, goldCoin: 7, password: 'pw123456', payPassword: '123456' })
    const reply = await t.call('selectssinfoNew', {}, token)
    // An exact match on the whole reply, so a password hash or an id added to the record would
    // fail here.
    expect(reply).toEqual({
      code: 100001,
      message: '成功',
      data: [{ mobile: '13812345678', username: '小明', avatar: '', balance: 1250, frozen_amount: 300, gold_coin: 7 }],
    })
  })

  // The cases are functions because this table is built while the file loads, before `beforeEach`
  // has assigned `t`.
  it.each([
    ['no token', async () => undefined],
    ['an empty token', async () => ''],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['an expired token', async () => {
      const { account } = await t.createAccount()
      const { token } = await issueSession(t.db, account.id, t.clock.now(), 1)
      // One day to the millisecond: a session is already refused at the instant it ends, not just
      // after it.
      t.clock.advance(86400 * 1000)
      return token
    }],
    ['a revoked token', async () => {
      const { token } = await t.createAccount()
      await revokeSession(t.db, token, t.clock.now())
      return token
    }],
    ['a user id instead of a token', async () => String((await t.createAccount()).account.id)],
  ])('refuses %s with 请先登录', async (_what, tokenOf) => {
    const token = await tokenOf()
    expect(await t.call('selectssinfoNew', {}, token)).toEqual({ code: 100003, message: '请先登录', data: [] })
  })

  it('keeps only the hash of a token', async () => {
    const { account, token } = await t.createAccount()
    const rows = await t.db.selectFrom('sessions').select('token_hash').where('account_id', '=', account.id).execute()
    expect(rows).toEqual([{ token_hash: sha256(token) }])
    // 32 bytes make 43 base64url characters, the length of the unknown token tried above.
    expect(Buffer.from(token, 'base64url').length).toBe(32)
  })

  it('a session lasts the configured days', async () => {
    const { token } = await t.createAccount()
    // One second before the end the token still works; the further 1000 ms land exactly on the end
    // and it is refused.
    t.clock.advance((t.settings.sessionDays * 86400 - 1) * 1000)
    expect((await t.call('selectssinfoNew', {}, token)).code).toBe(100001)
    t.clock.advance(1000)
    expect((await t.call('selectssinfoNew', {}, token)).code).toBe(100003)
  })
})

describe('userinfoNew', () => {
  it('answers real_type 0 and empty fields for a new account', async () => {
    const { token } = await t.createAccount()
    const reply = await t.call('userinfoNew', {}, token)
    expect(reply.data).toEqual([
      { real_type: 0, attr: 0, name: '', idcard: '', gender: 1, province: '', city: '', area: '', idcardpic: [], mobile: expect.stringMatching(/^1\d{10}$/) },
    ])
  })

  it("answers only the caller's own record, whatever id is sent", async () => {
    const other = await t.createAccount()
    // Written straight to the table, so the other account has a record that could leak into the
    // caller's reply.
    await t.db
      .insertInto('real_name_submissions')
      .values({ account_id: other.account.id, attr: 1, name: '王五', idcard: '000000199001010000', gender: 0, province: '北京市', city: '市辖区', area: '东城区', business: '', position: '', idcardpic: '["/uploads/a.png"]', status: 3, submitted_at: 1, reviewed_at: null })
      .execute()
    const me = await t.createAccount()
    const reply = await t.call<Array<{ name: string; real_type: number }>>('userinfoNew', { id: other.account.id, user_id: other.account.id, uid: other.account.id }, me.token)
    expect(reply.data[0]).toMatchObject({ name: '', real_type: 0 })
    // Shows that the row can be read by its owner; otherwise the empty name above would prove
    // nothing.
    const theirs = await t.call<Array<{ name: string }>>('userinfoNew', {}, other.token)
    expect(theirs.data[0]!.name).toBe('王五')
  })

  it('refuses a visitor', async () => {
    expect((await t.call('userinfoNew')).code).toBe(100003)
  })
})

describe('secrets', () => {
  it('verifies only the right secret, with a fresh salt each time', async () => {
    const a = await hashSecret('123456')
    expect(a).not.toContain('123456')
    expect(await hashSecret('123456')).not.toBe(a)
    expect(await verifySecret('123456', a)).toBe(true)
    expect(await verifySecret('123457', a)).toBe(false)
    // An account without a password stores null, and a damaged hash may be stored too: both must
    // answer false, not throw.
    expect(await verifySecret('123456', null)).toBe(false)
    expect(await verifySecret('123456', 'scrypt$1$1$1$x$y')).toBe(false)
  })
})
