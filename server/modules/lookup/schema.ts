/** Tables of the dishonest-person lookup. */
import type { Generated } from 'kysely'

export interface ListedPersonsTable {
  id: Generated<number>
  name: string
  /** Full 18-character number, for matching only; answered masked (id_masked). */
  id_number: string
  id_masked: string
  /** "男" or "女". */
  sex: string
  /** 2-digit province code of the listing's area. */
  province_code: string
  /** The province's full name, answered as `areaname`. */
  areaname: string
  /** Optional mobile number, matched by the contacts check. */
  phone: string | null
  case_count: Generated<number>
  view_count: Generated<number>
  created_at: number
}

export interface ListedCasesTable {
  id: Generated<number>
  person_id: number
  casecode: string
  courtname: string
  areaname: Generated<string>
  duty: Generated<string>
  performance: Generated<string>
  disrupttypename: Generated<string>
  publishdate: Generated<string>
  view_count: Generated<number>
}

/** Lookups per China day (`day` = the day's start, Unix seconds). */
export interface LookupDaysTable {
  day: number
  count: number
}

export interface NameLookupsTable {
  name: string
  count: Generated<number>
}

export interface EarlyReportsTable {
  id: Generated<number>
  account_id: number
  name: string
  sex: string
  info: string
  city_code: string
  city_name: string
  province_name: string
  /** 0 waiting for the operator, 1 confirmed, 2 rejected. */
  status: Generated<number>
  created_at: number
  reviewed_at: number | null
}

export interface ReportPhonesTable {
  report_id: number
  phone: string
}

/** Per account: how many contacts its last check sent and how many matched; never the contacts. */
export interface ContactChecksTable {
  account_id: number
  contacts: number
  matches: number
  checked_at: number
}

declare module '../../db/schema' {
  interface Database {
    listed_persons: ListedPersonsTable
    listed_cases: ListedCasesTable
    name_lookups: NameLookupsTable
    lookup_days: LookupDaysTable
    early_reports: EarlyReportsTable
    report_phones: ReportPhonesTable
    contact_checks: ContactChecksTable
  }
}
