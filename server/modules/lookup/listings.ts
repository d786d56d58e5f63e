/**
 * The listings file an operator imports: CSV (one row per case, persons repeated) or
 * JSON (an array of persons, each with its cases). Everything is checked before the
 * first row is written; one bad row refuses the whole file, naming its line (CSV) or
 * item (JSON), so an import never lands half.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { normalizeIdcard, sexOfIdcard } from '../../domain/idcard'
import { normalizeMobile } from '../../domain/mobile'
import { provinceOf } from '../../domain/regions'
import { maskIdNumber } from './identity'
import './schema'

export interface ListingCase {
  casecode: string
  courtname: string
  areaname: string
  duty: string
  performance: string
  disrupttypename: string
  publishdate: string
}

export interface Listing {
  name: string
  idNumber: string
  sex: '男' | '女'
  provinceCode: string
  areaname: string
  phone: string | null
  cases: ListingCase[]
}

export interface ParseResult {
  listings: Listing[]
  errors: string[]
}

export const CSV_COLUMNS = ['name', 'idcard', 'sex', 'area', 'phone', 'casecode', 'courtname', 'court_area', 'duty', 'performance', 'disrupttypename', 'publishdate'] as const
const REQUIRED = ['name', 'idcard', 'sex', 'area', 'casecode', 'courtname'] as const

/** RFC 4180 records with the line each starts on; quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): { records: Array<{ line: number; fields: string[] }>; error?: string } {
  const src = text.replace(/^\uFEFF/, '')
  const records: Array<{ line: number; fields: string[] }> = []
  let fields: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  let start = 1
  let fieldStarted = false
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          field += '"'
          i++
        } else quoted = false
      } else {
        if (ch === '\n') line++
        field += ch
      }
      continue
    }
    if (ch === '"' && !fieldStarted) {
      quoted = true
      fieldStarted = true
    } else if (ch === ',') {
      fields.push(field)
      field = ''
      fieldStarted = false
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++
      fields.push(field)
      if (fields.length > 1 || fields[0] !== '') records.push({ line: start, fields })
      fields = []
      field = ''
      fieldStarted = false
      line++
      start = line
    } else {
      field += ch
      fieldStarted = true
    }
  }
  if (quoted) return { records, error: `line ${start}: a quoted field is not closed` }
  fields.push(field)
  if (fields.length > 1 || fields[0] !== '') records.push({ line: start, fields })
  return { records }
}

const NAME = /^[\u3400-\u9fffA-Za-z·•. ]{2,40}$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function validDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

type Raw = Record<string, unknown>

function str(raw: Raw, key: string): string {
  const v = raw[key]
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '\u0000'
}

/** Checks one person's fields; returns the problems or the person without cases. */
function checkPerson(raw: Raw, now: number): { problems: string[]; person?: Omit<Listing, 'cases'> } {
  const problems: string[] = []
  const name = str(raw, 'name')
  const idNumber = str(raw, 'idcard').toUpperCase()
  const sex = str(raw, 'sex')
  const area = str(raw, 'area')
  const phoneText = str(raw, 'phone')
  if (!NAME.test(name)) problems.push(name ? `name "${name}" is not a person's name (2–40 Chinese or Latin letters, · allowed)` : 'name is missing')
  const idOk = normalizeIdcard(idNumber, now) === idNumber
  if (!idOk) problems.push(idNumber ? 'idcard is not a valid 18-character identity-card number' : 'idcard is missing')
  if (sex !== '男' && sex !== '女') problems.push('sex must be 男 or 女')
  else if (idOk && sexOfIdcard(idNumber) !== sex) problems.push(`sex ${sex} does not match the identity-card number`)
  const province = provinceOf(area)
  if (!province) problems.push(area ? `area "${area}" is not a province` : 'area is missing')
  const phone = phoneText ? normalizeMobile(phoneText) : null
  if (phoneText && !phone) problems.push('phone is not an 11-digit mobile number')
  if (problems.length > 0 || !province) return { problems }
  return { problems, person: { name, idNumber, sex: sex as '男' | '女', provinceCode: province.code, areaname: province.name, phone } }
}

