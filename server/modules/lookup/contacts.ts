/**
 * The contacts check. An address book is other people's data: it is read from the
 * request, matched against listed persons and confirmed early reports, and dropped.
 * Nothing of it is written anywhere; the caller may keep a count.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { refuse } from '../../core/errors'
import { normalizeMobile } from '../../domain/mobile'
import './schema'

const MAX_NUMBERS_PER_CONTACT = 20

export interface Match {
  addressBook: string
  debt_name: string
  debt_mobile: string
}

/**
 * Contacts as the app writes them: a JSON array of { displayName, phoneNumbers }, each
 * number a text or a { value } record (the platform address-book form); { name, phones }
 * is accepted as well. Answers each mobile number with the names it is kept under.
 */
export function parseAddressBook(text: string, maxContacts: number): { contacts: number; numbers: Map<string, string[]> } {
  const numbers = new Map<string, string[]>()
  if (text.trim() === '') return { contacts: 0, numbers }
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    refuse('通讯录数据格式不正确')
  }
  if (!Array.isArray(data)) refuse('通讯录数据格式不正确')
  if (data.length > maxContacts) refuse(`通讯录联系人过多，最多 ${maxContacts} 人`)
  for (const item of data) {
    if (!item || typeof item !== 'object') continue
    const c = item as Record<string, unknown>
    const rawName = c.displayName ?? c.name
    const name = typeof rawName === 'string' ? rawName.trim().slice(0, 40) : ''
    const rawPhones = c.phoneNumbers ?? c.phones
    if (!Array.isArray(rawPhones)) continue
    for (const p of rawPhones.slice(0, MAX_NUMBERS_PER_CONTACT)) {
      const value = p && typeof p === 'object' ? (p as Record<string, unknown>).value : p
      const mobile = normalizeMobile(value)
      if (!mobile) continue
      const names = numbers.get(mobile) ?? []
      if (!names.includes(name)) names.push(name)
      numbers.set(mobile, names)
    }
  }
  return { contacts: data.length, numbers }
}

/** Listed persons with a phone, and persons of confirmed early reports, whose number is in the book. */
export async function matchAddressBook(db: Kysely<Database>, numbers: Map<string, string[]>): Promise<Match[]> {
  const all = [...numbers.keys()]
  const found: Array<{ phone: string; name: string }> = []
  for (let i = 0; i < all.length; i += 500) {
    const chunk = all.slice(i, i + 500)
    const listed = await db.selectFrom('listed_persons').select(['phone', 'name']).where('phone', 'in', chunk).execute()
    for (const r of listed) if (r.phone) found.push({ phone: r.phone, name: r.name })
    const reported = await db
      .selectFrom('report_phones')
      .innerJoin('early_reports', 'early_reports.id', 'report_phones.report_id')
      .select(['report_phones.phone as phone', 'early_reports.name as name'])
      .where('report_phones.phone', 'in', chunk)
      .where('early_reports.status', '=', 1)
      .execute()
    found.push(...reported)
  }
  const seen = new Set<string>()
  const matches: Match[] = []
  for (const f of found) {
    for (const addressBook of numbers.get(f.phone) ?? []) {
      const key = `${addressBook}\u0000${f.name}\u0000${f.phone}`
      if (seen.has(key)) continue
      seen.add(key)
      matches.push({ addressBook, debt_name: f.name, debt_mobile: f.phone })
    }
  }
  return matches.sort((a, b) => a.addressBook.localeCompare(b.addressBook, 'zh') || a.debt_mobile.localeCompare(b.debt_mobile))
}
