/** The dishonest-person lookup: the name lookup and its drill-down, early reports, the contacts check. */
import { Codes, Refusal, refuse } from '../../core/errors'
import { defineOperation, type Operation, type OperationContext } from '../../core/operation'
import { id, page, plainText, requiredText, rows, text, z } from '../../core/params'
import { mobilesIn } from '../../domain/mobile'
import { areaCitiesByProvince, areaProvinces, provinceOf } from '../../domain/regions'
import { contactCount } from './checks'
import type { Engine } from '../../db'
import { lookupReads, lookupState, type PersonSummary } from './service'
import type { Statement } from './reads'
import { matchAddressBook, parseAddressBook } from './contacts'
import { maskIdNumber } from './identity'
import type { Settings } from '../../settings'
import './schema'

/** City ss_code → its name and its province's, for validating an early report's city. */
const CITIES = new Map<string, { city: string; province: string }>()
for (const p of areaProvinces) for (const c of areaCitiesByProvince.get(p.id) ?? []) CITIES.set(c.ss_code, { city: c.ss_name, province: p.ss_name })

/** A typed text compared with the shown positions of the masked number. */
export interface ShownPart {
  /** Compared with the start of the masked number: the least text it may start with (its start up to the first `*`), and the LIKE pattern when a `*` follows. */
  start: { from: string; like: string | null }
  /** Compared with its end (the last four), for a text shorter than 18. */
  end: { tail: string | null; like: string } | null
}

/**
 * How the typed identity-card text narrows the list. A full number (18 characters, no
 * `*`) matches exactly. Anything else is compared with the masked number only, the form
 * anyone sees in the list: a text of 18 characters with `*` position by position (the
 * hidden month and day of birth are ignored whatever they hold), a shorter one with the
 * start of the masked number or with its end (`*` stands for one shown character). Month
 * and day of birth are never compared, so a guess of them is never confirmed by a part.
 * Anything else matches nobody.
 */
export function idFilter(typed: string): { exact: string } | { shown: ShownPart } | { none: true } | null {
  const t = typed.replace(/\s+/g, '').toUpperCase()
  if (t === '') return null
  if (!/^[\dX*]{1,18}$/.test(t)) return { none: true }
  if (t.length === 18 && !t.includes('*')) return { exact: t }
  const wild = (part: string) => part.replace(/\*/g, '_')
  const full = t.length === 18 ? `${t.slice(0, 10)}****${t.slice(14)}` : t
  const star = full.indexOf('*')
  const start = { from: star < 0 ? full : full.slice(0, star), like: star < 0 ? null : `${wild(full)}${t.length === 18 ? '' : '%'}` }
  if (t.length === 18) return { shown: { start, end: null } }
  const last = t.slice(-4)
  const end = { tail: last.length === 4 && !last.includes('*') ? last : null, like: `%${wild(t)}` }
  return { shown: { start, end } }
}

/** The stored lookup count of a name (a row, or none before its first count). */
function storedLookups(name: string): Statement {
  return ['select count from name_lookups where name = ?', [name], 'get']
}

/** `page` with the stored lookup count of `name` beside each row, and one row of nulls beside it when the page is empty (PostgreSQL). */
function withStoredLookups(name: string, [source, params]: Statement): Statement {
  return [
    `select c.looked, l.id, l.iname, l.cardnum, l.sexy, l.areaname, l.num from (select coalesce((select count from name_lookups where name = ?), 0) as looked) as c left join lateral (${source}) as l on true order by l.id`,
    [name, ...params],
    'all',
  ]
}

const LIST_COLUMNS = 'id, id_masked, sex, areaname, case_count'

/**
 * One page of the persons of a name (and province), narrowed by the typed ID text. The
 * start and the end of the masked number each have their index (the name with the masked
 * number; the name with its last four); one statement with OR would read every row of
 * the name, so a text that may be either is a union of the two.
 */