function checkCase(raw: Raw): { problems: string[]; value?: ListingCase } {
  const problems: string[] = []
  const value: ListingCase = {
    casecode: str(raw, 'casecode'),
    courtname: str(raw, 'courtname'),
    areaname: str(raw, 'court_area') || str(raw, 'areaname'),
    duty: str(raw, 'duty'),
    performance: str(raw, 'performance'),
    disrupttypename: str(raw, 'disrupttypename'),
    publishdate: str(raw, 'publishdate'),
  }
  if (!value.casecode) problems.push('casecode is missing')
  else if (value.casecode.length > 64) problems.push('casecode is longer than 64 characters')
  if (!value.courtname) problems.push('courtname is missing')
  else if (value.courtname.length > 100) problems.push('courtname is longer than 100 characters')
  if (value.areaname.length > 30) problems.push('court_area is longer than 30 characters')
  for (const key of ['duty', 'performance', 'disrupttypename'] as const) if (value[key].length > 4000) problems.push(`${key} is longer than 4000 characters`)
  if (value.publishdate && !validDate(value.publishdate)) problems.push('publishdate must be a date written YYYY-MM-DD')
  for (const [k, v] of Object.entries(value)) if (v.includes('\u0000')) problems.push(`${k} must be text`)
  return problems.length > 0 ? { problems } : { problems, value }
}

/** Adds a checked row to its person, or reports how it disagrees with earlier rows of the same number. */
function collect(byNumber: Map<string, Listing>, person: Omit<Listing, 'cases'>, kase: ListingCase): string | null {
  const seen = byNumber.get(person.idNumber)
  if (!seen) {
    byNumber.set(person.idNumber, { ...person, cases: [kase] })
    return null
  }
  if (seen.name !== person.name || seen.sex !== person.sex || seen.provinceCode !== person.provinceCode || seen.phone !== person.phone) {
    return 'the same idcard appears earlier with another name, sex, area or phone'
  }
  if (seen.cases.some((c) => c.casecode === kase.casecode)) return `case ${kase.casecode} appears twice for this person`
  seen.cases.push(kase)
  return null
}

/** `now` (Unix seconds) dates the check of birth dates. */
export function parseListingsCsv(text: string, now: number): ParseResult {
  const { records, error } = parseCsv(text)
  const errors: string[] = error ? [error] : []
  const [head, ...rows] = records
  if (!head) return { listings: [], errors: [...errors, 'the file is empty'] }
  const columns = head.fields.map((f) => f.trim().toLowerCase())
  const unknown = columns.filter((c) => !(CSV_COLUMNS as readonly string[]).includes(c))
  const missing = REQUIRED.filter((c) => !columns.includes(c))
  if (unknown.length > 0) errors.push(`line ${head.line}: unknown column(s) ${unknown.join(', ')}`)
  if (missing.length > 0) errors.push(`line ${head.line}: missing column(s) ${missing.join(', ')}`)
  if (new Set(columns).size !== columns.length) errors.push(`line ${head.line}: a column is named twice`)
  if (errors.length > 0) return { listings: [], errors }
  const byNumber = new Map<string, Listing>()
  for (const { line, fields } of rows) {
    if (fields.length !== columns.length) {
      errors.push(`line ${line}: ${fields.length} fields, the header has ${columns.length}`)
      continue
    }
    const raw: Raw = Object.fromEntries(columns.map((c, i) => [c, fields[i]]))
    const p = checkPerson(raw, now)
    const c = checkCase(raw)
    const problems = [...p.problems, ...c.problems]
    if (p.person && c.value) {
      const clash = collect(byNumber, p.person, c.value)
      if (clash) problems.push(clash)
    }
    if (problems.length > 0) errors.push(`line ${line}: ${problems.join('; ')}`)
  }
  if (rows.length === 0) errors.push('the file has a header but no rows')
  return { listings: errors.length > 0 ? [] : [...byNumber.values()], errors }
}

