/**
 * Safe readers for reply data. Replies may carry `data` missing, null or of another
 * shape than a screen expects; these never throw and give a usable value instead.
 */

export type DataRecord = Record<string, unknown>

export function isRecord(value: unknown): value is DataRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The records of a list reply; anything that is not a list gives []. */
export function recordsOf(data: unknown): DataRecord[] {
  return Array.isArray(data) ? data.filter(isRecord) : []
}

/** The first record of a list reply, or the record itself where a reply is one. */
export function firstRecord(data: unknown): DataRecord | null {
  if (Array.isArray(data)) return isRecord(data[0]) ? data[0] : null
  return isRecord(data) ? data : null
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
