/**
 * Mainland identity-card numbers: 18 characters, 17 digits and a check character
 * (ISO 7064 MOD 11-2, "X" for ten), with a real birth date at positions 7–14.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

export function idcardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/**
 * The number in its stored form (upper-case X), or null when it is not a valid
 * 18-character number. `today` is the China-time date as YYYYMMDD, for refusing birth
 * dates in the future.
 */
export function normalizeIdcard(value: string, today: string): string | null {
  const id = value.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return null
  const birth = id.slice(6, 14)
  const y = Number(birth.slice(0, 4))
  const m = Number(birth.slice(4, 6))
  const d = Number(birth.slice(6, 8))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  if (y < 1900 || birth > today) return null
  if (idcardCheckChar(id) !== id[17]) return null
  return id
}

/** YYYYMMDD of `now` (Unix seconds) in China time. */
export function chinaDate(now: number): string {
  return new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')
}
