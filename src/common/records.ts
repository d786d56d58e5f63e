/**
 * Safe readers for reply data. Replies may carry `data` missing, null or of another
 * shape than a screen expects; these never throw and give a usable value instead.
 */

export type DataRecord = Record<string, unknown>

/**
 * Reply data as it may arrive: the contract's shape with every field possibly
 * missing and every leaf of unknown type. Screens read leaves with `textOf`,
 * `numberOf`, `recordsOf`, so a reply of another shape leaves them usable, while
 * the field names are checked against the contract.
 */
export type Loose<D> = D extends readonly unknown[]
  ? { readonly [K in keyof D]?: Loose<D[K]> } | null | undefined
  : D extends object
    ? { readonly [K in keyof D]?: Loose<D[K]> } | null | undefined
    : unknown

/** One record of the contract's type T as a reader gives it. */
export type Received<T extends object> = Extract<NonNullable<Loose<T>>, object>

export function isRecord(value: unknown): value is DataRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The record type a reader gives for typed reply data (see `Loose` in service.ts):
 * the contract's field names, each of unknown value. Untyped data gives DataRecord.
 */
export type ElementOf<T> = unknown extends T ? DataRecord : NonNullable<T> extends readonly (infer E)[] ? Extract<NonNullable<E>, object> : DataRecord
export type RecordOf<T> = unknown extends T ? DataRecord : NonNullable<T> extends readonly unknown[] ? ElementOf<T> : Extract<NonNullable<T>, object>

/** The records of a list reply; anything that is not a list gives []. */
export function recordsOf<T>(data: T): ElementOf<T>[] {
  return (Array.isArray(data) ? data.filter(isRecord) : []) as ElementOf<T>[]
}

/** The first record of a list reply, or the record itself where a reply is one. */
export function firstRecord<T>(data: T): RecordOf<T> | null {
  if (Array.isArray(data)) return (isRecord(data[0]) ? data[0] : null) as RecordOf<T> | null
  return (isRecord(data) ? data : null) as RecordOf<T> | null
}

/** A text field: numbers become their text, anything else the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** A numeric field (numbers may arrive as texts); anything unreadable gives the fallback. */
export function numberOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}
