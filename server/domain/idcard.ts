/**
 * Mainland identity-card numbers: 18 characters, 17 digits and a check character
 * (ISO 7064 MOD 11-2, "X" for ten), with a real birth date at positions 7–14 that is
 * neither before 1900 nor after today (China time). One set of rules for every
 * module: real-name submissions, imported listings, test data.
 */
import { chinaDate } from './china-time'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits. */
export function idcardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK.charAt(sum % 11)
}

/** A whole number from its first 17 digits (seeds, test data). */
export function withCheckChar(first17: string): string {
  return first17 + idcardCheckChar(first17)
}

/**
 * The number in its stored form (trimmed, upper-case X), or null when it is not a valid
 * 18-character number. `now` is Unix seconds: a birth date after today is invalid.
 */
export function normalizeIdcard(value: string, now: number): string | null {
  const id = value.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return null
  const birth = id.slice(6, 14)
  const y = Number(birth.slice(0, 4))
  const m = Number(birth.slice(4, 6))
  const d = Number(birth.slice(6, 8))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  if (y < 1900 || birth > chinaDate(now)) return null
  if (idcardCheckChar(id) !== id[17]) return null
  return id
}

/** The sex the number encodes: an odd 17th digit is male. */
export function sexOfIdcard(idNumber: string): '男' | '女' {
  return Number(idNumber[16]) % 2 === 1 ? '男' : '女'
}
