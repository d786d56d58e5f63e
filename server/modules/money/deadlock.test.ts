/**
 * Opposite movements at the same moment: transfers A→B against B→A, a ring of five,
 * and a payer paying while releases to them run. Every request must succeed (each has
 * the money), and on PostgreSQL not one transaction may have deadlocked: the row locks
 * of every operation are taken in one order.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineUnlistedOperation, reply } from '../../core/operation'
import { id, z } from '../../core/params'
import { createTestDatabase, createTestServer, runOperator, testEngine, type TestDatabase, type TestServer } from '../../testing'
import { createPaymentOrder, Purposes, releaseOrder } from './api'
import { member, PAY } from './fixtures.test-util'

// Pays one fen of a paid order's escrow to a user, as a module's completion does.
const releaseOne = defineUnlistedOperation({
  name: 'testReleaseOneNew',
  auth: 'required',
  params: z.object({ orderid: id(), payee: id() }),
  async handler(ctx, p) {
    await releaseOrder(ctx.db, { orderId: p.orderid, payeeId: p.payee, amount: 1, title: '测试结算', now: ctx.now })
    return reply([], '结算成功')
  },
})

let database: TestDatabase
let t: TestServer

beforeAll(async () => {
  // A database of its own, so the deadlock count read at the end is this test's alone.
  database = await createTestDatabase()
  t = await createTestServer({ database: database.target, extraOperations: [releaseOne] })
})
let closed = false
afterAll(async () => {
  if (!closed) await t?.close()
  await database?.drop()
})

async function atConcurrency<T>(tasks: Array<() => Promise<T>>, concurrency: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length)
  let next = 0
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < tasks.length) {
        const i = next++
        results[i] = await tasks[i]!()
      }
    }),
  )
  return results
}

describe('opposite movements at once', () => {
  it('ping-pong, a ring of five and a payer paid while paying all succeed, without a deadlock', async () => {
    const users: Array<{ name: string } & Awaited<ReturnType<typeof member>>> = []
    for (let i = 0; i < 5; i++) users.push({ name: `测试环${i}`, ...(await member(t, { balance: 100_000, name: `测试环${i}` })) })
    const transfer = (from: number, to: number) => async () => {
      const r = await t.call('addTransferNew', { name: users[to]!.name, mobile: users[to]!.account.mobile, amount: 1, password: PAY }, users[from]!.token)
      return `${r.code} ${r.message}`
    }

    const pingPong = Array.from({ length: 300 }, (_, i) => (i % 2 === 0 ? transfer(0, 1) : transfer(1, 0)))
    const ring = Array.from({ length: 300 }, (_, i) => transfer(i % 5, (i + 1) % 5))

    // User 2 pays orders of their own while releases out of another's paid order go to them.
    const payer = users[2]!
    const source = await createPaymentOrder(t.db, { accountId: users[3]!.account.id, purpose: Purposes.support, amount: 50_000, now: 0 })
    expect((await t.call('payorderNew', { orderid: source.id, channel: 'kw', paypassword: PAY }, users[3]!.token)).code).toBe(100001)
    const mixed: Array<() => Promise<string>> = []
    for (let i = 0; i < 100; i++) {
      const order = await createPaymentOrder(t.db, { accountId: payer.account.id, purpose: Purposes.support, amount: 10, now: 0 })
      mixed.push(async () => {
        const r = await t.call('payorderNew', { orderid: order.id, channel: 'kw', paypassword: PAY }, payer.token)
        return `${r.code} ${r.message}`
      })
      mixed.push(async () => {
        const r = await t.call('testReleaseOneNew', { orderid: source.id, payee: payer.account.id }, users[4]!.token)
        return `${r.code} ${r.message}`
      })
    }

    const cases: Array<[string, Array<() => Promise<string>>, string]> = [
      ['ping-pong', pingPong, '100001 转账成功'],
      ['ring of five', ring, '100001 转账成功'],
    ]
    for (const [what, tasks, expected] of cases) {
      const replies = await atConcurrency(tasks, 30)
      expect(replies.filter((r) => r !== expected), what).toEqual([])
    }
    const replies = await atConcurrency(mixed, 30)
    expect(replies.filter((r) => r !== '100001 支付成功' && r !== '100001 结算成功')).toEqual([])
    expect((await runOperator(t, ['ledger-check'])).code).toBe(0)

    if (testEngine === 'postgres') {
      // The service's connections end here, which hands their statistics over.
      await t.close()
      closed = true
      const admin = new pg.Client({ connectionString: database.target })
      await admin.connect()
      try {
        const stat = await admin.query<{ deadlocks: string }>('select deadlocks from pg_stat_database where datname = current_database()')
        expect(Number(stat.rows[0]?.deadlocks)).toBe(0)
      } finally {
        await admin.end()
      }
    }
  }, 60_000)
})
