/**
 * The database goes away under load: a throw-away PostgreSQL cluster of its own is
 * stopped (fast, then immediate) and started again while the real service takes
 * concurrent transfers and payments. The process must stay up, answer a clear failure
 * while the database is away, report not ready, serve again by itself once it is back,
 * and every success it answered must be in the journal.
 */
import { allMigrations, allPaymentPurposes } from '../modules'
import { usePaymentPurposes } from '../modules/money/api'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { insertAccount } from '../core/accounts'
import { Messages } from '../core/errors'
import { issueSession } from '../core/sessions'
import { checkLedger, createPaymentOrder, Purposes } from '../modules/money/api'
import { formBody, testEngine } from '../testing'
import { openDatabase } from '.'
import { startScratchCluster, type ScratchCluster } from './scratch-cluster'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const PAY = '864209'
/**
 * Both are kept outside the test so that `afterAll` can stop them when it fails halfway.
 */
let cluster: ScratchCluster | null = null
let child: ChildProcess | null = null
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-faults-'))

afterAll(() => {
  // A process ended by a signal keeps a null `exitCode`, so both fields must be null for it to
  // count as running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  cluster?.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    // Port 0 lets the system pick a free port. It is released before the promise resolves, so the
    // service can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// Its own cluster (it is stopped on purpose), so the run's shared one is never touched.
describe.runIf(testEngine === 'postgres')('the database stops under load', () => {
  it('stays up, refuses clearly while it is away, serves again after, and loses no success', async () => {
    // Durable: an immediate stop must not take commits that were already answered.
    cluster = await startScratchCluster({ durable: true })
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('create database quenvale_faults')
    await admin.end()
    const url = new URL(cluster.url)
    url.pathname = '/quenvale_faults'
    const target = url.toString()

    const setup = await openDatabase(target, { migrations: allMigrations() })
    // Orders are created in this process further down, not through the service, so the purposes
    // are registered here too.
    usePaymentPurposes(allPaymentPurposes())
    const now = Date.now()
    const people: Array<{ mobile: string; token: string; name: string; orders: number[] }> = []
    for (let i = 0; i < 8; i++) {
      // Padded to four digits: person 3 gets 13660000003.
      const mobile = `1366000${String(i).padStart(4, '0')}`
      const name = `测试断库${i}`
      const a = await insertAccount(setup.db, { mobile, payPassword: PAY, balance: 1_000_000, realType: 2 }, Math.floor(now / 1000))
      // Transfers to this person later send this same name beside the mobile number.
      await setup.db
        .insertInto('real_name_submissions')
        .values({ account_id: a.id, attr: 1, name, idcard: '000000199001010011', gender: 1, province: '', city: '', area: '', business: '', position: '', idcardpic: '[]', status: 2, submitted_at: 0, reviewed_at: 0 })
        .execute()
      const { token } = await issueSession(setup.db, a.id, now)
      const orders = []
      for (let k = 0; k < 200; k++) orders.push((await createPaymentOrder(setup.db, { accountId: a.id, purpose: Purposes.support, amount: 100 + k, now: 0 })).id)
      people.push({ mobile, token, name, orders })
    }
    await setup.close()

    const port = await freePort()
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: target, QUENVALE_MODE: 'production', PUBLIC_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()))
    const base = `http://127.0.0.1:${port}`
    // Tries about 300 times, 100 ms apart. A refused connection counts as not up yet, while a
    // child that has exited ends the wait at once with its error output.
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error(`the service exited: ${stderr}`)
      if (i > 300) throw new Error('the service did not come up')
      const up = await fetch(`${base}/readyz`).then((r) => r.ok, () => false)
      if (up) break
      await sleep(100)
    }
    const ready = async () => (await fetch(`${base}/readyz`, { signal: AbortSignal.timeout(5000) })).status

    // Rejects when the connection drops, the 15 seconds run out or the body is not JSON. A worker
    // records that as a lost request, distinct from a failure the service answered.
    const post = async (operation: string, params: Record<string, string | number>, token: string) => {
      const res = await fetch(`${base}/kwcore_new/${operation}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: formBody(params),
        signal: AbortSignal.timeout(15_000),
      })
      return (await res.json()) as { code: number; message: string }
    }

    // Filled only after a success reply has arrived, so these lists hold exactly what the service
    // promised.
    const succeeded = { payments: [] as number[], transfers: [] as string[] }
    const failures = new Map<string, number>()
    const codes = new Set<number>()
    const lost: string[] = []
    let stop = false
    const worker = async (w: number) => {
      for (let i = 0; !stop; i++) {
        // Worker 2 at step 7 acts as person (2 + 7) % 8 = 1. Even steps pay an order, odd steps
        // transfer.
        const who = people[(w + i) % people.length]!
        try {
          if (i % 2 === 0) {
            // Worker 3 at step 4 takes order index 79. After 200 steps a worker comes round to the
            // same person and order again, so a long run also repeats payments.
            const orderid = who.orders[(w * 25 + i) % who.orders.length]!
            const r = await post('payorderNew', { orderid, channel: 'kw', paypassword: PAY }, who.token)
            codes.add(r.code)
            if (r.code === 100001) succeeded.payments.push(orderid)
            if (r.code === 100009) failures.set(r.message, (failures.get(r.message) ?? 0) + 1)
          } else {
            // The next person in the list, hence never the payer.
            const to = people[(w + i + 1) % people.length]!
            // Unique per worker and step, which lets the final check find each transfer in
            // `money_requests`.
            const requestId = `fault-${w}-${i}`
            const r = await post('addTransferNew', { name: to.name, mobile: to.mobile, amount: 1 + (i % 50), password: PAY, request_id: requestId }, who.token)
            codes.add(r.code)
            if (r.code === 100001) succeeded.transfers.push(requestId)
            if (r.code === 100009) failures.set(r.message, (failures.get(r.message) ?? 0) + 1)
          }
        } catch (err) {
          // Recorded instead of thrown, so `load` never rejects while an outage is still running;
          // the check on `lost` fails the test afterwards.
          lost.push(String((err as Error).message))
          return
        }
        // A client waits a moment after a failure before trying again.
        if (codes.has(100009)) await sleep(5)
      }
    }
    const successes = () => succeeded.payments.length + succeeded.transfers.length
    // Not awaited here: the workers must keep sending while the outages below happen.
    const load = Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)))

    const outage = async (mode: 'fast' | 'immediate') => {
      const before = successes()
      // Waits for 40 new successes, so the halt hits a service that is really working, the second
      // time as well as the first.
      while (successes() < before + 40) await sleep(10)
      cluster!.halt(mode)
      // Leaves 800 ms of requests running against the missing database before readiness is asked.
      await sleep(800)
      expect(await ready()).toBe(503)
      cluster!.resume()
      // Serving again by itself, within seconds of the database's return.
      const back = Date.now()
      const after = successes()
      // Needs 20 further successes within 10 seconds; the deadline ends the wait so that the
      // expectation reports the shortfall.
      while (successes() < after + 20 && Date.now() - back < 10_000) await sleep(20)
      expect(successes()).toBeGreaterThanOrEqual(after + 20)
      expect(await ready()).toBe(200)
    }
    try {
      await outage('fast')
      await outage('immediate')
    } finally {
      // Also reached when an outage check throws, otherwise the workers would loop on. Once `load`
      // settles, the lists no longer change.
      stop = true
      await load
    }

    // Still null after both outages: the same process lived through them, without a restart.
    expect(child.exitCode).toBeNull()
    expect(lost).toEqual([])
    expect([...codes].filter((c) => ![100001, 100002, 100009].includes(c))).toEqual([])
    // Every failure said the one clear text, never a library's.
    expect([...failures.keys()]).toEqual([Messages.internal])

    child.kill('SIGTERM')
    // The service has to be gone before the database is read, so nothing changes during the
    // checks.
    await new Promise((r) => child!.once('exit', r))
    // No migrations, so the data is examined as the service left it.
    const after = await openDatabase(target, { migrate: false })
    try {
      expect((await checkLedger(after.db)).problems).toEqual([])
      const paid = new Set((await after.db.selectFrom('payment_orders').select('id').where('status', '=', 'paid').execute()).map((o) => o.id))
      // Checked one way only: an answered success must be paid, but an order may be paid without
      // its success reply having been counted.
      expect(succeeded.payments.filter((id) => !paid.has(id))).toEqual([])
      // A request counts as settled only once its reply is stored; a row with a null reply would
      // expose a transfer answered as done but not finished.
      const settled = new Set((await after.db.selectFrom('money_requests').select('request_id').where('reply', 'is not', null).execute()).map((c) => c.request_id))
      expect(succeeded.transfers.filter((id) => !settled.has(id))).toEqual([])
    } finally {
      await after.close()
    }
  }, 90_000)
})
