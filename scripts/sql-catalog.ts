/**
 * npm run sql-catalog: writes server/queries.sql, the SQL statements each operation runs.
 *
 * A fresh in-memory SQLite database with the migrations and the demo seeds, a fixed clock,
 * and a fixed walk that calls every operation once as a demo account. Every statement the
 * database handle prepares or executes is captured (its text only: parameters stay
 * placeholders), attributed to the operation being called, de-duplicated in first-seen order.
 * The catalog test regenerates it in memory and fails when the committed file differs.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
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
import { lastDevSms } from '../server/modules/accounts/sms'
import { DEMO_PAY_PASSWORD } from '../server/modules/core/seeds'
import { allMigrations, allSeeds, buildOperationTable } from '../server/modules'
import { formBody, testSettings, TEST_NOW } from '../server/testing'
import { runCli } from '../server/operator/cli'
import { withCheckChar } from '../server/domain/idcard'

export const catalogFile = fileURLToPath(new URL('../server/queries.sql', import.meta.url))

type Params = Record<string, string | number>

const PUBLISHER = '13800000001'
const LAWYER = '13800000003'
const OTHER = '13800000002'
/** A 2 x 2 picture, for the operations that need one. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWNgnr+Gef4aBggFACHyBTn+ElCkAAAAAElFTkSuQmCC'

interface Walker {
  db: Db
  /** Calls an operation as a demo account (the first one when not given); answers the reply's data. */
  call(name: string, params?: Params, as?: string): Promise<unknown>
  /** Moves the walk's clock on. */
  later(seconds: number): void
  /** Runs an operator command as `npm run operator` would. */
  operator(...argv: string[]): Promise<void>
}

async function idOf(query: Promise<{ id: number } | undefined>): Promise<number> {
  const row = await query
  if (!row) throw new Error('sql-catalog: the walk found no row it needs')
  return row.id
}

/**
 * The scripted part of the walk: calls with parameters, in an order where each finds what it
 * needs (a later call may use what an earlier one wrote). Every operation it leaves out is then
 * called with no parameters, in name order, and the session-ending ones last; a call that is
 * refused still shows what its refusal runs, and is marked so in the file.
 */