export function parseListingsJson(text: string, now: number): ParseResult {
  let data: unknown
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''))
  } catch (e) {
    return { listings: [], errors: [`not valid JSON: ${e instanceof Error ? e.message : String(e)}`] }
  }
  if (!Array.isArray(data)) return { listings: [], errors: ['the file must hold a JSON array of persons'] }
  if (data.length === 0) return { listings: [], errors: ['the file is empty'] }
  const errors: string[] = []
  const byNumber = new Map<string, Listing>()
  data.forEach((item: unknown, i) => {
    const where = `item ${i + 1}`
    if (!item || typeof item !== 'object' || Array.isArray(item)) return void errors.push(`${where}: must be an object`)
    const raw = item as Raw
    const p = checkPerson(raw, now)
    if (p.problems.length > 0) errors.push(`${where}: ${p.problems.join('; ')}`)
    const cases = raw.cases
    if (!Array.isArray(cases) || cases.length === 0) return void errors.push(`${where}: cases must be a non-empty array`)
    cases.forEach((c: unknown, j) => {
      const at = `${where} case ${j + 1}`
      if (!c || typeof c !== 'object' || Array.isArray(c)) return void errors.push(`${at}: must be an object`)
      const checked = checkCase(c as Raw)
      if (checked.problems.length > 0) return void errors.push(`${at}: ${checked.problems.join('; ')}`)
      if (p.person && checked.value) {
        const clash = collect(byNumber, p.person, checked.value)
        if (clash) errors.push(`${at}: ${clash}`)
      }
    })
  })
  return { listings: errors.length > 0 ? [] : [...byNumber.values()], errors }
}

export interface ImportResult {
  personsAdded: number
  personsExtended: number
  casesAdded: number
  casesKnown: number
}

/**
 * Writes checked listings. A number already listed keeps its person: its new cases are
 * added and cases it already has are left as they are. A listed number under another
 * name is refused (it would mean the file or the list is wrong). Run inside one
 * transaction so a refusal leaves nothing behind.
 */
export async function importListings(db: Kysely<Database>, listings: Listing[], now: number): Promise<ImportResult> {
  const result: ImportResult = { personsAdded: 0, personsExtended: 0, casesAdded: 0, casesKnown: 0 }
  const clashes: string[] = []
  for (const l of listings) {
    let person = await db.selectFrom('listed_persons').select(['id', 'name']).where('id_number', '=', l.idNumber).executeTakeFirst()
    if (person && person.name !== l.name) {
      clashes.push(`${maskIdNumber(l.idNumber)} is already listed under another name`)
      continue
    }
    if (!person) {
      person = await db
        .insertInto('listed_persons')
        .values({ name: l.name, id_number: l.idNumber, id_masked: maskIdNumber(l.idNumber), sex: l.sex, province_code: l.provinceCode, areaname: l.areaname, phone: l.phone, created_at: now })
        .returning(['id', 'name'])
        .executeTakeFirstOrThrow()
      result.personsAdded++
    } else {
      result.personsExtended++
      if (l.phone) await db.updateTable('listed_persons').set({ phone: l.phone }).where('id', '=', person.id).execute()
    }
    let added = 0
    for (const c of l.cases) {
      const r = await db
        .insertInto('listed_cases')
        .values({ person_id: person.id, ...c })
        .onConflict((oc) => oc.columns(['person_id', 'casecode']).doNothing())
        .executeTakeFirst()
      if (Number(r.numInsertedOrUpdatedRows ?? 0) > 0) added++
      else result.casesKnown++
    }
    result.casesAdded += added
    if (added > 0) await db.updateTable('listed_persons').set((eb) => ({ case_count: eb('case_count', '+', added) })).where('id', '=', person.id).execute()
  }
  if (clashes.length > 0) throw new ImportClash(clashes)
  return result
}

export class ImportClash extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}
