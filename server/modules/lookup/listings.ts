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
export const REQUIRED = ['name', 'idcard', 'sex', 'area', 'casecode', 'courtname'] as const

const NAME = /^[\u3400-\u9fffA-Za-z·•. ]{2,40}$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function validDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

export type Raw = Record<string, unknown>

function str(raw: Raw, key: string): string {
  const v = raw[key]
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '\u0000'
}

/** Checks one person's fields; returns the problems or the person without cases. */
export function checkPerson(raw: Raw, now: number): { problems: string[]; person?: Omit<Listing, 'cases'> } {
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

export function checkCase(raw: Raw): { problems: string[]; value?: ListingCase } {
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
export function collect(byNumber: Map<string, Listing>, person: Omit<Listing, 'cases'>, kase: ListingCase): string | null {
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

/** Persons per statement: well inside both engines' limits on bound values. */
const BATCH = 400

/** The listed persons of these numbers, by number. */
export async function listedByNumber(db: Kysely<Database>, numbers: string[]): Promise<Map<string, { id: number; name: string }>> {
  const known = new Map<string, { id: number; name: string }>()
  for (let i = 0; i < numbers.length; i += BATCH) {
    const part = numbers.slice(i, i + BATCH)
    if (part.length === 0) continue
    const rows = await db.selectFrom('listed_persons').select(['id', 'name', 'id_number']).where('id_number', 'in', part).execute()
    for (const r of rows) known.set(r.id_number, { id: r.id, name: r.name })
  }
  return known
}

/** The problems of listings whose number is already listed under another name. */
export async function clashesWithListed(db: Kysely<Database>, listings: ReadonlyArray<Pick<Listing, 'idNumber' | 'name'>>): Promise<string[]> {
  const known = await listedByNumber(db, listings.map((l) => l.idNumber))
  return listings.filter((l) => { const k = known.get(l.idNumber); return k !== undefined && k.name !== l.name }).map((l) => `${maskIdNumber(l.idNumber)} is already listed under another name`)
}

/**
 * Writes checked listings, a few hundred persons per statement. A number already listed
 * keeps its person: its new cases are added and cases it already has are left as they
 * are. A listed number under another name is refused (it would mean the file or the list
 * is wrong). Run inside one transaction so a refusal leaves nothing behind.
 */
export async function importListings(db: Kysely<Database>, listings: Listing[], now: number): Promise<ImportResult> {
  const result: ImportResult = { personsAdded: 0, personsExtended: 0, casesAdded: 0, casesKnown: 0 }
  const clashes: string[] = []
  for (let i = 0; i < listings.length; i += BATCH) {
    const part = listings.slice(i, i + BATCH)
    // New numbers are inserted straight away (the unique number decides); only those already listed are read.
    const added = await db
      .insertInto('listed_persons')
      .values(part.map((l) => ({ name: l.name, id_number: l.idNumber, id_masked: maskIdNumber(l.idNumber), sex: l.sex, province_code: l.provinceCode, areaname: l.areaname, phone: l.phone, case_count: l.cases.length, created_at: now })))
      .onConflict((oc) => oc.column('id_number').doNothing())
      .returning(['id', 'id_number'])
      .execute()
    const ids = new Map(added.map((r) => [r.id_number, r.id]))
    const fresh = part.filter((l) => ids.has(l.idNumber))
    const known = fresh.length === part.length ? new Map<string, { id: number; name: string }>() : await listedByNumber(db, part.filter((l) => !ids.has(l.idNumber)).map((l) => l.idNumber))
    if (fresh.length > 0) {
      // A new person's cases are all new (the file was checked for repeats), so its count was known at once.
      result.personsAdded += fresh.length
      const cases = fresh.flatMap((l) => l.cases.map((c) => ({ person_id: ids.get(l.idNumber)!, ...c })))
      for (let k = 0; k < cases.length; k += BATCH) await db.insertInto('listed_cases').values(cases.slice(k, k + BATCH)).execute()
      result.casesAdded += cases.length
    }
    for (const l of part) {
      const person = known.get(l.idNumber)
      if (!person) continue
      if (person.name !== l.name) {
        clashes.push(`${maskIdNumber(l.idNumber)} is already listed under another name`)
        continue
      }
      result.personsExtended++
      if (l.phone) await db.updateTable('listed_persons').set({ phone: l.phone }).where('id', '=', person.id).execute()
      const inserted = await db
        .insertInto('listed_cases')
        .values(l.cases.map((c) => ({ person_id: person.id, ...c })))
        .onConflict((oc) => oc.columns(['person_id', 'casecode']).doNothing())
        .returning('id')
        .execute()
      const added = inserted.length
      result.casesAdded += added
      result.casesKnown += l.cases.length - added
      if (added > 0) await db.updateTable('listed_persons').set((eb) => ({ case_count: eb('case_count', '+', added) })).where('id', '=', person.id).execute()
    }
  }
  if (clashes.length > 0) throw new ImportClash(clashes)
  return result
}

export class ImportClash extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'))
  }
}
