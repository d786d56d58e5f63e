import { isRecord } from '@/common/records'
import { SUCCESS } from '@/common/service'

/** What a payment-style reply says: its code and its message as plain text. */
export interface PayReply {
  code: number
  message: string
}

/**
 * Turns \u escapes and %-escapes of a message into text: "\u" first becomes "%u";
 * "%uXXXX" gives that UTF-16 code unit and "%XX" the character of that code; every
 * other character stays as it is.
 */
export function decodeEscapes(text: string): string {
  return text
    .replace(/\\u/g, '%u')
    .replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, u: string | undefined, b: string | undefined) =>
      String.fromCharCode(parseInt((u ?? b) as string, 16)),
    )
}

/**
 * The older reading of a body that is not JSON: the code between the first and the
 * second ":" (cut at its first ","), the message between the first two double quotes
 * of the text between the second and third ":".
 */
function readBySplitting(text: string): PayReply | null {
  const pieces = text.split(':')
  if (pieces.length < 2) return null
  const code = Number((pieces[1] ?? '').split(',')[0]?.trim())
  const raw = (pieces[2] ?? '').split('"')[1] ?? ''
  return { code: Number.isFinite(code) ? code : 0, message: decodeEscapes(raw) }
}

/**
 * Reads the raw body of `payorderNew` and `withdrawNew`. A JSON envelope is read as
 * JSON (its message whole, also when it holds a ":"); only a body that is not JSON
 * falls back to splitting. Null when nothing can be read: the action then ends
 * with nothing shown.
 */
export function readPayReply(text: string | null | undefined): PayReply | null {
  if (text == null) return null
  const body = text.trim()
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return readBySplitting(body)
  }
  if (!isRecord(parsed)) return null
  const code = Number(parsed.code)
  const message = parsed.message
  return {
    code: Number.isFinite(code) ? code : 0,
    message: typeof message === 'string' ? message : message == null ? '' : String(message),
  }
}

export function isPaySuccess(reply: PayReply | null): boolean {
  return !!reply && reply.code === SUCCESS
}
