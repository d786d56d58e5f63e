/**
 * npm run sql-catalog: writes server/queries.sql, the SQL statements each operation runs.
 *
 * A fresh in-memory SQLite database with the migrations and the demo seeds, a fixed clock,
 * and a fixed walk that calls every operation once as a demo account. Every statement the
 * database handle prepares or executes is captured (its text only: parameters stay
 * placeholders), attributed to the operation being called, de-duplicated in first-seen order.
 * The catalog test regenerates it in memory and fails when the committed file differs.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type SQLite from 'better-sqlite3'
import { buildServer } from '../server/app'
import { FixedClock } from '../server/core/clock'
import { Codes } from '../server/core/errors'
import { issueSession } from '../server/core/sessions'
import { openDatabase, sqliteHandleOf, type Db } from '../server/db'
import { DEMO_PAY_PASSWORD } from '../server/modules/core/seeds'
import { allMigrations, allSeeds, buildOperationTable } from '../server/modules'
import { formBody, testSettings, TEST_NOW } from '../server/testing'

export const catalogFile = fileURLToPath(new URL('../server/queries.sql', import.meta.url))

type Params = Record<string, string | number>

const DEMO_PUBLISHER = '13800000001'
const DEMO_LAWYER = '13800000003'

interface Step {
  /** The demo account that calls (the first one when not given). */
  as?: string
  params?: Params | ((db: Db) => Promise<Params>)
}

async function idOf(query: Promise<{ id: number } | undefined>): Promise<number> {
  const row = await query
  if (!row) throw new Error('sql-catalog: the walk found no row it needs')
  return row.id
}

/**
 * The scripted steps, in the order they run (a later step may use what an earlier one wrote).
 * Every other operation then runs with no parameters, in name order, and the session-ending
 * ones last; a call that is refused still shows what its refusal runs, marked as such.
 */
