/**
 * Money amounts and their arithmetic, in one place: how a form's amount text becomes
 * whole fen (with its bounds and refusals), and how a percentage of an amount is taken.
 */
import { refuse } from './errors'

/** The most any single amount of a form may be unless a rule says less: ten billion yuan. */
export const MAX_FEN = 1_000_000_000_000

export interface AmountRule {
  /** The refusal for "", zero in any spelling ("0", "0.00", "-0") and a negative number. */
  zero: string
  /** The refusal for anything else that is not a whole number of fen ("1.5", "1e3", "abc"). */
  malformed: string
  /** The largest amount accepted (inclusive); MAX_FEN when absent. */
  max?: number
  /** The refusal above `max`; `malformed` when absent. */
  aboveMax?: string
}

/** A form's amount text as whole fen above zero, or the rule's refusal. */
export function fenAmount(raw: string, rule: AmountRule): number {
  const t = raw.trim()
  if (t === '' || /^[+-]?0*(\.0*)?$/.test(t) || /^-\d+(\.\d+)?$/.test(t)) refuse(rule.zero)
  if (!/^\+?\d+$/.test(t)) refuse(rule.malformed)
  const n = Number(t)
  if (!Number.isSafeInteger(n)) refuse(rule.malformed)
  if (n > (rule.max ?? MAX_FEN)) refuse(rule.aboveMax ?? rule.malformed)
  return n
}

/**
 * `percent` of `amount` fen, in whole fen. A fee the platform keeps rounds down (the
 * payer is never charged a fraction more); a share paid out rounds to the nearest fen.
 */
export function percentOf(amount: number, percent: number, rounding: 'down' | 'nearest'): number {
  const exact = (amount * percent) / 100
  return rounding === 'down' ? Math.floor(exact) : Math.round(exact)
}

/** Yuan text of an amount in fen, always two decimals ("12.50", "-0.05"): push texts and operator output. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
