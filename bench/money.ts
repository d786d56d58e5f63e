/**
 * Payments: payorderNew from the balance with the payment password, every request a
 * different unpaid order, on a database that syncs every commit to disk (SQLite
 * synchronous=FULL; PostgreSQL with fsync and synchronous_commit on). Aim: 1500 payments
 * a second at p99 under 20 ms, on either engine. Beside it, in the same run, the account
 * details read (getacdetailsNew) of the paying accounts, and the ratio of the two.
 */
import { sql } from 'kysely'
import { hashSecret } from '../server/core/secrets'
import '../server/modules/money/tables'
import type { BenchCase } from './cases'

const PAYERS = 20
const ORDERS = 60_000
const PAY = '135790'
const BATCH = 500

type Setup = Parameters<BenchCase['prepare']>[0]
type Payers = Promise<Array<{ id: number; token: string }>>

// Both cases use the same payers; one set per scratch database (the bench runs each engine).
const payersByDb = new WeakMap<Setup['db'], Payers>()

function payersOf(setup: Setup): Payers {
  const known = payersByDb.get(setup.db)
  if (known) return known
  const payers: Payers = (async () => {
    const list = []
    const hash = await hashSecret(PAY)
    for (let i = 0; i < PAYERS; i++) {
      const a = await setup.account(`1380001${String(i).padStart(4, '0')}`, 100 * (ORDERS / PAYERS) + 1_000_000)
      await setup.db.updateTable('accounts').set({ pay_password_hash: hash }).where('id', '=', a.id).execute()
      list.push(a)
    }
    return list
  })()
  payersByDb.set(setup.db, payers)
  return payers
}

export const paymentBenchCase: BenchCase = {
  name: 'payorderNew (balance payment)',
  aimRps: 1500,
  aimP99: 20,
  async prepare(setup) {
    const list = await payersOf(setup)
    const at = Math.floor(setup.now / 1000)
    const orders: Array<{ id: number; token: string }> = []
    await setup.db.transaction().execute(async (trx) => {
      for (let i = 0; i < ORDERS; i += BATCH) {
        const rows = []
        for (let k = i; k < Math.min(i + BATCH, ORDERS); k++) {
          rows.push({ account_id: list[k % PAYERS]!.id, purpose: 'support', ref: '', category: '', title: '订单支付', amount: 100, coupon_id: null, discount: 0, status: 'unpaid' as const, held: 0, user_refunded: 0, entry_id: null, created_at: at, paid_at: null, closed_at: null })
        }
        const ids = await trx.insertInto('payment_orders').values(rows).returning(['id', 'account_id']).execute()
        for (const o of ids) orders.push({ id: o.id, token: list.find((p) => p.id === o.account_id)!.token })
      }
    })
    let next = 0
    return {
      method: 'POST',
      path: '/kwcore_new/payorderNew',
      next() {
        const o = orders[next++ % orders.length]!
        return { body: { orderid: String(o.id), channel: 'kw', paypassword: PAY }, headers: { token: o.token } }
      },
    }
  },
}

export const detailsBenchCase: BenchCase = {
  name: 'getacdetailsNew (account details)',
  versus: paymentBenchCase.name,
  // A page of fifteen journal rows of an account with thousands, like the room list's page.
  aim: 0.1,
  aimP99: 5,
  async prepare(setup) {
    const [first] = await payersOf(setup)
    if (!first) throw new Error('no payer was set up')
    return { method: 'POST', path: '/kwcore_new/getacdetailsNew', headers: { token: first.token }, form: { atpage: '1', rows: '15' } }
  },
}

const HISTORY = 1_000_000

/** An account with a million movements (each a balanced entry against the adjustments account), made once per scratch database. */
const historyByDb = new WeakMap<Setup['db'], Promise<{ token: string; first: number; last: number }>>()

function historyOf(setup: Setup) {
  const known = historyByDb.get(setup.db)
  if (known) return known
  const made = (async () => {
    const started = Date.now()
    const a = await setup.account('13800019999', HISTORY)
    const at = Math.floor(setup.now / 1000)
    let first = 0
    let last = 0
    await setup.db.transaction().execute(async (trx) => {
      for (let i = 0; i < HISTORY; i += BATCH) {
        const n = Math.min(BATCH, HISTORY - i)
        const entries = await trx
          .insertInto('ledger_entries')
          .values(Array.from({ length: n }, () => ({ kind: 'adjustment', ref: '', memo: '调账', created_at: at })))
          .returning('id')
          .execute()
        const legs = entries.flatMap((e, k) => [
          { entry_id: e.id, owner_id: a.id, bucket: 'available' as const, platform_code: null, amount: 1, balance_after: i + k + 1, title: '调账', created_at: at },
          { entry_id: e.id, owner_id: null, bucket: 'platform' as const, platform_code: 'adjustments', amount: -1, balance_after: -(i + k + 1), title: '调账', created_at: at },
        ])
        const ids = await trx.insertInto('ledger_legs').values(legs).returning('id').execute()
        if (!first) first = ids[0]!.id
        last = ids.at(-1)!.id
      }
      await trx.updateTable('ledger_platform_accounts').set((eb) => ({ balance: eb('balance', '-', HISTORY) })).where('code', '=', 'adjustments').execute()
    })
    // A freshly bulk-loaded table has no statistics yet; a running database gathers them itself.
    await sql`analyze ledger_legs`.execute(setup.db)
    console.error(`money bench: ${HISTORY} account movements generated in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    return { token: a.token, first, last }
  })()
  historyByDb.set(setup.db, made)
  return made
}

/** Account details of an account with a million movements, each request continuing after a random one of them. Aim: p99 under 5 ms. */
export const detailsDeepBenchCase: BenchCase = {
  name: 'getacdetailsNew 1M rows, by last id',
  aim: 0.1,
  aimP99: 5,
  async prepare(setup) {
    const { token, first, last } = await historyOf(setup)
    return { method: 'POST', path: '/kwcore_new/getacdetailsNew', headers: { token }, next: () => ({ body: { rows: '15', last_id: String(first + Math.floor(Math.random() * (last - first))) } }) }
  },
}

/** The same by page number, as older apps ask: any of the 200 pages allowed. */
export const detailsOldPagesBenchCase: BenchCase = {
  name: 'getacdetailsNew 1M rows, page 1-200',
  aim: 0.1,
  aimP99: 5,
  async prepare(setup) {
    const { token } = await historyOf(setup)
    return { method: 'POST', path: '/kwcore_new/getacdetailsNew', headers: { token }, next: () => ({ body: { rows: '50', atpage: String(1 + Math.floor(Math.random() * 200)) } }) }
  },
}
