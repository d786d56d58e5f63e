/**
 * Several stateless instances over one PostgreSQL database, as behind a balancer:
 * money moved through all three at once adds up to the fen, a repeated request is
 * applied once whichever instance it reaches, and a push written on one instance
 * reaches a device connected to another.
 */
import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { insertAccount } from './core/accounts'
import { FixedClock } from './core/clock'
import { refuse } from './core/errors'
import { defineOperation } from './core/operation'
import { fen, id, z } from './core/params'
import { checkLedger, move, once, requestIdParam } from './modules/money/api'
import { issueSession } from './core/sessions'
import { openDatabase, type OpenedDatabase } from './db'
import { createTestDatabase, formBody, testEngine, testSettings, TEST_NOW, type TestDatabase } from './testing'

const ACCOUNTS = 12
const OPENING = 10_000
const TRANSFERS = 600

// The money core's own path: a request id claimed once, then one balanced journal entry
// whose debit is conditional. Deadlocks and lost races are the dispatcher's to retry.
const transfer = defineOperation({
  name: 'bankTransferTest',
  auth: 'required',
  params: z.object({ to: id(), money: fen(), request_id: requestIdParam }),
  async handler(ctx, p) {
    const from = ctx.account!.id
    return once(ctx.db, from, p.request_id, 'bankTransferTest', ctx.now, async () => {
      if (p.to === from) refuse('不能转给自己')
      const entry = await move(ctx.db, { from: { user: from }, to: { user: p.to }, amount: p.money, kind: 'test_transfer', now: ctx.now, fromTitle: '转出', toTitle: '转入' })
      return { entry: entry.entryId }
    })
  },
})

interface Instance {
  app: FastifyInstance
  database: OpenedDatabase
  base: string
}

function post(base: string, operation: string, params: Record<string, string | number>, token: string): Promise<{ code: number; message: string; data: unknown }> {
  return fetch(`${base}/kwcore_new/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: formBody(params),
  }).then((r) => r.json())
}

/** A small deterministic generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed
  return () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
}

describe.runIf(testEngine === 'postgres')('three instances over one PostgreSQL database', () => {
  let scratch: TestDatabase
  const instances: Instance[] = []
  const clock = new FixedClock(TEST_NOW)
  let shared: OpenedDatabase
  const users: Array<{ id: number; token: string }> = []

  beforeAll(async () => {
    scratch = await createTestDatabase()
    shared = await openDatabase(scratch.target, { poolMax: 2 })
    for (let i = 0; i < ACCOUNTS; i++) {
      const account = await insertAccount(shared.db, { mobile: `1370000${String(i).padStart(4, '0')}`, balance: OPENING }, TEST_NOW / 1000)
      const { token } = await issueSession(shared.db, account.id, TEST_NOW, 30)
      users.push({ id: account.id, token })
    }
    for (let i = 0; i < 3; i++) {
      const database = await openDatabase(scratch.target, { poolMax: 6 })
      const app = await buildServer(testSettings({ pushPollMs: 20, logLevel: 'error' }), { clock, database, extraOperations: [transfer], seeds: [] })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      instances.push({ app, database, base: `http://127.0.0.1:${port}` })
    }
  })

  afterAll(async () => {
    for (const i of instances) {
      await i.app.close()
      await i.database.close()
    }
    await shared?.close()
    await scratch?.drop()
  })

  it('answers health and readiness on every instance', async () => {
    for (const { base } of instances) {
      expect((await fetch(`${base}/healthz`)).status).toBe(200)
      const ready = await fetch(`${base}/readyz`)
      expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }])
    }
  })

  it('moves money through all three at once and keeps the total to the fen', async () => {
    const next = random(13)
    const pick = (n: number) => Math.floor(next() * n)
    const requests = Array.from({ length: TRANSFERS }, (_, n) => {
      const from = users[pick(ACCOUNTS)]
      const to = users[pick(ACCOUNTS)]
      return { from, params: { to: to.id, money: 1 + pick(3_000), request_id: `req-${n.toString().padStart(6, '0')}` } }
    })
    // Every fifth request is sent a second time, to another instance, at the same moment.
    const sends = requests.flatMap((r, n) => (n % 5 === 0 ? [[r, n % 3], [r, (n + 1) % 3]] : [[r, n % 3]]) as Array<[typeof r, number]>)
    const started = Date.now()
    const answers: Array<{ rid: string; code: number; entry: number | undefined }> = []
    let cursor = 0
    // Forty in flight at a time, spread round robin over the instances.
    await Promise.all(
      Array.from({ length: 40 }, async () => {
        while (cursor < sends.length) {
          const [r, at] = sends[cursor++]
          const env = await post(instances[at].base, 'bankTransferTest', r.params, r.from.token)
          answers.push({ rid: r.params.request_id, code: env.code, entry: (env.data as { entry?: number })?.entry })
        }
      }),
    )
    const ms = Date.now() - started

    // No failure envelopes: deadlocks and lost inserts were retried, not answered as faults.
    expect(answers.filter((a) => a.code !== 100001 && a.code !== 100002)).toEqual([])
    const balances = await shared.db.selectFrom('accounts').select(['id', 'balance', 'frozen_amount']).execute()
    const total = balances.reduce((n, b) => n + b.balance + b.frozen_amount, 0)
    expect(total).toBe(ACCOUNTS * OPENING)
    expect(balances.filter((b) => b.balance < 0 || b.frozen_amount < 0)).toEqual([])
    const report = await checkLedger(shared.db)
    expect(report.problems).toEqual([])
    // At most once: one journal entry per applied request id, and its twin was answered that same entry.
    const byRequest = new Map<string, Set<number>>()
    for (const a of answers.filter((x) => x.code === 100001)) byRequest.set(a.rid, (byRequest.get(a.rid) ?? new Set()).add(a.entry!))
    expect([...byRequest.values()].filter((entries) => entries.size !== 1)).toEqual([])
    const posted = await shared.db.selectFrom('ledger_entries').select('id').where('kind', '=', 'test_transfer').execute()
    expect(posted.length).toBe(byRequest.size)
    expect(byRequest.size).toBeGreaterThan(TRANSFERS / 2)
    const refused = answers.filter((a) => a.code === 100002).length
    console.info(`three instances: ${sends.length} requests in ${ms} ms, ${byRequest.size} transfers applied, ${refused} refused, total ${total} fen, ledger-check clean`)
  }, 120_000)

  it('delivers a push written on one instance to a device connected to another', async () => {
    const cid = 'device-on-instance-a-0001'
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.get(`${instances[0].base}/kwcore_new/push/stream?cid=${cid}`, (res) => {
        let buf = ''
        res.on('data', (chunk) => {
          buf += chunk
          if (buf.includes('event: message')) {
            req.destroy()
            resolve(buf)
          }
        })
        void instances[2].app.quenvale.hub.sendToClient(cid, { title: '转账', msg: '您收到一笔转账', orderid: 't9' })
      })
      req.on('error', reject)
    })
    expect(JSON.parse(/data: (.*)\n/.exec(text)?.[1] ?? '')).toMatchObject({ payload: { orderid: 't9' } })
  })
})
