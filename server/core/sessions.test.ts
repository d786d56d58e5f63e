import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { resolveSession, revokeAllSessions } from './sessions'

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

  it('answers the caller of a write operation from inside its own transaction', async () => {
    const { account, token } = await t.createAccount()
    const found = await t.db.transaction().execute((tx) => resolveSession(tx, token, t.clock.now()))
    expect(found?.id).toBe(account.id)
  })
})
