/** Listed persons as the lookup's result list and the person screen show them. */
import type { PersonSummary as ListedPerson } from '@contract/lookup'
import { textOf, type DataRecord, type Received } from '@/common/records'

/** A listed person as `findinfoNew` gives it (other members are kept as they come). */
export interface PersonSummary extends DataRecord {
  iname: string
  cardnum: string
  sexy: string
  areaname: string
  num: string
}

export function personOf(r: Received<ListedPerson>): PersonSummary {
  return {
    ...r,
    iname: textOf(r.iname),
    cardnum: textOf(r.cardnum),
    sexy: textOf(r.sexy),
    areaname: textOf(r.areaname),
    num: textOf(r.num),
  }
}

/** Characters 7 to 10 of the ID number. */
export function birthYearOf(cardnum: string): string {
  return cardnum.slice(6, 10)
}

/** The calendar year minus the birth year; empty when the birth year is not a year. */
export function ageOf(cardnum: string, year: number): string {
  const birth = birthYearOf(cardnum)
  return /^\d{4}$/.test(birth) ? String(year - Number(birth)) : ''
}

/** "张三，男，37岁，1987年出生，浙江人"; a part whose value is missing is left out, all missing is "--". */
export function profileOf(p: PersonSummary, year: number): string {
  const age = ageOf(p.cardnum, year)
  const parts = [p.iname.trim(), p.sexy.trim().charAt(0), age && `${age}岁`, age && `${birthYearOf(p.cardnum)}年出生`, p.areaname.trim() && `${p.areaname.trim()}人`]
  return parts.filter(Boolean).join('，') || '--'
}
