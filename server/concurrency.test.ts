/**
 * Checks that read a row and then write it, sent at the same moment. SQLite runs one
 * writing transaction at a time; on PostgreSQL (READ COMMITTED, a pool of connections)
 * these only hold because the row is locked or the write is conditional.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Codes } from './core/errors'
import { defineUnlistedOperation } from './core/operation'
import { requiredText, z } from './core/params'
import { hashSecret } from './core/secrets'
import { verifyPayPassword } from './modules/accounts/paypassword'
import { consumeSmsCode, issueSmsCode } from './modules/accounts/sms'
import { createTestServer, testEngine, type TestServer } from './testing'

/**
 * Holds each probe, inside its transaction, until `width` of them have begun, so their
 * checks truly overlap (at most the test pool's four connections). SQLite runs one
 * transaction at a time, so there it holds none.
 */
let width = 1
let waiting: Array<() => void> = []
function gate(): Promise<void> {
  if (testEngine === 'sqlite' || width <= 1) return Promise.resolve()
  return new Promise((resolve) => {
    waiting.push(resolve)
    if (waiting.length >= width) {
      for (const r of waiting) r()
      waiting = []
    }
  })
}

const probes = [
  defineUnlistedOperation({
    name: 'payPasswordProbe',
    auth: 'required',
    params: z.object({ password: requiredText() }),
    async handler(ctx, p) {
      await gate()
      await verifyPayPassword(ctx.db, ctx.account!, p.password, ctx.now)
      return []
    },
  }),
  defineUnlistedOperation({
    name: 'smsConsumeProbe',
    auth: 'none',
    params: z.object({ mobile: requiredText(), code: requiredText() }),
    async handler(ctx, p) {
      await gate()
      await consumeSmsCode(ctx.db, p.mobile, p.code, ctx.now)
      return []
    },
  }),
  defineUnlistedOperation({
    name: 'smsIssueProbe',
    auth: 'none',
    params: z.object({ mobile: requiredText() }),
    async handler(ctx, p) {
      await gate()
      await issueSmsCode(ctx, p.mobile)
      return []
    },
  }),
]

let t: TestServer
beforeEach(async () => {
  t = await createTestServer({ extraOperations: probes })
})
afterEach(async () => {
  await t.close()
})

const atOnce = <T>(n: number, fn: (i: number) => Promise<T>) => {
  width = n
  return Promise.all(Array.from({ length: n }, (_, i) => fn(i)))
}

describe('checks that hold when requests arrive at once', () => {
  it('counts every wrong payment password, so attempts at once still lock after five', async () => {
    const { account, token } = await t.createAccount({ payPassword: '135790' })
    await t.call('payPasswordProbe', { password: '000000' }, token)
    const answers = await atOnce(4, () => t.call('payPasswordProbe', { password: '000000' }, token))
    const locked = answers.filter((a) => a.code === Codes.tooManyAttempts).length
    expect([answers.length - locked, locked]).toEqual([3, 1])
    const row = await t.db.selectFrom('accounts').select(['pay_password_locked_until']).where('id', '=', account.id).executeTakeFirstOrThrow()
    expect(row.pay_password_locked_until).toBeGreaterThan(t.clock.now() / 1000)
  })

  it('lets one of several logins use an SMS code', async () => {
    const mobile = '13900001111'
    const now = Math.floor(t.clock.now() / 1000)
    await t.db.insertInto('sms_codes').values({ mobile, code_hash: await hashSecret('246810'), client_ip: '127.0.0.1', created_at: now, expires_at: now + 300, failures: 0, closed_at: null }).execute()
    const answers = await atOnce(4, () => t.call('smsConsumeProbe', { mobile, code: '246810' }))
    expect(answers.filter((a) => a.code === Codes.ok)).toHaveLength(1)
  })

  it('sends one code to a number asked for it several times at once', async () => {
    const mobile = '13900002222'
    const answers = await atOnce(4, () => t.call('smsIssueProbe', { mobile }))
    expect(answers.filter((a) => a.code === Codes.ok)).toHaveLength(1)
    expect(await t.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })
})