const walk: Array<[string, Step]> = [
  ['getyzmcodeNew', { params: { mobile: '13900000099' } }],
  ['gettagNew', { params: { type: '5' } }],
  ['myQuestionNew', { params: { type: '1' } }],
  ['myAnswerNew', { params: { type: '1' } }],
  ['trademyNew', { params: { page: 1 } }],
  ['getlocationNew', { params: { lon: '121.47', lat: '31.23', province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路' } }],
  ['setUserClientIdNew', { params: { clientid: 'device-0123456789abcdef' } }],
  ['setusernameNew', { params: { username: '演示用户' } }],
  ['suggestNew', { params: { content: '很好用', phone: '13900000000' } }],
  ['findinfoNew', { params: { name: '示例王甲', province: '浙江' } }],
  ['searchNew', { params: { name: '示例王甲', province: '', id: '' } }],
  ['addNew', { params: { content: '借钱不还怎么办？' } }],
  ['detailNew', { params: async (db) => ({ id: await idOf(db.selectFrom('qa_posts').select('id').where('kind', '=', 'question').orderBy('id').executeTakeFirst()) }) }],
  [
    'addanswerNew',
    {
      as: DEMO_LAWYER,
      params: async (db) => ({ id: await idOf(db.selectFrom('qa_posts').select('id').where('kind', '=', 'question').orderBy('id', 'desc').executeTakeFirst()), content: '可以起诉。' }),
    },
  ],
  ['addTransferNew', { params: { name: '演示律师三', mobile: DEMO_LAWYER, amount: 100, password: DEMO_PAY_PASSWORD } }],
  ['withdrawNew', { params: { amount: 3000, cardnumber: '6200000000000000001', paypassword: DEMO_PAY_PASSWORD } }],
  ['demandaddNew', { params: { type: 1, desc: '对方欠款三万元不还，需要律师函', province: '浙江省', city: '杭州市', area: '西湖区', area_ext: '文三路1号' } }],
  ['MydetailNew', { params: async (db) => ({ id: await idOf(db.selectFrom('demands').select('id').orderBy('id').executeTakeFirst()) }) }],
  [
    'grabNew',
    { as: DEMO_LAWYER, params: async (db) => ({ did: await idOf(db.selectFrom('demands').select('id').where('status', '=', 3).orderBy('id', 'desc').executeTakeFirst()), cost: 4000, commit_days: '3' }) },
  ],
  ['getMyWorkerNew', { params: async (db) => ({ did: await idOf(db.selectFrom('demands').select('id').orderBy('id').executeTakeFirst()) }) }],
  ['checkGrawNew', { params: async (db) => ({ id: await idOf(db.selectFrom('demand_grabs').select('id').orderBy('id').executeTakeFirst()) }) }],
]

/** Operations that end the caller's session run after all others. */
const lastSteps = new Set(['logoutNew'])

/**
 * One statement text as the catalog shows it: on one line, a list of placeholders of any length
 * (an `in` list, a row of values) as `(?, ...)`, and any number of such rows as one.
 */
export function normaliseStatement(source: string): string {
  return source
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/\(\s*\?(?:\s*,\s*\?)*\s*\)/g, '(?, ...)')
    .replace(/\(\?, \.\.\.\)(?:, \(\?, \.\.\.\))+/g, '(?, ...)')
}

interface Capture {
  current: string | null
  seen: Map<string, string[]>
}

function record(capture: Capture, source: string): void {
  if (capture.current === null) return
  const text = normaliseStatement(source)
  let list = capture.seen.get(capture.current)
  if (!list) capture.seen.set(capture.current, (list = []))
  if (!list.includes(text)) list.push(text)
}

const running = new Set(['run', 'get', 'all', 'iterate'])

/** Wraps the handle's prepare and exec so every statement run on it, through Kysely or directly, is recorded. */
function watch(sqlite: SQLite.Database, capture: Capture): void {
  const prepare = sqlite.prepare.bind(sqlite)
  const exec = sqlite.exec.bind(sqlite)
  sqlite.prepare = ((source: string) => {
    const stmt = prepare(source)
    const proxy: SQLite.Statement = new Proxy(stmt, {
      get(target, prop) {
        const value = Reflect.get(target, prop, target)
        if (typeof value !== 'function') return value
        return (...args: unknown[]) => {
          if (running.has(String(prop))) record(capture, source)
          const result = value.apply(target, args)
          // pluck(), raw(), bind() ... hand the statement back: keep it watched.
          return result === target ? proxy : result
        }
      },
    })
    return proxy
  }) as typeof sqlite.prepare
  sqlite.exec = ((source: string) => {
    record(capture, source)
    return exec(source)
  }) as typeof sqlite.exec
}

export interface Catalog {
  text: string
  /** Operations whose walk call was refused, with the reply's message. */
  refused: Map<string, string>
}

export async function buildCatalog(): Promise<Catalog> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-sql-catalog-'))
  const capture: Capture = { current: null, seen: new Map() }
  const refused = new Map<string, string>()
  const database = await openDatabase(':memory:', { migrations: allMigrations() })
  const sqlite = sqliteHandleOf(database.db)
  if (!sqlite) throw new Error('sql-catalog: no SQLite handle')
  watch(sqlite, capture)
  const clock = new FixedClock(TEST_NOW)
  const settings = testSettings({ appDir: path.join(dataDir, 'no-app'), dataDir, seedDemo: true }, dataDir)
  const app = await buildServer(settings, { clock, database, seeds: allSeeds() })
  try {
    await app.ready()
    const tokens = new Map<string, string>()
    const tokenOf = async (mobile: string) => {
      let token = tokens.get(mobile)
      if (!token) {
        const id = await idOf(database.db.selectFrom('accounts').select('id').where('mobile', '=', mobile).executeTakeFirst())
        token = (await issueSession(database.db, id, clock.now(), settings.sessionDays)).token
        tokens.set(mobile, token)
      }
      return token
    }
    const names = [...buildOperationTable().keys()].sort()
    const scripted = new Set(walk.map(([name]) => name))
    const unknown = [...scripted].filter((name) => !names.includes(name))
    if (unknown.length) throw new Error(`sql-catalog: the walk calls operations that do not exist: ${unknown.join(', ')}`)
    const steps: Array<[string, Step]> = [
      ...walk,
      ...names.filter((name) => !scripted.has(name) && !lastSteps.has(name)).map((name): [string, Step] => [name, {}]),
      ...names.filter((name) => lastSteps.has(name)).map((name): [string, Step] => [name, {}]),
    ]
    for (const [name, step] of steps) {
      const params = typeof step.params === 'function' ? await step.params(database.db) : (step.params ?? {})
      const token = await tokenOf(step.as ?? DEMO_PUBLISHER)
      capture.current = name
      const res = await app.inject({
        method: 'POST',
        url: `/kwcore_new/${name}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        payload: formBody(params),
      })
      // Work an operation hands off after its reply (after-commit tasks) still counts as its own.
      await new Promise((resolve) => setImmediate(resolve))
      capture.current = null
      const reply = res.json() as { code?: number; message?: string }
      if (reply.code !== Codes.ok) refused.set(name, String(reply.message ?? res.statusCode))
    }
    const lines = [
      '-- The SQL statements each operation runs: those of one representative call of each, made as a',
      '-- demo account on a freshly seeded database. A call cannot reach every branch, so another call',
      '-- may run a statement not listed here. Parameters are placeholders; a list of any length, or any number of rows of values, is "(?, ...)".',
      '-- Generated by `npm run sql-catalog`; do not edit. A test fails when it is out of date.',
    ]
    for (const name of names) {
      lines.push('', `-- operation: ${name}${refused.has(name) ? ` (this call was refused: ${refused.get(name)})` : ''}`)
      for (const text of capture.seen.get(name) ?? []) lines.push(`${text};`)
    }
    return { text: lines.join('\n') + '\n', refused }
  } finally {
    await app.close()
    await database.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { text, refused } = await buildCatalog()
  fs.writeFileSync(catalogFile, text)
  console.log(`wrote ${path.relative(process.cwd(), catalogFile)}${refused.size ? `; ${refused.size} calls refused: ${[...refused.keys()].join(', ')}` : ''}`)
}
