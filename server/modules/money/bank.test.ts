/**
 * The bank test: many accounts, many concurrent money requests through the HTTP port,
 * then the books must still add up to the fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, formBody, runOperator, type TestServer } from '../../testing'
import { checkLedger, createPaymentOrder, Purposes } from './api'
import { member, PAY, withCheckDigit } from './fixtures.test-util'

let t: TestServer
let base: string

beforeAll(async () => {
  // Every request comes from one address here; the cap on refused transfers is tested in money.test.ts.
  t = await createTestServer({ settings: { transferAttemptsPerMinute: 1_000_000 } })
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await t.close()
})

async function post(operation: string, params: Record<string, string | number>, token: string) {
  const res = await fetch(`${base}/kwcore_new/${operation}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: formBody(params) })
  return (await res.json()) as { code: number; message: string; data: unknown }
}

/** A small fixed-seed generator, so a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0
  return (n: number) => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s % n
  }
}

async function totals() {
  const users = await t.db.selectFrom('accounts').select(['balance', 'frozen_amount']).execute()
  const report = await checkLedger(t.db)
  return { users: users.reduce((n, u) => n + u.balance + u.frozen_amount, 0), escrow: report.platform.escrow ?? 0, lowest: Math.min(...users.flatMap((u) => [u.balance, u.frozen_amount])) }
}

describe('bank test', () => {
  it('200 concurrent transfers, withdrawals and payments over 50 accounts keep every fen', async () => {
    const rnd = random(20260115)
    const people = []
    for (let i = 0; i < 50; i++) {
      const name = `测试户${i}`
      const made = await member(t, { balance: 1000 + rnd(20_000), name })
      const card = withCheckDigit(`622202${String(i).padStart(12, '0')}`)
      await t.db.insertInto('bank_cards').values({ account_id: made.account.id, card_number: card, bank_name: '中国工商银行', card_owner: name, logo: '', created_at: 0 }).execute()
      const orders = []
      for (let k = 0; k < 3; k++) orders.push((await createPaymentOrder(t.db, { accountId: made.account.id, purpose: Purposes.support, amount: 100 + rnd(8000), now: 0 })).id)
      people.push({ ...made, name, card, orders })
    }
    const before = await totals()

    const requests: Array<() => Promise<{ kind: string; code: number; key?: string }>> = []
    for (let i = 0; i < 200; i++) {
      const who = people[rnd(50)]!
      const pick = rnd(10)
      if (pick < 5) {
        const to = people[rnd(50)]!
        const requestId = rnd(4) === 0 ? `bank-${i}-${who.account.id}` : undefined
        const params = { name: to.name, mobile: to.account.mobile, amount: 1 + rnd(6000), password: PAY, ...(requestId ? { request_id: requestId } : {}) }
        const send = async () => ({ kind: 'transfer', key: requestId, code: (await post('addTransferNew', params, who.token)).code })
        requests.push(send)
        // Some attempts are retried at the same moment, as after a lost reply.
        if (requestId) requests.push(send)
      } else if (pick < 7) {
        const amount = 1 + rnd(5000)
        requests.push(async () => ({ kind: 'withdrawal', code: (await post('withdrawNew', { amount, cardnumber: who.card, paypassword: PAY }, who.token)).code }))
      } else {
        const orderid = who.orders[rnd(3)]!
        requests.push(async () => ({ kind: 'payment', key: String(orderid), code: (await post('payorderNew', { orderid, channel: 'kw', paypassword: PAY }, who.token)).code }))
      }
    }
    const results = await Promise.all(requests.map((r) => r()))
    expect(results.every((r) => r.code === 100001 || r.code === 100002)).toBe(true)

    const after = await totals()
    // Nothing left the system (no withdrawal was paid out); payments sit in escrow.
    expect(after.users + after.escrow).toBe(before.users + before.escrow)
    expect(after.lowest).toBeGreaterThanOrEqual(0)
    expect(await runOperator(t, ['ledger-check'])).toMatchObject({ code: 0 })

    // Every success is one movement: paid orders, transfers and withdrawals match the replies.
    const ok = (kind: string) => results.filter((r) => r.kind === kind && r.code === 100001)
    // The load is a real mix: each kind both succeeded and was refused.
    for (const kind of ['transfer', 'withdrawal', 'payment']) {
      expect(ok(kind).length).toBeGreaterThan(0)
      expect(results.some((r) => r.kind === kind && r.code !== 100001)).toBe(true)
    }
    const paidOrders = await t.db.selectFrom('payment_orders').select('id').where('status', '=', 'paid').execute()
    expect(paidOrders.length).toBe(new Set(ok('payment').map((r) => r.key)).size)
    expect(ok('payment').length).toBe(paidOrders.length)
    const transfers = await t.db.selectFrom('transfers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const okTransfers = ok('transfer')
    expect(Number(transfers.n)).toBe(okTransfers.filter((r) => !r.key).length + new Set(okTransfers.filter((r) => r.key).map((r) => r.key)).size)
    const withdrawals = await t.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(withdrawals.n)).toBe(ok('withdrawal').length)
  }, 60_000)
})
