/*
 * Runs the operator console over HTTP against an in-process server, from the enrolment link
 * through sign-in, lockout and idle expiry to the static page. A fresh server goes into t before
 * each test and is closed after it, so operators and failure counts do not carry over. Requests go
 * through call, which takes null in place of a session until a login has supplied a cookie and a
 * CSRF token. Time is the server's own clock, moved by hand, and one-time codes are computed from
 * it, so the order of clock moves and code calculations matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, runOperator, type TestServer } from '../../testing'
import { call, cookieFrom, enrol, PASSWORD, signIn, type Operator, type Session } from './helpers.test-util'
import { codeAt } from './totp'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(async () => {
  await t.close()
})

/**
 * The clock gives milliseconds while codeAt is passed seconds. Real time would not do here,
 * because the tests move the server's clock and the codes have to match it.
 */
const now = () => Math.floor(t.clock.now() / 1000)

describe('enrolment and login', () => {
  it('enrols with the link the command prints, then signs in with password and code into a strict cookie', async () => {
    const made = await runOperator(t, ['operator-add', 'reviewer1', 'reviewer,finance'])
    // The m flag lets $ match at the end of the link's line, so the command may print more lines
    // after it.
    expect(made.out).toMatch(/#\/enrol\/[A-Za-z0-9_-]{32}$/m)
    const token = /#\/enrol\/([A-Za-z0-9_-]+)/.exec(made.out)![1]!
    const start = await call(t, null, 'POST', 'enrol/start', { token })
    expect(start.body.data).toMatchObject({ name: 'reviewer1', roles: ['reviewer', 'finance'], otpauthUri: expect.stringMatching(/^otpauth:\/\/totp\//), qrDataUrl: expect.stringMatching(/^data:image\/png;base64,/) })
    const secret = start.body.data.secret
    // Starting again with the same link has to return the same secret, or reloading the page would
    // make a QR code that was already scanned useless.
    expect((await call(t, null, 'POST', 'enrol/start', { token })).body.data.secret).toBe(secret)
    const row = await t.db.selectFrom('console_operators').selectAll().where('name', '=', 'reviewer1').executeTakeFirstOrThrow()
    // Neither the secret nor the link's token may be readable in the stored row.
    expect(row.pending_secret).not.toContain(secret)
    expect(row.enrol_hash).not.toContain(token)

    expect((await call(t, null, 'POST', 'enrol/finish', { token, password: PASSWORD, code: '000000' })).body.error?.code).toBe('invalid')
    // The code is right, so the six-character password alone causes the refusal. Neither failed
    // finish uses up the link: the next call succeeds with the same token.
    expect((await call(t, null, 'POST', 'enrol/finish', { token, password: 'short1', code: await codeAt(secret, now()) })).body.error?.message).toBe('密码为 10–64 个字符')
    const done = await call(t, null, 'POST', 'enrol/finish', { token, password: PASSWORD, code: await codeAt(secret, now()) })
    expect(done.body.data).toMatchObject({ operator: { name: 'reviewer1', roles: ['reviewer', 'finance'] }, csrfToken: expect.any(String) })
    // Plain http to this machine in development is the one case without Secure.
    expect(String(done.headers['set-cookie'])).toMatch(/^qv_admin=[A-Za-z0-9_-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
    // The link works once.
    expect((await call(t, null, 'POST', 'enrol/start', { token })).status).toBe(404)

    // Enrolment has just taken a code, and a code counts once, so the clock moves one 30-second
    // step to get a new one.
    t.clock.advance(30_000)
    // The foreign host name makes this a request from outside the local machine, so the cookie
    // must now carry Secure, unlike the one set at enrolment.
    const login = await call(t, null, 'POST', 'session/login', { name: 'reviewer1', password: PASSWORD, code: await codeAt(secret, now()) }, { host: 'console.example.com' })
    expect(login.status).toBe(200)
    expect(String(login.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/)
    const session = { cookie: cookieFrom(login), csrf: login.body.data.csrfToken }
    expect((await call(t, session, 'GET', 'session')).body.data).toMatchObject({ operator: { name: 'reviewer1' }, csrfToken: session.csrf, actions: expect.arrayContaining(['recharge-approve', 'realname-approve']) })
    expect((await call(t, session, 'GET', 'session')).body.data.actions).not.toContain('operator-add')
  })

  it('refuses an expired link', async () => {
    const made = await runOperator(t, ['operator-add', 'late', 'content'])
    const token = /#\/enrol\/([A-Za-z0-9_-]+)/.exec(made.out)![1]!
    // One second beyond the link's life: a setting of 24 hours would give 86,401 seconds.
    t.clock.advance((t.settings.consoleEnrolHours * 3600 + 1) * 1000)
    expect((await call(t, null, 'POST', 'enrol/start', { token })).body.error).toEqual({ code: 'not-found', message: '链接无效或已过期' })
  })

  describe('refusals', () => {
    let op: Operator
    beforeEach(async () => {
      op = await enrol(t, 'cashier', ['finance'])
    })

    // The inputs are functions because op and the clock are ready only once the hooks have run.
    // The wrong code is the right one plus 1, wrapped and padded to six digits, so 999999 becomes
    // 000000. The second column is the cause kept in the audit record, which the answer to the
    // caller does not reveal.
    it.each([
      ['a wrong password', '密码错误', async () => ({ password: 'wrong password 1', code: await codeAt(op.secret, now()) })],
      ['a wrong code', '动态验证码错误或已用过', async () => ({ password: PASSWORD, code: String((Number(await codeAt(op.secret, now())) + 1) % 1_000_000).padStart(6, '0') })],
      ['a code of ten minutes ago', '动态验证码错误或已用过', async () => ({ password: PASSWORD, code: await codeAt(op.secret, now() - 600) })],
    ])('with %s, with the same message, audited as refused', async (_case, why, input) => {
      // Moves past the step used at enrolment, so a correct code cannot be refused for reuse and
      // hide the cause under test.
      t.clock.advance(30_000)
      const r = await call(t, null, 'POST', 'session/login', { name: 'cashier', ...(await input()) })
      expect(r.body).toEqual({ ok: false, error: { code: 'unauthenticated', message: '账号、密码或动态验证码错误' } })
      expect(r.headers['set-cookie']).toBeUndefined()
      const audit = await t.db.selectFrom('console_audit').select(['action', 'operator_name', 'outcome', 'change']).orderBy('seq', 'desc').executeTakeFirstOrThrow()
      expect(audit).toEqual({ action: 'login-failed', operator_name: 'cashier', outcome: 'refused', change: why })
    })

    it('refuses a code used once already (the same time step), even after a good login', async () => {
      t.clock.advance(30_000)
      const code = await codeAt(op.secret, now())
      expect((await call(t, null, 'POST', 'session/login', { name: 'cashier', password: PASSWORD, code })).status).toBe(200)
      // Five seconds is shorter than a time step, so the code is at most one step old when it is
      // sent again.
      t.clock.advance(5_000)
      expect((await call(t, null, 'POST', 'session/login', { name: 'cashier', password: PASSWORD, code })).status).toBe(401)
    })

    it('locks a name after five failures in 15 minutes, even for the right password and code, and opens again later', async () => {
      // The attempts run one after another, and the fifth still answers 401; the lock shows from
      // the next attempt on.
      for (let i = 0; i < 5; i++) expect((await call(t, null, 'POST', 'session/login', { name: 'cashier', password: 'nope nope 1', code: '123456' })).status).toBe(401)
      t.clock.advance(30_000)
      const locked = await call(t, null, 'POST', 'session/login', { name: 'cashier', password: PASSWORD, code: await codeAt(op.secret, now()) })
      expect(locked.body.error).toEqual({ code: 'locked', message: '登录失败次数过多，请15分钟后再试' })
      // By now the five failures are 15 minutes and 30 seconds old, outside the window.
      t.clock.advance(15 * 60 * 1000)
      expect((await call(t, null, 'POST', 'session/login', { name: 'cashier', password: PASSWORD, code: await codeAt(op.secret, now()) })).status).toBe(200)
    })
  })
})

describe('the session', () => {
  let session: Session
  beforeEach(async () => {
    // The admin role may add operators, so the refusals below come from the header or the content
    // type, not from missing rights.
    session = await signIn(t, await enrol(t, 'boss', ['admin']))
  })

  it('needs the CSRF header on every write, and the JSON type', async () => {
    const before = await t.db.selectFrom('console_operators').select('id').execute()
    // One token is empty; the other differs from the real one in its last character only, which is
    // swapped so that it is sure to change.
    for (const headers of [{ 'x-csrf-token': '' }, { 'x-csrf-token': session.csrf.slice(0, -1) + (session.csrf.endsWith('A') ? 'B' : 'A') }]) {
      const r = await call(t, session, 'POST', 'actions/operator-add', { actionId: 'abcdefgh1', name: 'intruder', roles: ['admin'] }, headers)
      expect(r.body.error?.code).toBe('csrf')
    }
    // Sent with inject to control the content type. Cookie and CSRF token are both right, which
    // leaves the form encoding as the reason for the 400.
    const form = await t.app.inject({ method: 'POST', url: '/admin/api/actions/operator-add', headers: { cookie: `qv_admin=${session.cookie}`, 'x-csrf-token': session.csrf, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=intruder&roles=admin&actionId=abcdefgh2' })
    expect(form.statusCode).toBe(400)
    expect(await t.db.selectFrom('console_operators').select('id').execute()).toEqual(before)
  })

  it('ends after the idle time and on logout; never serves as an app token', async () => {
    expect((await call(t, session, 'GET', 'dashboard')).status).toBe(200)
    const app = await t.call('userinfoNew', {}, session.cookie)
    expect(app.code).toBe(100003)
    // Idle time runs from the last request, here the dashboard call above, and this goes one
    // second past the limit.
    t.clock.advance((t.settings.consoleIdleMinutes * 60 + 1) * 1000)
    expect((await call(t, session, 'GET', 'dashboard')).body.error?.code).toBe('unauthenticated')
  })
})

describe('the console page', () => {
  it('is served at /admin/ from its own build, apart from the phone app', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const appDir = path.join(t.dataDir, 'built')
    fs.mkdirSync(path.join(appDir, 'admin', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    fs.writeFileSync(path.join(appDir, 'admin', 'index.html'), '<!doctype html><title>console</title>')
    fs.writeFileSync(path.join(appDir, 'admin', 'assets', 'main-abc123.js'), 'void 0')
    // The app directory is a setting read from the options at creation, so this needs a second
    // server; afterEach closes only t, hence the finally.
    const s = await createTestServer({ settings: { appDir } })
    try {
      const page = await s.app.inject({ url: '/admin/', headers: { accept: 'text/html' } })
      expect(page.body).toContain('<title>console</title>')
      // The page names its hashed scripts, so browsers must check it again after a release, while
      // a hashed script can be cached as immutable because new content gets a new name.
      expect(page.headers['cache-control']).toBe('no-cache')
      expect((await s.app.inject({ url: '/admin' })).headers.location).toBe('/admin/')
      expect((await s.app.inject({ url: '/admin/assets/main-abc123.js' })).headers['cache-control']).toMatch(/immutable/)
      expect((await s.app.inject({ url: '/', headers: { accept: 'text/html' } })).body).toContain('<title>app</title>')
    } finally {
      await s.close()
    }
  })
})
