/*
 * Checks token lookup and its short-lived cache against a real test database. The first group runs
 * the lookup around an open transaction, where the outcome of that transaction must decide the
 * answer. The second goes through whole operations on one or two servers, then drives a
 * SessionCache directly. Tests share the server in `t`, made anew before each one and closed after
 * it, and pass its clock's milliseconds to the lookups, while `expires_at` is held in seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDatabase, createTestServer, testEngine, type TestServer } from '../testing'
import { resolveSession, resolveSessionNow, revokeAllSessions, revokeSession, SessionCache, SESSION_CACHE_MS } from './sessions'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(() => t.close())

// The lookup reads SQLite directly; another request's open transaction must neither
// leak its uncommitted writes into it nor be overtaken by it.
describe('session lookup while another request holds a transaction', () => {
  it.each([
    ['rolled back', false, true],
    ['committed', true, false],
  ])('a revocation that is later %s decides the answer', async (_what, commit, stillValid) => {
    const { account, token } = await t.createAccount()
    // Assigned inside the transaction but awaited only after it has ended: the lookup may have to
    // wait for the commit or rollback, so awaiting it in the callback could block both.
    let lookup: Promise<unknown> | null = null
    const trx = t.db.transaction().execute(async (tx) => {
      await revokeAllSessions(tx, account.id, t.clock.now())
      // The revocation is written but not committed; a session check arrives now.
      lookup = resolveSession(t.db, token, t.clock.now())
      // Holds the transaction open briefly, so the lookup is under way before the outcome is
      // settled.
      await new Promise((r) => setTimeout(r, 5))
      // Throwing out of the callback is what makes Kysely roll back; the rejection this causes is
      // swallowed below.
      if (!commit) throw new Error('roll back')
    })
    await trx.catch(() => undefined)
    const found = (await lookup) as { id: number } | null
    expect(found?.id ?? null).toBe(stillValid ? account.id : null)
  })

  it('answers the same whole account row directly and from inside a write operation', async () => {
    const { account, token } = await t.createAccount({ username: '小明', balance: 1250, password: 'pw123456', payPassword: '123456' })
    const inside = await t.db.transaction().execute((tx) => resolveSession(tx, token, t.clock.now()))
    const direct = resolveSessionNow(t.db, token, t.clock.now())
    expect(inside).toEqual(await t.db.selectFrom('accounts').selectAll().where('id', '=', account.id).executeTakeFirst())
    // SQLite answers at once; PostgreSQL through its own direct statement outside a transaction.
    expect(direct).toEqual(testEngine === 'sqlite' ? inside : undefined)
    expect(await resolveSession(t.db, token, t.clock.now())).toEqual(inside)
  })
})

// Read-only operations may answer from a session confirmed a moment ago (SessionCache);
// nothing written in this process may be missed by it, and other instances see a
// revocation within SESSION_CACHE_MS.
describe('sessions confirmed a moment ago', () => {
  it.each([
    ['a log-out', async (token: string) => void (await t.call('logoutNew', {}, token))],
    ['a revocation written outside any operation (console, operator)', async (token: string) => revokeSession(t.db, token, t.clock.now())],
  ])('are refused at once after %s on this instance', async (_what, signOut) => {
    const { token } = await t.createAccount()
    // Confirms the session first, so a remembered answer could exist when the sign-out comes.
    expect((await t.call('selectssinfoNew', {}, token)).code).toBe(100001)
    await signOut(token)
    expect(await t.call('selectssinfoNew', {}, token)).toMatchObject({ code: 100003, message: '请先登录' })
  })

  it('show an account changed in this process at once', async () => {
    const { account, token } = await t.createAccount({ balance: 100 })
    expect((await t.call<Array<{ balance: number }>>('selectssinfoNew', {}, token)).data[0]?.balance).toBe(100)
    // Written straight to the table, not through an operation, so the next call shows whether a
    // plain database write is noticed too.
    await t.db.updateTable('accounts').set({ balance: 250 }).where('id', '=', account.id).execute()
    expect((await t.call<Array<{ balance: number }>>('selectssinfoNew', {}, token)).data[0]?.balance).toBe(250)
  })

  it('are refused on another instance within SESSION_CACHE_MS of a log-out', async () => {
    const scratch = await createTestDatabase()
    const a = await createTestServer({ database: scratch.target })
    const b = await createTestServer({ database: scratch.target })
    try {
      const { token } = await a.createAccount()
      // Instance b confirms the token before a logs it out, so b may still hold an answer that a's
      // write does not clear.
      expect((await b.call('selectssinfoNew', {}, token)).code).toBe(100001)
      expect((await a.call('logoutNew', {}, token)).code).toBe(100001)
      // Real time has to pass here; the extra 50 ms puts the next call clearly beyond the cache
      // period.
      await new Promise((r) => setTimeout(r, SESSION_CACHE_MS + 50))
      expect((await b.call('selectssinfoNew', {}, token)).code).toBe(100003)
    } finally {
      // Both servers close before the database they share is dropped.
      await a.close()
      await b.close()
      await scratch.drop()
    }
  })

  it('keep neither unknown tokens nor a lookup overtaken by a write', async () => {
    // A lifetime of 60 seconds outlasts the test, so an empty cache cannot be put down to entries
    // ageing out.
    const cache = new SessionCache(60_000)
    const { token } = await t.createAccount()
    // 43 characters is the length of 32 random bytes in base64url, so this token has a plausible
    // shape but no session.
    expect(await cache.resolve(t.db, 'x'.repeat(43), t.clock.now())).toBeNull()
    expect(cache.size).toBe(0)
    // Over PostgreSQL the lookup is still under way when a write lands, and its answer is not kept.
    const pending = cache.resolve(t.db, token, t.clock.now())
    cache.invalidate()
    expect(await pending).not.toBeNull()
    expect(cache.size).toBe(0)
    expect(await cache.resolve(t.db, token, t.clock.now())).not.toBeNull()
    expect(cache.size).toBe(1)
  })

  it('never outlive the session itself', async () => {
    const cache = new SessionCache(60_000)
    const { token } = await t.createAccount()
    const expiresAt = (await t.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow()).expires_at
    expect(await cache.resolve(t.db, token, (expiresAt - 1) * 1000)).not.toBeNull()
    expect(cache.size).toBe(1)
    // One second after the cached answer, far inside the 60-second lifetime, yet refused: a
    // session is already over at the exact second of `expires_at`.
    expect(await cache.resolve(t.db, token, expiresAt * 1000)).toBeNull()
  })
})
