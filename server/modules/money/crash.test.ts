/**
 * The crash test: the real service is killed with SIGKILL in the middle of a load of
 * payments and transfers and started again. Every reply that said success must be in
 * the journal, nothing half-done may be, and the books must check out.
 */
import { usePaymentPurposes } from './api'
import { allMigrations, allPaymentPurposes } from '..'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { insertAccount } from '../../core/accounts'
import { issueSession } from '../../core/sessions'
import { openDatabase } from '../../db'
import { createTestDatabase, formBody, testEngine, type TestDatabase } from '../../testing'
import { checkLedger, createPaymentOrder, Purposes } from './api'

/**
 * Three directories up from this file, the project root. The service is spawned with it as working
 * directory, so that the relative path `server/main.ts` resolves wherever the test runner was
 * started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
/**
 * Serves as DATA_DIR only on PostgreSQL; otherwise the service must use the directory that holds
 * the database file itself.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-crash-'))
/**
 * Each spawned service is kept here, so one left running by a failed assertion is still killed at
 * the end.
 */
const children: ChildProcess[] = []
const PAY = '975310'
let database: TestDatabase

afterAll(async () => {
  // A process ended by a signal has a null `exitCode` too, so only both fields being null means it
  // still runs. This comes before the drop, so that no service is left using the database.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  await database?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Port 0 makes the system pick an unused port. The probe server is closed before the promise
 * resolves, because the service could not bind the port while it is held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/**
 * Starts the service and polls it until one request gets an OK status: up to 300 tries with 100 ms
 * between them, so about 30 seconds of pauses. An early exit ends the wait at once and reports
 * what was printed.
 */
async function startService(): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      // The run's engine: the scratch PostgreSQL database, or the SQLite file in DATA_DIR.
      DATA_DIR: testEngine === 'postgres' ? dataDir : path.dirname(database.target),
      ...(testEngine === 'postgres' ? { DATABASE_URL: database.target } : {}),
      QUENVALE_MODE: 'production',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'silent',
    },
    // What it prints (the start notices) is read only when it fails to come up.
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let printed = ''
  // Reading the pipe also keeps it from filling up, which could block the child on a write.
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  children.push(child)
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}:\n${printed}`)
    try {
      if ((await fetch(`${url}/kwcore_new/getareaNew`, { method: 'POST' })).ok) return { child, url }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the service did not come up')
}

describe('crash test', () => {
  it('after SIGKILL mid-load every success is in the journal and the ledger checks out', async () => {
    // The world, written before the service opens the database.
    database = await createTestDatabase()
    const setup = await openDatabase(database.target, { migrations: allMigrations() })
    // `createPaymentOrder` runs in this process below, not in the service, so the purposes have to
    // be registered here as well.
    usePaymentPurposes(allPaymentPurposes())
    const now = Date.now()
    const people: Array<{ id: number; mobile: string; token: string; name: string; orders: number[] }> = []
    for (let i = 0; i < 12; i++) {
      const mobile = `1370000${String(i).padStart(4, '0')}`
      const name = `测试崩溃${i}`
      // Each person's 60 orders cost 100 to 159 fen, 7,770 in all, so a balance of 1,000,000 does
      // not run short during the load. Accounts take seconds here, while `issueSession` takes
      // milliseconds.
      const a = await insertAccount(setup.db, { mobile, payPassword: PAY, balance: 1_000_000, realType: 2 }, Math.floor(now / 1000))
      await setup.db
        .insertInto('real_name_submissions')
        .values({ account_id: a.id, attr: 1, name, idcard: '000000199001010011', gender: 1, province: '', city: '', area: '', business: '', position: '', idcardpic: '[]', status: 2, submitted_at: 0, reviewed_at: 0 })
        .execute()
      const { token } = await issueSession(setup.db, a.id, now)
      const orders = []
      for (let k = 0; k < 60; k++) orders.push((await createPaymentOrder(setup.db, { accountId: a.id, purpose: Purposes.support, amount: 100 + k, now: 0 })).id)
      people.push({ id: a.id, mobile, token, name, orders })
    }
    await setup.close()

    const first = await startService()
    // Only confirmed successes are recorded. A request cut off by the kill may or may not have
    // been committed, so nothing is asserted about it by name.
    const succeeded = { payments: [] as number[], transfers: [] as string[] }
    let stop = false
    let sent = 0
    const post = async (operation: string, params: Record<string, string | number>, token: string) => {
      const res = await fetch(`${first.url}/kwcore_new/${operation}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: formBody(params) })
      return (await res.json()) as { code: number }
    }
    // Even steps pay and odd steps transfer to the next person: worker 0 pays order 0 of person 0
    // at step 0, then sends from person 1 to person 2 at step 1. Workers 0 and 12 start on the
    // same person and order, so payments of one order also compete.
    const worker = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const who = people[(w + i) % people.length]!
        sent++
        try {
          if (i % 2 === 0) {
            const orderid = who.orders[Math.floor(i / 2) % who.orders.length]!
            const r = await post('payorderNew', { orderid, channel: 'kw', paypassword: PAY }, who.token)
            if (r.code === 100001) succeeded.payments.push(orderid)
          } else {
            const to = people[(w + i + 1) % people.length]!
            // Worker and step make the id unique, so no two transfers share a claim and the two
            // can be counted against each other at the end.
            const requestId = `crash-${w}-${i}-${who.id}`
            const r = await post('addTransferNew', { name: to.name, mobile: to.mobile, amount: 1 + (i % 97), password: PAY, request_id: requestId }, who.token)
            if (r.code === 100001) succeeded.transfers.push(requestId)
          }
        } catch {
          // The connection died with the service: this request's outcome is unknown.
          return
        }
      }
    }
    // Not awaited yet: the workers must still be sending when the process is killed.
    const load = Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)))
    while (succeeded.payments.length + succeeded.transfers.length < 150) await new Promise((r) => setTimeout(r, 10))
    first.child.kill('SIGKILL')
    // The exit event arrives in a later turn of the event loop, so a listener added right after
    // `kill` cannot miss it.
    await new Promise((r) => first.child.once('exit', r))
    stop = true
    // Once all workers have ended, no late reply can add to `succeeded` while it is being
    // compared.
    await load
    expect(sent).toBeGreaterThan(150)

    // Start again: it must come up on the same files and answer.
    const second = await startService()
    // The token was issued before the crash, so this also shows that the session outlived it.
    const check = await fetch(`${second.url}/kwcore_new/selectssinfoNew`, { method: 'POST', headers: { token: people[0]!.token } })
    expect(((await check.json()) as { code: number }).code).toBe(100001)
    second.child.kill('SIGTERM')
    // The service must be gone before the test opens the same database for its checks.
    await new Promise((r) => second.child.once('exit', r))

    const after = await openDatabase(database.target, { migrations: allMigrations() })
    try {
      const db = after.db
      expect((await checkLedger(db)).problems).toEqual([])
      // Every successful payment: the order is paid and its journal entry exists.
      const paid = await db.selectFrom('payment_orders').select(['id', 'entry_id']).where('status', '=', 'paid').execute()
      const paidIds = new Set(paid.map((o) => o.id))
      // Checked in one direction only: an order may be paid although its reply was lost in the
      // crash.
      for (const id of succeeded.payments) expect(paidIds.has(id)).toBe(true)
      for (const o of paid) expect(o.entry_id).not.toBeNull()
      const paymentEntries = await db.selectFrom('ledger_entries').select('ref').where('kind', '=', 'payment').execute()
      // Equality works both ways: a paid order without its entry fails, and so does an entry whose
      // order is not paid.
      expect(new Set(paymentEntries.map((e) => Number(e.ref)))).toEqual(paidIds)
      // Every successful transfer: its request id holds an outcome, and a claim exists only with its transfer.
      const claims = await db.selectFrom('money_requests').select(['request_id', 'reply']).execute()
      const settled = new Set(claims.filter((c) => c.reply !== null).map((c) => c.request_id))
      for (const id of succeeded.transfers) expect(settled.has(id)).toBe(true)
      // A claim with a null reply would be a request left half-done, and it would make `settled`
      // smaller than `claims`.
      expect(settled.size).toBe(claims.length)
      const transfers = await db.selectFrom('transfers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(transfers.n)).toBe(claims.length)
    } finally {
      await after.close()
    }
  }, 90_000)
})