export function listStatement(engine: Engine, name: string, provinceCode: string | null, byId: ReturnType<typeof idFilter>, rows: number, offset: number): Statement {
  let base = 'name = ?'
  const baseParams: unknown[] = [name]
  if (provinceCode !== null) {
    base += ' and province_code = ?'
    baseParams.push(provinceCode)
  }
  let where = base
  const params = [...baseParams]
  let ends: string | null = null
  if (byId && 'exact' in byId) {
    where += ' and id_number = ?'
    params.push(byId.exact)
  }
  if (byId && 'shown' in byId) {
    const { start, end } = byId.shown
    where += ' and id_masked >= ?'
    params.push(start.from)
    if (start.from !== '') {
      where += ' and id_masked < ?'
      params.push(after(start.from))
    }
    if (start.like) {
      where += ' and id_masked like ?'
      params.push(start.like)
    }
    if (end) {
      ends = `${base} and id_masked like ?`
      params.push(...baseParams, end.like)
      // A text shorter than four or with * among its last four is compared by pattern alone; rare, and within one name.
      if (end.tail) {
        ends += ' and substr(id_masked, 15, 4) = ?'
        params.push(end.tail)
      }
    }
  }
  // On SQLite limit and offset are written into the statement (both are validated whole numbers): a bound
  // LIMIT makes SQLite plan the query again on every run. PostgreSQL keeps one prepared statement for all pages.
  let page: string
  if (engine === 'postgres') {
    page = 'limit ? offset ?'
    params.push(rows, offset)
  } else page = `limit ${Math.trunc(rows)} offset ${Math.trunc(offset)}`
  const from = ends ? `(select ${LIST_COLUMNS} from listed_persons where ${where} union select ${LIST_COLUMNS} from listed_persons where ${ends}) as m` : `listed_persons where ${where}`
  // Rows in the reply's own shape, so the service's thread only passes them on.
  return [`select id, cast(? as text) as iname, id_masked as cardnum, sex as sexy, areaname, case_count as num from ${from} order by id ${page}`, [name, ...params], 'all']
}

interface PersonRow {
  id: number
  name: string
  id_masked: string
  sex: string
  areaname: string
  case_count: number
  view_count: number
  case_id: number | null
  casecode: string | null
  courtname: string | null
  case_areaname: string | null
  duty: string | null
  performance: string | null
  disrupttypename: string | null
  publishdate: string | null
}

/** The first listed person of a name and number (masked or full), with its stored view count, one row per case. */
function personStatement(name: string, by: 'id_masked' | 'id_number', value: string): Statement {
  return [
    'select p.id, p.name, p.id_masked, p.sex, p.areaname, p.case_count, p.view_count, c.id as case_id, c.casecode, c.courtname, c.areaname as case_areaname, c.duty, c.performance, c.disrupttypename, c.publishdate' +
      ` from (select id, name, id_masked, sex, areaname, case_count, view_count from listed_persons where name = ? and ${by} = ? order by id limit 1) as p` +
      ' left join listed_cases as c on c.person_id = p.id order by c.id',
    [name, value],
    'all',
  ]
}

/** The least text greater than every text starting with `from` (its characters are digits, X and *). */
function after(from: string): string {
  return from.slice(0, -1) + String.fromCharCode(from.charCodeAt(from.length - 1) + 1)
}

/** The masked form of a typed 18-character number, whatever its hidden positions hold; null for any other text. */
export function maskedForm(typed: string): string | null {
  return typed.length === 18 ? maskIdNumber(typed) : null
}

/** Lookups reveal who is listed; the cap keeps the birth date of a listed person from being found by trying dates. */
const lookupLimit = { bucket: 'lookup', perMinute: (s: Settings) => s.lookupPerMinute, message: '查询过于频繁，请稍后再试' }

const NAME_MAX = 40
/** A real address book of a few thousand contacts, as the app writes it. */
const CONTACTS_BODY_LIMIT = 2 * 1024 * 1024

