/**
 * The operator console's queues under load: 100,000 waiting items in each review queue,
 * then the queue's first page (20 items with the total) read by a signed-in operator.
 * Aim: p99 under 50 ms (measured 5–10 ms on SQLite); the rate is reported as a ratio to the
 * bare server. Queue totals are kept for two seconds by the service, so most pages do not
 * count the 100,000 rows; the page that does still lands inside the p99.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../server/db/schema'
import { randomToken, sha256 } from '../server/core/secrets'
import '../server/modules/console/tables'
import '../server/modules/money/tables'
import '../server/modules/bounties/tables'
import '../server/modules/demands/tables'
import '../server/modules/lookup/schema'
import type { BenchCase, BenchSetup } from './cases'

export const WAITING = 100_000
const BATCH = 500
const ACCOUNTS = 200

// Per database: a run prepares each engine's scratch database in turn.
const cookies = new WeakMap<object, Promise<string>>()
const owners = new WeakMap<object, Promise<number[]>>()

/** One operator with every role and a session, shared by the console cases of one run. */
function cookie(db: Kysely<Database>, now: number): Promise<string> {
  const known = cookies.get(db)
  if (known) return known
  const made = (async () => {
    const at = Math.floor(now / 1000)
    const op = await db
      .insertInto('console_operators')
      .values({ name: 'bench', roles: JSON.stringify(['reviewer', 'finance', 'content', 'admin']), status: 'active', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = randomToken(32)
    await db.insertInto('console_sessions').values({ token_hash: sha256(token), csrf_hash: sha256('bench'), operator_id: Number(op.id), created_at: at, last_seen_at: at }).execute()
    return `qv_admin=${token}`
  })()
  cookies.set(db, made)
  return made
}

function accounts(setup: BenchSetup): Promise<number[]> {
  const known = owners.get(setup.db)
  if (known) return known
  const made = (async () => {
    const ids: number[] = []
    for (let i = 0; i < ACCOUNTS; i++) ids.push((await setup.account(`1380002${String(i).padStart(4, '0')}`)).id)
    return ids
  })()
  owners.set(setup.db, made)
  return made
}

async function fill(db: Kysely<Database>, table: string, row: (k: number) => Record<string, unknown>): Promise<void> {
  const started = Date.now()
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < WAITING; i += BATCH) {
      const rows = []
      for (let k = i; k < Math.min(i + BATCH, WAITING); k++) rows.push(row(k))
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await (trx as Kysely<any>).insertInto(table).values(rows).execute()
    }
  })
  await sql`analyze ${sql.table(table)}`.execute(db)
  console.error(`console bench: ${WAITING} waiting ${table} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

function queueCase(kind: string, table: string, row: (k: number, owner: number, at: number, ids: number[]) => Record<string, unknown>, before?: (db: Kysely<Database>) => Promise<void>): BenchCase {
  return {
    name: `console ${kind} 100k, first page`,
    // The aim that counts is the p99 (under 50 ms); the ratio to hello-world only flags a collapse.
    aim: 0.02,
    async prepare(setup) {
      const ids = await accounts(setup)
      const at = Math.floor(setup.now / 1000)
      if (before) await before(setup.db)
      await fill(setup.db, table, (k) => row(k, ids[k % ids.length]!, at - (WAITING - k), ids))
      return { method: 'GET', path: `/admin/api/queues/${kind}`, headers: { cookie: await cookie(setup.db, setup.now) } }
    },
  }
}

let bountyIds: number[] = []
let categoryId = 0

export const consoleBenchCases: BenchCase[] = [
  queueCase('realname', 'real_name_submissions', (k, owner, at) => ({ account_id: owner, attr: 1, name: `演示${k}`, idcard: '990000199001010011', gender: 1, province: '', city: '', area: '', business: '', position: '', idcardpic: '[]', status: 3, submitted_at: at })),
  queueCase('recharges', 'recharges', (_k, owner, at) => ({ account_id: owner, amount: 10000, picture: '', status: 'pending', created_at: at })),
  queueCase('withdrawals', 'withdrawals', (_k, owner, at) => ({ account_id: owner, amount: 10000, card_number: '6222020000000000019', bank_name: '演示银行', card_owner: '演示', status: 'pending', entry_id: 0, created_at: at })),
  queueCase('bounties', 'bounties', (k, owner, at) => ({ owner_id: owner, status: 1, step: 5, debt_name: `演示债务人${k}`, debt_money: 100000, reward_money: 10000, created_at: at, submitted_at: at })),
  // One clue per bounty and informer: 500 bounties × 200 informers.
  queueCase('clues', 'bounty_clues', (k, _owner, at, ids) => ({ bounty_id: bountyIds[k % bountyIds.length]!, informer_id: ids[Math.floor(k / bountyIds.length)]!, no: 1 + Math.floor(k / bountyIds.length), qd_info: '演示线索', city_id: '', status: 0, created_at: at }), async (db) => {
    const owner = (await db.selectFrom('accounts').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id
    const made = await db.insertInto('bounties').values(Array.from({ length: WAITING / ACCOUNTS }, (_, i) => ({ owner_id: owner, status: 3, step: 5, debt_name: `演示${i}`, created_at: 0 }))).returning('id').execute()
    bountyIds = made.map((b) => Number(b.id))
  }),
  queueCase('demands', 'demands', (k, owner, at) => ({ account_id: owner, category_id: categoryId, description: `演示需求${k}`, proof: '[]', province: '', city: '', area: '', status: 1, created_at: at }), async (db) => {
    // Without an id of its own: PostgreSQL's identity would not know of it, and the seeds' categories would collide.
    categoryId = Number((await db.insertInto('demand_categories').values({ name: '演示压测类别', sort: 0, active: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id)
  }),
  queueCase('reports', 'early_reports', (k, owner, at) => ({ account_id: owner, name: `演示${k}`, sex: '男', info: '演示', city_code: '', city_name: '', province_name: '', status: 0, created_at: at })),
]
