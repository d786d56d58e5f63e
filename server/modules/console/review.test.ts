/*
 * Drives the console's HTTP API through a server built anew for each test, so no lockout, operator
 * or stored row carries over. The helpers enrol operators, sign them in and run actions; the
 * checks then read either the replies or the database. Time comes from the server's own clock,
 * which the tests move by hand to get valid codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { act, call, enrol, PASSWORD, signIn, type Operator } from './helpers.test-util'
import { LOCK_AFTER } from './operators'
import { codeAt } from './totp'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(async () => {
  await t.close()
})

const now = () => Math.floor(t.clock.now() / 1000)

describe('guessing the second factor', () => {
  let op: Operator
  beforeEach(async () => {
    op = await enrol(t, 'cashier', ['finance'])
    // Half a minute, the usual TOTP step, takes the clock past the moment of enrolment before
    // codes are computed.
    t.clock.advance(30_000)
  })

  it('gets no more tries by sending them at once than one after another', async () => {
    // Someone holding the password tries codes in parallel: every try beyond the lockout's
    // count must be answered "locked" without its password and code being looked at.
    const right = Number(await codeAt(op.secret, now()))
    // Twelve different wrong codes that can't hit the right one: with 999999 as the right code
    // they run from 000000 to 000011.
    const guesses = Array.from({ length: 12 }, (_, i) => String((right + 1 + i) % 1_000_000).padStart(6, '0'))
    const answers = await Promise.all(guesses.map((code) => call(t, null, 'POST', 'session/login', { name: op.name, password: PASSWORD, code })))
    // A 429 means locked out; this error code marks a try whose credentials were really judged.
    const judged = answers.filter((a) => a.body.error?.code === 'unauthenticated').length
    expect(answers.every((a) => a.status === 401 || a.status === 429)).toBe(true)
    expect(judged).toBeLessThanOrEqual(LOCK_AFTER)
  })
})

describe('the console and the app keep their credentials apart', () => {
  it('does not take an app token as the console cookie', async () => {
    const { token } = await t.createAccount()
    // The app token is tried under both cookie names, and each time in the app's header too.
    for (const cookie of [`qv_admin=${token}`, `token=${token}`]) {
      const r = await t.app.inject({ method: 'GET', url: '/admin/api/session', headers: { cookie, token } })
      expect(r.statusCode).toBe(401)
    }
  })
})

describe('enrolment links handed out by an action', () => {
  it.each(['operator-add', 'operator-reset'])('are kept nowhere in the clear after %s', async (name) => {
    const boss = await signIn(t, await enrol(t, 'boss', ['admin']))
    const other = await enrol(t, 'clerk', ['content'])
    const r = await act(t, boss, name, name === 'operator-add' ? { name: 'newcomer', roles: ['finance'] } : { target: String(other.id), reason: '换手机' })
    const token = /#\/enrol\/([A-Za-z0-9_-]+)/.exec(String(r.body.data.output.link))![1]!
    // Null columns join as empty text, so they can't upset the search.
    const stored = [...(await t.db.selectFrom('console_actions').select('reply').execute()).map((x) => x.reply), ...(await t.db.selectFrom('console_audit').select('change').execute()).map((x) => x.change)]
    expect(stored.join('\n')).not.toContain(token)
  })
})
