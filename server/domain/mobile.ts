/** Mainland mobile numbers: how we read them from address books and texts, and how we show them. */

/** The first three digits, "****", the last four, for a value of 8 or more digits; anything else unchanged. */
export function maskMobile(mobile: string): string {
  return /^\d{8,}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/** A mainland mobile number in its 11-digit form, from how address books write them (+86, spaces, dashes); null otherwise. */
export function normalizeMobile(raw: unknown): string | null {
  if (typeof raw !== 'string' && typeof raw !== 'number') return null
  let digits = String(raw).replace(/[\s\-().]/g, '')
  if (!/^\+?\d{6,20}$/.test(digits)) return null
  digits = digits.replace(/^\+/, '')
  if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2)
  else if (digits.length === 15 && digits.startsWith('0086')) digits = digits.slice(4)
  return /^1\d{10}$/.test(digits) ? digits : null
}

/** Mobile numbers mentioned in a text (an early report's description). */
export function mobilesIn(text: string): string[] {
  const found = new Set<string>()
  for (const m of text.matchAll(/(?<!\d)(?:\+?86[\s-]?)?(1\d{2}[\s-]?\d{4}[\s-]?\d{4})(?!\d)/g)) {
    const n = normalizeMobile(m[1])
    if (n) found.add(n)
  }
  return [...found]
}
