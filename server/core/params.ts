/**
 * Small zod helpers for form parameters. Every value arrives as text (or is absent);
 * an empty text counts as absent. Give a Chinese message (`{ error: '请输入手机号' }`)
 * where the app must show a specific text; otherwise the dispatcher answers a generic
 * Chinese text that never names the wire field (`paramMessage` in dispatch.ts).
 */
import { z } from 'zod'

type Raw = unknown

function blankToUndefined(v: Raw): Raw {
  if (typeof v === 'string' && v.trim() === '') return undefined
  return v
}

function toNumber(v: Raw): Raw {
  const b = blankToUndefined(v)
  if (typeof b === 'string') {
    const t = b.trim()
    return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN
  }
  return b
}

/** A decimal number sent as text ("-12.5"), within [min, max]; hex, exponents and the like are no number. */
export function decimal(min = -Number.MAX_VALUE, max = Number.MAX_VALUE) {
  return z.preprocess(toNumber, z.number().min(min).max(max))
}

// NUL ends a text in many tools; the bidirectional overrides and isolates make a text read other than it is stored.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000\u202a-\u202e\u2066-\u2069]/

export const Unsupported = '内容含有不支持的字符'

/** Refuses NUL and bidirectional overrides; every text helper here applies it. */
export function plainText<T extends z.ZodType<string>>(schema: T) {
  return schema.refine((v) => !HIDDEN.test(v), { error: Unsupported })
}

/** A whole number sent as text, within [min, max]. */
export function int(min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER) {
  return z.preprocess(toNumber, z.number().int().min(min).max(max))
}

/** An identifier: a whole number ≥ 1. */
export function id() {
  return int(1)
}

/** A mainland mobile number: 11 digits starting with 1. */
export function phone(message?: string) {
  return z.preprocess(
    (v) => (typeof v === 'string' ? blankToUndefined(v.trim()) : v),
    message ? z.string({ error: message }).regex(/^1\d{10}$/, { error: message }) : z.string().regex(/^1\d{10}$/),
  )
}

/** Page number from 1; absent means 1. Lists that page by key bound it lower: a deep page by number costs a scan of every row above it. */
export function page(max = 100_000) {
  return z.preprocess(toNumber, z.number().int().min(1).max(max).default(1))
}

/** The deepest page by number of a list that pages by key: 200 pages of 50 rows. */
export const DEEPEST_PAGE = 200

/** The last id a list showed, to continue after it; absent starts at the top. */
export function after() {
  return z.preprocess((v) => (v === '' || v === undefined || v === null ? undefined : v), id().optional())
}

/** Page size; absent means `fallback`, larger values are cut to `cap`. */
export function rows(fallback = 10, cap = 100) {
  return z.preprocess(toNumber, z.number().int().min(1).default(fallback).transform((n) => Math.min(n, cap)))
}

/** A trimmed text of at most `max` characters; absent gives "". */
export function text(max = 200) {
  return z.preprocess((v) => (v === undefined || v === null ? '' : v), plainText(z.string().trim().max(max)))
}

/** A trimmed, non-empty text of at most `max` characters. */
export function requiredText(max = 200, message?: string) {
  return z.preprocess(
    (v) => (typeof v === 'string' ? blankToUndefined(v.trim()) : v),
    plainText(message ? z.string({ error: message }).max(max, { error: message }) : z.string().max(max)),
  )
}

/** One of the given texts (e.g. a type sent as "1".."5"). */
export function oneOf<const T extends readonly [string, ...string[]]>(values: T) {
  return z.preprocess((v) => (typeof v === 'string' ? blankToUndefined(v.trim()) : v), z.enum(values))
}

/** The picture upload fields: `base64` = 1 and `base64data` (pictures joined by ",,,,,,"). */
export const pictureFields = {
  base64: z.preprocess(blankToUndefined, z.string().optional()),
  base64data: z.preprocess(blankToUndefined, z.string().optional()),
}

export { z }
