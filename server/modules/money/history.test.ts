import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { checkLedger, credit, freeze, Platform } from './api'
import { linesAfter } from './history'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
afterEach(async () => {
  expect((await checkLedger(t.db)).problems).toEqual([])
  await t.close()
})

describe('account lines by page number', () => {
  it('are the lines a count from the newest gives, before and after lines are added', async () => {
    const { account: me } = await t.createAccount({ balance: 100_000 })
    const { account: other } = await t.createAccount()
    const now = Math.floor(t.clock.now() / 1000)
    let n = 0
    // Lines of another owner and of the frozen bucket sit between this owner's.
    const add = async (count: number) => {
      for (let i = 0; i < count; i++, n++) {
        await credit(t.db, { user: me.id, from: Platform.adjustments, amount: 1, kind: 'adjustment', title: '调账', now })
        if (n % 3 === 0) await credit(t.db, { user: other.id, from: Platform.adjustments, amount: 1, kind: 'adjustment', title: '调账', now })
        if (n % 5 === 0) await freeze(t.db, { user: me.id, amount: 1, kind: 'freeze', title: '冻结', now })
      }
    }
    // Small spacing, so a few dozen lines cross every branch: remembered rows, lines added since, marks gone stale.
    const spacing = { step: 4, stale: 10, owners: 10 }
    const expectAll = async () => {
      const newestFirst = (await t.db.selectFrom('ledger_legs').select('id').where('owner_id', '=', me.id).where('bucket', '=', 'available').orderBy('id', 'desc').execute()).map((l) => l.id)
      // Deep and shallow in turn: each walk starts from whatever the earlier ones remembered; the first after new lines guesses their count wrong.
      const skips = [37, newestFirst.length + 3, newestFirst.length, newestFirst.length - 1, 0, 5, 36, 12, 1, 29, 4, 40, 22, 3]
      const page = async (skip: number) => [skip, (await linesAfter(t.db, me.id, skip, 3, spacing)).map((l) => l.id)]
      const expected = (skip: number) => [skip, newestFirst.slice(skip, skip + 3)]
      // Asked at once, the walks remember rows while the others wait on the database.
      const together = [38, 9, 30, 17, 25, 6, 33, 14, 21, 2]
      expect(await Promise.all(together.map(page))).toEqual(together.map(expected))
      for (const skip of skips) expect(await page(skip)).toEqual(expected(skip))
    }
    await add(40)
    await expectAll()
    await add(3) // fewer than `stale`: counted above the marks
    await expectAll()
    await add(12) // more: the marks start again
    await expectAll()
  })

  it('an owner without lines has none at any depth', async () => {
    const { account } = await t.createAccount()
    expect(await linesAfter(t.db, account.id, 30, 15)).toEqual([])
  })
})
