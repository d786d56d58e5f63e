/**
 * Reply codes. 100001 is the only code the app tells apart; the others exist so
 * logs, tests and other callers can see why something was refused.
 */
export const Codes = {
  ok: 100001,
  /** A business rule refused the request (insufficient balance, wrong state, ...). */
  refused: 100002,
  notLoggedIn: 100003,
  invalidParam: 100004,
  unknownOperation: 100005,
  tooLarge: 100006,
  /** Too many attempts (payment password lock-out, SMS resend, ...). */
  tooManyAttempts: 100007,
  internal: 100009,
} as const

export type Code = (typeof Codes)[keyof typeof Codes]

export const Messages = {
  ok: '成功',
  notLoggedIn: '请先登录',
  unknownOperation: '未知的操作',
  tooLarge: '请求内容过大',
  internal: '服务繁忙，请稍后再试',
  badRequest: '请求格式不正确',
  /** A parameter missing (the user left something out). */
  incomplete: '请填写完整信息',
  /** A parameter that is not of its form. */
  malformed: '填写的内容格式不正确',
  /** A record reference that is missing or malformed. */
  notFound: '内容不存在或已下架',
} as const

/**
 * The one error handlers throw to refuse a request. The dispatcher turns it into the
 * envelope and rolls the operation's transaction back. Any other error is answered
 * as an internal error, never with its text.
 */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** Keep the operation's writes although it refuses (a wrong code or password must still count). */
    readonly commit = false,
    /** Data the refusal carries (the amount to pay when no coupon fits); `[]` when none. */
    readonly data: unknown = [],
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** A business refusal with code 100002. */
export function refuse(message: string): never {
  throw new Refusal(Codes.refused, message)
}

/** What an UPDATE or a DELETE reports. */
export type WriteResult = { numUpdatedRows: bigint } | { numDeletedRows: bigint }

/**
 * The one shape of "exactly this row, in this state, changes": the statement carries its
 * check in the WHERE, and unless it changed exactly one row the operation refuses with
 * `refusal` (a business message, or a function making the error to throw).
 */
export function exactlyOne(result: WriteResult, refusal: string | (() => Error)): void {
  const changed = 'numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows
  if (changed === 1n) return
  if (typeof refusal === 'string') refuse(refusal)
  throw refusal()
}