export const operations: Operation[] = [
  defineOperation({
    name: 'findinfoNew',
    auth: 'optional',
    readOnly: true,
    limit: lookupLimit,
    params: z.object({
      name: requiredText(NAME_MAX, '姓名不能为空'),
      idcard: text(40),
      province: text(20),
      rows: rows(10, 50),
      page: page(),
    }),
    async handler(ctx, p) {
      const state = ctx.state(lookupState)
      const reads = lookupReads(state, ctx.db)
      // A lookup is counted once, on its first page; further pages belong to the same lookup.
      const hit = p.page === 1
      const province = p.province === '' ? null : provinceOf(p.province)
      const byId = idFilter(p.idcard)
      const matchesNobody = province === undefined || (byId !== null && 'none' in byId)
      // One round to the database: the page, and the stored count when it is not known here.
      const readCount = !state.counter.knowsName(p.name)
      const page = matchesNobody ? null : listStatement(reads.engine, p.name, province?.code ?? null, byId, p.rows, (p.page - 1) * p.rows)
      let stored: number | undefined
      let list: PersonSummary[] | null = null
      if (readCount && page && reads.engine === 'postgres') {
        // One statement for both: on PostgreSQL each statement is a round trip through the pool.
        const [rows] = (await reads.read([withStoredLookups(p.name, page)])) as [Array<PersonSummary & { looked: number }>]
        stored = rows[0]!.looked
        list = rows.filter((r) => r.id !== null).map((r) => ({ id: r.id, iname: r.iname, cardnum: r.cardnum, sexy: r.sexy, areaname: r.areaname, num: r.num }))
      } else {
        const statements = [...(readCount ? [storedLookups(p.name)] : []), ...(page ? [page] : [])]
        const results = statements.length > 0 ? await reads.read(statements) : []
        if (readCount) stored = (results[0] as { count: number } | undefined)?.count ?? 0
        if (page) list = results[results.length - 1] as PersonSummary[]
      }
      const count = state.counter.countName(p.name, stored, hit) ?? (await state.counter.count(ctx.db, p.name, hit))
      return [count, list ?? []]
    },
  }),

  defineOperation({
    name: 'getByidcardNew',
    auth: 'optional',
    // The opening is counted by the lookup counter, which writes it within a second.
    readOnly: true,
    limit: lookupLimit,
    params: z.object({ iname: requiredText(NAME_MAX), idcard: requiredText(40) }),
    async handler(ctx, p) {
      const typed = p.idcard.replace(/\s+/g, '').toUpperCase()
      // The list answers masked numbers; the same name and masked number name one person in all but freak cases, and then the first listed.
      // A text with * is read as the masked number it stands for, a full one as itself: never a mix that tests a hidden digit.
      const masked = typed.includes('*') ? maskedForm(typed) : null
      if (typed.includes('*') && !masked) refuse('未找到该失信人')
      const state = ctx.state(lookupState)
      const [found] = await lookupReads(state, ctx.db).read([personStatement(p.iname, masked ? 'id_masked' : 'id_number', masked ?? typed)])
      const rows = found as PersonRow[]
      const first = rows[0]
      if (!first) refuse('未找到该失信人')
      const person = { id: first.id, iname: first.name, cardnum: first.id_masked, sexy: first.sex, areaname: first.areaname, num: first.case_count }
      const cases = rows
        .filter((r) => r.case_id !== null)
        .map((r) => ({ id: r.case_id!, casecode: r.casecode!, courtname: r.courtname!, areaname: r.case_areaname!, duty: r.duty!, performance: r.performance!, disrupttypename: r.disrupttypename!, publishdate: r.publishdate! }))
      return [state.counter.countView(first.id, first.view_count), person, cases]
    },
  }),

  defineOperation({
    name: 'lookNew',
    auth: 'none',
    params: z.object({ id: id() }),
    async handler(ctx, { id }) {
      const row = await ctx.db
        .updateTable('listed_cases')
        .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
        .where('id', '=', id)
        .returning('view_count')
        .executeTakeFirst()
      if (!row) refuse('失信记录不存在')
      return row.view_count
    },
  }),

  defineOperation({
    name: 'reportNew',
    auth: 'required',
    params: z.object({
      name: requiredText(NAME_MAX, '请填写失信人姓名'),
      sex: z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.enum(['男', '女'], { error: '请选择失信人性别' })),
      // Hint chips may push the description past the screen's 300 characters; it is kept whole.
      info: z.preprocess(
        (v) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined),
        plainText(z.string({ error: '请填写详细举报描述' }).max(2000, { error: '举报描述不能超过2000字' })),
      ),
      city_id: requiredText(12, '请选择失信人所在城市'),
    }),
    async handler(ctx, p) {
      const city = CITIES.get(p.city_id)
      if (!city) throw new Refusal(Codes.invalidParam, '所选城市不存在，请重新选择')
      const report = await ctx.db
        .insertInto('early_reports')
        .values({ account_id: ctx.account.id, name: p.name, sex: p.sex, info: p.info, city_code: p.city_id, city_name: city.city, province_name: city.province, created_at: ctx.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const phones = mobilesIn(p.info)
      if (phones.length > 0) await ctx.db.insertInto('report_phones').values(phones.map((phone) => ({ report_id: report.id, phone }))).execute()
      return []
    },
  }),

  ...(['getAddressBookNew', 'mateShixinNew'] as const).map((name) =>
    defineOperation({
      name,
      auth: 'optional',
      bodyLimit: CONTACTS_BODY_LIMIT,
      // The screen checks on opening and on a tap; a loop of large books would only keep everyone else waiting.
      limit: { bucket: 'contacts', perMinute: (s: Settings) => s.contactChecksPerMinute, message: '查询过于频繁，请稍后再试' },
      params: z.object({ mobileData: text(CONTACTS_BODY_LIMIT) }),
      async handler(ctx: OperationContext<'optional'>, { mobileData }) {
        const book = parseAddressBook(mobileData, ctx.settings.contactsMax)
        const matches = await matchAddressBook(ctx.db, book.numbers)
        if (ctx.account) await contactCount(ctx.db, ctx.account.id, book.contacts, matches.length, ctx.now)
        if (name === 'mateShixinNew' && matches.length === 0) refuse('未发现疑似失信或信用高风险的人')
        return matches
      },
    }),
  ),
]
