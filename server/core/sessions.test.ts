import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, testEngine, type TestServer } from '../testing'
import { resolveSession, resolveSessionNow, revokeAllSessions } from './sessions'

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
    let lookup: Promise<unknown> | null = null
    const trx = t.db.transaction().execute(async (tx) => {
      await revokeAllSessions(tx, account.id, t.clock.now())
      // The revocation is written but not committed; a session check arrives now.
      lookup = resolveSession(t.db, token, t.clock.now())
      await new Promise((r) => setTimeout(r, 5))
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
