/**
 * Display rules shared by every screen: money, dates and times, masked numbers.
 *
 * Money arrives from the backend in whole fen, as a number or as numeric text.
 * All arithmetic here is on integers (BigInt) or on decimal digit strings, so no
 * floating-point slip ever reaches the screen or the wire. A missing or
 * unreadable amount counts as 0 fen: a screen never shows "NaN".
 */

/** A value as the backend may send it: number, numeric text, or nothing. */
export type Loose = number | string | null | undefined

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * Splits a decimal text into sign and digits, or null when it is not a plain
 * decimal number ("", "1e3", "abc", "." are not).
 */
function parseDecimal(text: string): { negative: boolean; int: string; frac: string } | null {
  const m = DECIMAL.exec(text.trim())
  if (!m) return null
  const int = m[2] ?? ''
  const frac = m[3] ?? ''
  if (int === '' && frac === '') return null
  return { negative: m[1] === '-', int: int === '' ? '0' : int, frac }
}

/** Rounds a decimal to `places` decimals, half away from zero, as a scaled integer. */
function scaled(d: { negative: boolean; int: string; frac: string }, places: number): bigint {
  const digits = (d.frac + '0'.repeat(places + 1)).slice(0, places + 1)
  let n = BigInt(d.int + digits.slice(0, places))
  if ((digits[places] ?? '0') >= '5') n += 1n
  return d.negative ? -n : n
}

/** Whole fen from a loose backend value; anything unreadable is 0. */
function toFen(value: Loose): bigint {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0n
    if (Number.isInteger(value)) return BigInt(value)
    value = String(value)
  }
  if (typeof value !== 'string') return 0n
  const d = parseDecimal(value)
  return d ? scaled(d, 0) : 0n
}

/** `n / 10^places` written with exactly `places` decimals, or trimmed when `trim`. */
function writeScaled(n: bigint, places: number, trim = false): string {
  const negative = n < 0n
  const abs = negative ? -n : n
  const unit = 10n ** BigInt(places)
  let text = (abs / unit).toString()
  if (places > 0) {
    let frac = (abs % unit).toString().padStart(places, '0')
    if (trim) frac = frac.replace(/0+$/, '')
    if (frac !== '') text += '.' + frac
  }
  return negative && abs !== 0n ? '-' + text : text
}

/** Divides by `divisor`, rounding half away from zero. */
function divRound(n: bigint, divisor: bigint): bigint {
  const negative = n < 0n
  const abs = negative ? -n : n
  const q = (abs + divisor / 2n) / divisor
  return negative ? -q : q
}

/** Fen as yuan, the plain quotient: 1250 → "12.5", 1200 → "12", 0 → "0". */
export function fenToYuan(fen: Loose): string {
  return writeScaled(toFen(fen), 2, true)
}

/** A coupon's threshold line from its threshold in yuan ("100" → "满100可用"); none is "无门槛". */
export function thresholdText(limitYuan: string): string {
  const t = limitYuan.trim()
  return t === '' || Number(t) === 0 ? '无门槛' : `满${t}可用`
}

/** Fen as yuan with exactly two decimals: 0 → "0.00", 1 → "0.01". */
export function fenToYuan2(fen: Loose): string {
  return writeScaled(toFen(fen), 2)
}

/** Fen as ten-thousands of yuan, two decimals, rounded: 123456789 → "123.46". Callers append "万"/"万元". */
export function fenToWan(fen: Loose): string {
  return writeScaled(divRound(toFen(fen), 10_000n), 2)
}

/** The integer part of fen in ten-thousands of yuan (truncated): 123456789 → "123". */
export function fenToWanInteger(fen: Loose): string {
  const q = toFen(fen) / 1_000_000n
  return q.toString()
}

/**
 * The yuan amount a user typed, as whole fen, rounded half up at the third
 * decimal: "0.29" → 29, "1.005" → 101, "12" → 1200, " 3.5 " → 350, "" → 0.
 * Returns null for a text that is not a plain number ("abc", "1e3", "1.2.3") and
 * for a negative amount: no screen takes a negative entry, so callers refuse it
 * instead of sending it.
 */
export function yuanToFen(text: string | number | null | undefined): number | null {
  if (text === null || text === undefined) return 0
  if (typeof text === 'number') {
    if (!Number.isFinite(text)) return null
    text = String(text)
  }
  if (text.trim() === '') return 0
  const d = parseDecimal(text)
  if (!d || d.negative) return null
  const fen = scaled(d, 2)
  if (fen > BigInt(Number.MAX_SAFE_INTEGER)) return null
  return Number(fen)
}

/**
 * A time value in milliseconds, or null when there is none. Numbers (and numeric
 * texts) of up to 10 integer digits are Unix seconds, longer ones milliseconds.
 * 0 counts as no time: the backend sends it for a time that is not set.
 */
export function toMillis(value: Loose | Date): number | null {
  if (value instanceof Date) {
    const t = value.getTime()
    return Number.isNaN(t) ? null : t
  }
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) n = Number(value)
  else return null
  if (!Number.isFinite(n) || n <= 0) return null
  const digits = Math.trunc(n).toString().length
  return digits <= 10 ? Math.round(n * 1000) : Math.round(n)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Formats a time in the device's time zone. Tokens: "yyyy" year, "mm" month,
 * "dd" day, "hh" hour (0–23), "MM" minute, all two digits but the year; every
 * other character is copied. An empty or unreadable value gives "" so that a
 * screen shows a blank rather than 1970 or "NaN".
 */
export function formatDate(value: Loose | Date, pattern: string): string {
  const ms = toMillis(value)
  return ms === null ? '' : formatMillis(ms, pattern)
}

function formatMillis(ms: number, pattern: string): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    mm: pad2(d.getMonth() + 1),
    dd: pad2(d.getDate()),
    hh: pad2(d.getHours()),
    MM: pad2(d.getMinutes()),
  }
  return pattern.replace(/yyyy|mm|dd|hh|MM/g, (token) => parts[token] ?? token)
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * How long ago a time was: "刚刚" under a minute, "N分钟前" under an hour,
 * "N小时前" under a day, "N天前" under a week, after that the date in `pattern`.
 * A time up to a minute ahead of `now` (the backend's clock running slightly
 * fast) is still "刚刚"; one further ahead shows as its date. Pass the platform
 * clock's now() so tests run on the virtual clock.
 */
export function timeAgo(value: Loose | Date, pattern: string, now: number = Date.now()): string {
  const ms = toMillis(value)
  if (ms === null) return ''
  const diff = now - ms
  if (diff < -MINUTE) return formatMillis(ms, pattern)
  if (diff < MINUTE) return '刚刚'
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`
  if (diff < 7 * DAY) return `${Math.floor(diff / DAY)}天前`
  return formatMillis(ms, pattern)
}

function mask(value: Loose, stars: string): string {
  if (value === null || value === undefined) return ''
  const text = String(value)
  if (!/^\d{8,}$/.test(text)) return text
  return text.slice(0, 3) + stars + text.slice(-4)
}

/**
 * Masks a phone or bank-card number: at least 8 digits and nothing else → first
 * three, "****", last four (12345678 → "123****5678"). Anything else is shown
 * unchanged.
 */
export function maskPhone(value: Loose): string {
  return mask(value, '****')
}

/** The same mask with eight stars, as the transfer detail shows the paying account. */
export function maskPhoneEight(value: Loose): string {
  return mask(value, '********')
}
