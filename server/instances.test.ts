/**
 * Three stateless instances over one PostgreSQL database, as behind a balancer: the
 * money core's bank test spread over all three keeps every fen, a request retried on
 * another instance at the same moment is applied once, and a push written on one
 * instance reaches a device connected to another.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedger, createPaymentOrder, Purposes } from './modules/money/api'
import { member, PAY, withCheckDigit } from './modules/money/fixtures.test-util'
import { createTestDatabase, createTestServer, formBody, runOperator, testEngine, type TestDatabase, type TestServer } from './testing'

const PEOPLE = 60
const REQUESTS = 400

async function post(base: string, operation: string, params: Record<string, string | number>, token: string) {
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

describe.runIf(testEngine === 'postgres')('three instances over one PostgreSQL database', () => {
  let scratch: TestDatabase
  const instances: Array<{ t: TestServer; base: string }> = []

  beforeAll(async () => {
    scratch = await createTestDatabase()
    // One after another, so the seeds run once; each instance has its own pool, hub and caches.
    for (let i = 0; i < 3; i++) {
      // All requests come from one address; the cap on refused transfers is tested in money.test.ts.
      const t = await createTestServer({ database: scratch.target, settings: { pushPollMs: 20, transferAttemptsPerMinute: 1_000_000 } })
      instances.push({ t, base: await t.app.listen({ port: 0, host: '127.0.0.1' }) })
    }
  })

  afterAll(async () => {
    for (const { t } of instances) await t.close()
    await scratch?.drop()
  })

  it('answers health and readiness on every instance', async () => {
    for (const { base } of instances) {
      expect((await fetch(`${base}/healthz`)).status).toBe(200)
      const ready = await fetch(`${base}/readyz`)
      expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready', sms: 'ok' }])
    }
  })

  it('runs the bank test spread over the three and keeps every fen', async () => {
    const t = instances[0]!.t
    const rnd = random(20260115)
    const people = []
    for (let i = 0; i < PEOPLE; i++) {
      const name = `测试户${i}`
      const made = await member(t, { balance: 1000 + rnd(20_000), name })
      const card = withCheckDigit(`622203${String(i).padStart(12, '0')}`)
      await t.db.insertInto('bank_cards').values({ account_id: made.account.id, card_number: card, bank_name: '中国工商银行', card_owner: name, logo: '', created_at: 0 }).execute()
      const orders = []
      for (let k = 0; k < 3; k++) orders.push((await createPaymentOrder(t.db, { accountId: made.account.id, purpose: Purposes.support, amount: 100 + rnd(8000), now: 0 })).id)
      people.push({ ...made, name, card, orders })
    }
    const totals = async () => {
      const users = await t.db.selectFrom('accounts').select(['balance', 'frozen_amount']).execute()
      const report = await checkLedger(t.db)
      return { users: users.reduce((n, u) => n + u.balance + u.frozen_amount, 0), escrow: report.platform.escrow ?? 0, lowest: Math.min(...users.flatMap((u) => [u.balance, u.frozen_amount])) }
    }
    const before = await totals()

    // Round robin over the instances; a retried transfer goes to the next instance at the same moment.
    let turn = 0
    const at = () => instances[turn++ % 3]!.base
    const requests: Array<() => Promise<{ kind: string; code: number; key?: string }>> = []
    for (let i = 0; i < REQUESTS; i++) {
      const who = people[rnd(PEOPLE)]!
      const pick = rnd(10)
      if (pick < 5) {
        const to = people[rnd(PEOPLE)]!
        const requestId = rnd(3) === 0 ? `bank3-${i}-${who.account.id}` : undefined
        const params = { name: to.name, mobile: to.account.mobile, amount: 1 + rnd(6000), password: PAY, ...(requestId ? { request_id: requestId } : {}) }
        const base = at()
        requests.push(async () => ({ kind: 'transfer', key: requestId, code: (await post(base, 'addTransferNew', params, who.token)).code }))
        if (requestId) {
          const other = at()
          requests.push(async () => ({ kind: 'transfer', key: requestId, code: (await post(other, 'addTransferNew', params, who.token)).code }))
        }
      } else if (pick < 7) {
        const amount = 1 + rnd(5000)
        const base = at()
        requests.push(async () => ({ kind: 'withdrawal', code: (await post(base, 'withdrawNew', { amount, cardnumber: who.card, paypassword: PAY }, who.token)).code }))
      } else {
        const orderid = who.orders[rnd(3)]!
        const base = at()
        requests.push(async () => ({ kind: 'payment', key: String(orderid), code: (await post(base, 'payorderNew', { orderid, channel: 'kw', paypassword: PAY }, who.token)).code }))
      }
    }
    const started = Date.now()
    const results = await Promise.all(requests.map((r) => r()))
    const ms = Date.now() - started
    // Only successes and refusals: deadlocks and lost races were run again, never answered as faults.
    expect(results.filter((r) => r.code !== 100001 && r.code !== 100002)).toEqual([])

    const after = await totals()
    expect(after.users + after.escrow).toBe(before.users + before.escrow)
    expect(after.lowest).toBeGreaterThanOrEqual(0)
    expect(await runOperator(t, ['ledger-check'])).toMatchObject({ code: 0 })

    // Every success is one movement, and a request id counts once across instances.
    const ok = (kind: string) => results.filter((r) => r.kind === kind && r.code === 100001)
    for (const kind of ['transfer', 'withdrawal', 'payment']) expect(ok(kind).length).toBeGreaterThan(0)
    const paidOrders = await t.db.selectFrom('payment_orders').select('id').where('status', '=', 'paid').execute()
    expect(ok('payment').length).toBe(paidOrders.length)
    const transfers = await t.db.selectFrom('transfers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const okTransfers = ok('transfer')
    const applied = okTransfers.filter((r) => !r.key).length + new Set(okTransfers.filter((r) => r.key).map((r) => r.key)).size
    expect(Number(transfers.n)).toBe(applied)
    const withdrawals = await t.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(withdrawals.n)).toBe(ok('withdrawal').length)
    // The figures are printed on request only (REPORT_FIGURES=1), so a test run's output stays clean.
    if (process.env.REPORT_FIGURES) console.info(
      `three instances: ${results.length} requests in ${ms} ms; ${applied} transfers, ${ok('withdrawal').length} withdrawals, ${ok('payment').length} payments applied; ` +
        `${results.filter((r) => r.code === 100002).length} refused; users + escrow ${after.users + after.escrow} fen before and after; lowest balance ${after.lowest}; ledger-check clean`,
    )
  }, 120_000)

  it('delivers a push written on one instance to a device connected to another', async () => {
    const cid = 'device-on-instance-a-0001'
    const { token } = await instances[0]!.t.createAccount()
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.get(`${instances[0]!.base}/kwcore_new/push/stream?cid=${cid}`, { headers: { token } }, (res) => {
        let buf = ''
        res.on('data', (chunk) => {
          buf += chunk
          if (buf.includes('event: message')) {
            req.destroy()
            resolve(buf)
          }
        })
        void instances[2]!.t.app.quenvale.hub.sendToClient(cid, { title: '转账', msg: '您收到一笔转账', orderid: 't9' })
      })
      req.on('error', reject)
    })
    expect(JSON.parse(/data: (.*)\n/.exec(text)?.[1] ?? '')).toMatchObject({ payload: { orderid: 't9' } })
  })
})
