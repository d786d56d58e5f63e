import type { ConsoleErrorCode } from '../../../contract/console'
import { Codes, Refusal } from '../../core/errors'

export const STATUS: Record<ConsoleErrorCode, number> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  csrf: 403,
  'not-found': 404,
  refused: 409,
  locked: 429,
  internal: 500,
}

/** A refusal of the console API: its code picks the HTTP status; the message is shown as it is. */
export class ConsoleError extends Error {
  constructor(
    readonly code: ConsoleErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

export const fail = (code: ConsoleErrorCode, message: string): never => {
  throw new ConsoleError(code, message)
}

/** A module's refusal as the console answers it. */
export function asConsoleError(err: unknown): ConsoleError | null {
  if (err instanceof ConsoleError) return err
  if (err instanceof Refusal) return new ConsoleError(err.code === Codes.invalidParam ? 'invalid' : err.code === Codes.tooManyAttempts ? 'locked' : 'refused', err.message)
  return null
}