async function scriptedWalk(w: Walker): Promise<void> {
  const { db } = w
  await w.call('getyzmcodeNew', { mobile: '13900000099' })
  await w.call('gettagNew', { type: '5' })
  await w.call('getlocationNew', { lon: '121.47', lat: '31.23', province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路' })
  await w.call('setUserClientIdNew', { clientid: 'device-0123456789abcdef' })
  await w.call('setusernameNew', { username: '演示用户' })
  await w.call('SetHeadImg', { base64: 1, base64data: PNG })
  await w.call('suggestNew', { content: '很好用', phone: '13900000000' })
  await w.call('findinfoNew', { name: '示例王甲', province: '浙江' })
  await w.call('searchNew', { name: '示例王甲', province: '', id: '' })
  await w.call('trademyNew', { page: 1, trading: 1, sold: 0, purchase: 0 })
  await w.call('reportNew', { name: '示例孙丁', sex: '女', info: '借款到期拒不归还', city_id: '3301' })

  // Accounts: the clock moves on a few minutes before each code, past the resend interval.
  const sent = async (mobile: string, purpose?: string) => {
    w.later(300)
    await w.call('getyzmcodeNew', purpose ? { mobile, purpose } : { mobile })
    return lastDevSms(mobile) ?? ''
  }
  await w.call('registerNew', { mobile: '13900000201', yzm: await sent('13900000201', 'register'), password: 'secret12' })
  await w.call('smsloginNew', { mobile: '13900000202', yzm: await sent('13900000202') })
  await w.call('setpasswordNew', { mobile: OTHER, yzm: await sent(OTHER), password1: '112233', password2: '112233' })
  await w.call('setpaypasswordNew', { yzm: await sent(LAWYER), paypassword1: DEMO_PAY_PASSWORD, paypassword2: DEMO_PAY_PASSWORD }, LAWYER)
  await w.call('addbankNew', { cardnumber: '6222020000000000018', yzm: await sent(LAWYER, 'card'), mobile: '13999999999' }, LAWYER)

  await w.call(
    'userinfosubmitNew',
    { name: '林晓', idcard: withCheckChar('33010619900101002'), business: '', position: '', gender: '0', province: '浙江省', city: '杭州市', area: '西湖区', attr: '1', base64: '1', base64data: `${PNG},,,,,,${PNG}` },
    OTHER,
  )

  // Lookup.
  const listed = await db.selectFrom('listed_persons').select(['id', 'name', 'id_number']).orderBy('id').executeTakeFirstOrThrow()
  await w.call('lookNew', { id: listed.id })
  await w.call('getByidcardNew', { iname: listed.name, idcard: listed.id_number })

  // Questions.
  await w.call('myQuestionNew', { type: '1' })
  await w.call('myAnswerNew', { type: '1' })
  await w.call('addNew', { content: '借钱不还怎么办？' })
  const question = await idOf(db.selectFrom('qa_posts').select('id').where('kind', '=', 'question').orderBy('id', 'desc').executeTakeFirst())
  await w.call('detailNew', { id: question })
  await w.call('addanswerNew', { id: question, content: '可以起诉。' }, LAWYER)
  const answer = await idOf(db.selectFrom('qa_posts').select('id').where('kind', '=', 'answer').where('question_id', '=', question).executeTakeFirst())
  await w.call('confirm_questionNew', { id: answer })

  // Money.
  await w.call('addTransferNew', { name: '演示律师三', mobile: LAWYER, amount: 100, password: DEMO_PAY_PASSWORD })
  await w.call('withdrawNew', { amount: 3000, cardnumber: '6200000000000000001', paypassword: DEMO_PAY_PASSWORD })
  await w.call('addremittanceNew', { base64: 1, base64data: PNG, amount: 10000 })

  // Zorn and vouchers: a coupon exchanged for Zorn, offered on the market and bought by another account.
  const offer = await idOf(db.selectFrom('zorn_offers').select('offer_id as id').orderBy('gold').executeTakeFirst())
  await w.call('exchangeNew', { cid: offer })
  await w.call('getMyCouponNew', { status: '1', page: 1 })
  const coupon = await idOf(db.selectFrom('user_coupons').select('id').orderBy('id', 'desc').executeTakeFirst())
  await w.call('publishtradeNew', { coupon_id: coupon, price: '5' })
  await w.call('tradepayNew', { coupon_id: coupon, pwd: DEMO_PAY_PASSWORD, request_id: 'sql-catalog-0001' }, OTHER)
  // A second coupon is offered and taken off the market again.
  await w.call('exchangeNew', { cid: offer })
  const second = await idOf(db.selectFrom('user_coupons').select('id').orderBy('id', 'desc').executeTakeFirst())
  await w.call('publishtradeNew', { coupon_id: second, price: '5' })
  await w.call('removetradeNew', { coupon_id: second })
  await w.call('createbargainNew', { couponid: offer })
  const bargain = await idOf(db.selectFrom('bargains').select('id').orderBy('id', 'desc').executeTakeFirst())
  await w.call('bargainlinkNew', { order_id: bargain })
  await w.call('bargaindetailNew', { order_id: bargain })
  const shared = await db.selectFrom('bargains').select('share_key').where('id', '=', bargain).executeTakeFirstOrThrow()
  await w.call('bargaincutNew', { key: shared.share_key, mobile: '13600000001', yzm: await sent('13600000001', 'bargain') })

  // Demands.
  await w.call('demandaddNew', { type: 1, desc: '对方欠款三万元不还，需要律师函', province: '浙江省', city: '杭州市', area: '西湖区', area_ext: '文三路1号', base64: 1, base64data: PNG })
  const demand = await idOf(db.selectFrom('demands').select('id').orderBy('id').executeTakeFirst())
  await w.call('MydetailNew', { id: demand })
  const open = await idOf(db.selectFrom('demands').select('id').where('status', '=', 3).orderBy('id', 'desc').executeTakeFirst())
  await w.call('grabNew', { did: open, cost: 4000, commit_days: '3' }, LAWYER)
  await w.call('getMyWorkerNew', { did: demand })
  const grab = await idOf(db.selectFrom('demand_grabs').select('id').orderBy('id').executeTakeFirst())
  await w.call('checkGrawNew', { id: grab })
  const fee = await db.selectFrom('demands').select('order_id').where('id', '=', demand).executeTakeFirstOrThrow()
  await w.call('couponexistsNew', { orderid: fee.order_id ?? 0 })
  await w.call('payorderNew', { orderid: fee.order_id ?? 0, channel: 'kw', paypassword: DEMO_PAY_PASSWORD })
  await w.call('normalExecNew', { did: demand })
  await w.call('evaluationNew', { did: demand, star: '5' })
  await w.call('isOrnotSubsidyNew', { id: demand })
  await w.call('applyForSubsidyNew', { did: demand, cid: '', base64: 1, base64data: PNG })

  // Bounties: published in five steps, approved, its deposit paid, a clue given, confirmed and paid.
  const step1 = (await w.call('releasecollection1New', {
    flag: 1,
    debt_name: '演示欠款人',
    debt_idcard: withCheckChar('33010219800101002'),
    debt_mobile: '13911112222',
    debt_lost: '已失联',
    debt_province: '浙江省',
    debt_city: '杭州市',
    debt_area: '上城区',
    debt_area_ext: '演示路1号',
  })) as { orderid?: string } | null
  const orderid = step1?.orderid ?? ''
  const tag = await idOf(db.selectFrom('tags').select('id').where('type', '=', 4).orderBy('id').executeTakeFirst())
  const steps: Params[] = [
    { flag: 2, re_repaymentability: '有能力', re_ensure: '无担保', re_ensureway: '信用担保', re_ensurepersonincome: '未知', re_ensureperson: '是', re_pawnability: '未超债务', re_lawsuitinfo: '已诉讼', re_judgmentinfo: '已判决', re_execute: '未执行' },
    { flag: 3, debt_money: 250000, re_commissionratio: 10001, debt_attr: tag, debt_otherdes: '寻找债务人下落', re_creditordifficulty: 3, is_transfer: 1 },
    { flag: 4, inform_name: '演示债权人', inform_idcard: withCheckChar('33010219850505003'), inform_mobile: '13933334444', re_creditorprovince: '浙江省', re_creditorcity: '杭州市', re_creditorarea: '上城区', inform_business: '请选择行业', inform_position: '律师/法务' },
    { flag: 5, base64: 1, base64data: PNG },
  ]
  for (const step of steps) await w.call('releasecollection1New', { ...step, orderid })
  const bountyId = Number(orderid.slice(1))
  const bounty = () => db.selectFrom('bounties').select(['deposit_order_id', 'clue_order_id']).where('id', '=', bountyId).executeTakeFirstOrThrow()
  await w.call('editNew', { orderid, debt_otherdes: '新的说明', is_transfer: 0 })
  await w.operator('bounty-approve', String(bountyId))
  await w.call('payorderNew', { orderid: (await bounty()).deposit_order_id ?? 0, channel: 'kw', paypassword: DEMO_PAY_PASSWORD })
  await w.call('addfocusNew', { collectionid: bountyId, status: 1 }, LAWYER)
  await w.call('isfocusNew', { id: bountyId }, LAWYER)
  await w.call('focusnumNew', { id: orderid })
  await w.call('myfocusNew', {}, LAWYER)
  await w.call('culeNew', { orderid, qd_info: '他在杭州上班', city_id: '3301' }, OTHER)
  await w.call('roomorderinfoNew', { orderid })
  await w.call('myentrustNew', {})
  await w.call('myorderNew', {}, OTHER)
  await w.operator('clue-confirm', String(await idOf(db.selectFrom('bounty_clues').select('id').where('bounty_id', '=', bountyId).executeTakeFirst())))
  await w.call('payorderNew', { orderid: (await bounty()).clue_order_id ?? 0, channel: 'kw', paypassword: DEMO_PAY_PASSWORD })
  await w.operator('bounty-complete', String(bountyId))
}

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
  /** The operation (or command) a statement runs for: the async context of its call. */
  context: AsyncLocalStorage<string>
  seen: Map<string, string[]>
}

/**
 * Records a statement for the call whose async context runs it. What the service runs on its
 * own timers (counters written each second, the push poll) belongs to no call and is left out.
 */
function record(capture: Capture, source: string): void {
  const key = capture.context.getStore()
  if (key === undefined) return
  const text = normaliseStatement(source)
  let list = capture.seen.get(key)
  if (!list) capture.seen.set(key, (list = []))
  if (!list.includes(text)) list.push(text)
}

/** Capture keys of operator commands: no operation name starts with a space. */
const COMMAND = ' '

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
  const capture: Capture = { context: new AsyncLocalStorage<string>(), seen: new Map() }
  const refused = new Map<string, string>()
  const database = await openDatabase(':memory:', { migrations: allMigrations() })
  const sqlite = sqliteHandleOf(database.db)
  if (!sqlite) throw new Error('sql-catalog: no SQLite handle')
  watch(sqlite, capture)
  const clock = new FixedClock(TEST_NOW)
  const settings = testSettings({ appDir: path.join(dataDir, 'no-app'), dataDir, seedDemo: true }, dataDir)
  // Every call looks its session up, as the first of a token does: a catalog that does not hang on timing.
  const app = await buildServer(settings, { clock, database, seeds: allSeeds(), sessionCacheMs: 0 })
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
    const called = new Set<string>()
    const commandsRun: string[] = []
    const call = async (name: string, params: Params = {}, as = PUBLISHER): Promise<unknown> => {
      if (!names.includes(name)) throw new Error(`sql-catalog: the walk calls ${name}, which is no operation`)
      const token = await tokenOf(as)
      called.add(name)
      const res = await capture.context.run(name, async () => {
        const res = await app.inject({
          method: 'POST',
          url: `/kwcore_new/${name}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          payload: formBody(params),
        })
        // Let what the operation hands off after its reply (after-commit tasks) run before the next call.
        await new Promise((resolve) => setImmediate(resolve))
        return res
      })
      const reply = res.json() as { code?: number; message?: string; data?: unknown }
      if (reply.code !== Codes.ok && !refused.has(name)) refused.set(name, String(reply.message ?? res.statusCode))
      return reply.data
    }
    const operator = async (...argv: string[]): Promise<void> => {
      const [name = ''] = argv
      const key = `${COMMAND}${name}`
      if (!commandsRun.includes(name)) commandsRun.push(name)
      const err: string[] = []
      const code = await capture.context.run(key, () =>
        runCli(
          argv,
          async () => ({ ctx: { db: database.db, settings, clock, push: app.quenvale.hub.outbox() }, close: async () => {} }),
          () => {},
          (line) => err.push(line),
        ),
      )
      if (code !== 0 && !refused.has(key)) refused.set(key, err.join(' ').slice(0, 80))
    }
    await scriptedWalk({ db: database.db, call, operator, later: (seconds) => clock.advance(seconds * 1000) })
    for (const name of names) if (!called.has(name) && !lastSteps.has(name)) await call(name)
    for (const name of names) if (lastSteps.has(name)) await call(name)
    const lines = [
      '-- The SQL statements each operation runs, in the order first run: those of a representative',
      '-- successful call of each (of a few, where the walk calls it again in another state), made as',
      '-- demo accounts on a freshly seeded database. A call cannot reach every branch, so another call',
      '-- may run a statement not listed here; a call the walk could not make succeed is marked refused.',
      '-- What the service runs on its own timers (counters written each second, the push poll) is not listed.',
      '-- Parameters are placeholders; a list of any length, or any number of rows of values, is "(?, ...)".',
      '-- Generated by `npm run sql-catalog`; do not edit. A test fails when it is out of date.',
    ]
    const section = (title: string, key: string) => {
      lines.push('', `-- ${title}${refused.has(key) ? ` (this call was refused: ${refused.get(key)})` : ''}`)
      for (const text of capture.seen.get(key) ?? []) lines.push(`${text};`)
    }
    for (const name of names) section(`operation: ${name}`, name)
    lines.push('', '-- Operator commands the walk runs (npm run operator), the same way.')
    for (const name of [...commandsRun].sort()) section(`command: ${name}`, `${COMMAND}${name}`)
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
