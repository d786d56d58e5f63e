/**
 * What an operation is: a name, a zod schema for its form parameters, whether it
 * needs a logged-in account, and a handler. Modules export arrays of these from
 * `server/modules/<subsystem>/operations.ts`; the module's manifest lists them.
 */
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { DataFor, OperationName, ParamsFor } from '../../contract/operations'
import type { Account, Database } from '../db/schema'
import type { Settings } from '../settings'
import type { Clock } from './clock'
import type { Envelope } from './dispatch'
import { Codes, Messages, type Refusal } from './errors'
import type { ModuleState } from './module'
import type { PushOutbox } from './push'
import type { UploadStore } from './uploads'

export type AuthMode = 'required' | 'optional' | 'none'

type AccountFor<A extends AuthMode> = A extends 'required' ? Account : A extends 'optional' ? Account | null : null

export interface OperationContext<A extends AuthMode = AuthMode> {
  /** The operation's transaction: everything written here commits together or not at all. */
  db: Kysely<Database>
  /** The caller's account, found from the `token` header; never from a parameter. */
  account: AccountFor<A>
  /** The caller's token as sent (for log-out); null when none. */
  token: string | null
  settings: Settings
  clock: Clock
  /** Current time in Unix seconds, fixed for the whole operation. */
  now: number
  /** Queues pushes in this transaction; they are sent after commit. */
  push: PushOutbox
  uploads: UploadStore
  clientIp: string
  /**
   * Runs after a successful commit (e.g. handing an SMS to its sender). A task that returns
   * a refusal turns the reply into it (what it wrote is committed already: undo it with
   * `after.db`); a task that throws is logged only.
   */
  afterCommit(fn: AfterCommitTask): void
  /** A module's state in this service (`defineState` in the module, listed in its manifest). */
  state<T>(key: ModuleState<T>): T
}

/** What an after-commit task gets: the service's database (not the finished transaction) and its log. */
export interface AfterCommit {
  db: Kysely<Database>
  logError: (fields: Record<string, unknown>, msg: string) => void
}

export type AfterCommitTask = (after: AfterCommit) => void | Refusal | Promise<void | Refusal>

/** A success reply with its own message instead of "成功". */
export class Reply<T = unknown> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}

export function reply<T>(data: T, message: string): Reply<T> {
  return new Reply(data, message)
}

const CONSTANT = Symbol('constant reply')

/** The constant reply an envelope was made from, if it was. */
export function constantOf(envelope: Envelope): ConstantReply | undefined {
  return (envelope as { [CONSTANT]?: ConstantReply })[CONSTANT]
}

/**
 * A success reply that never changes while the service runs (a fixed table): its
 * envelope is serialised once, and its compressed twins on first demand, instead of on
 * every request. Make it once, outside the handler, from data nobody changes afterwards.
 */
export class ConstantReply<T = unknown> extends Reply<T> {
  /** The envelope the dispatcher answers; it leads back here (`constantOf`), so the reply sends `bytes`. */
  readonly envelope: Envelope
  /** The envelope as sent: `{ code, message, data }` in UTF-8. */
  readonly bytes: Buffer
  private readonly twins = new Map<'br' | 'gzip', Buffer>()

  constructor(data: T, message: string = Messages.ok) {
    super(data, message)
    const envelope = { code: Codes.ok, message, data }
    this.bytes = Buffer.from(JSON.stringify(envelope))
    // Not enumerable: whoever serialises the envelope itself still gets exactly the three fields.
    this.envelope = Object.defineProperty(envelope, CONSTANT, { value: this, enumerable: false })
  }

  /** The envelope compressed with `encoding`, made once. */
  twin(encoding: 'br' | 'gzip', make: (bytes: Buffer) => Buffer): Buffer {
    let twin = this.twins.get(encoding)
    if (!twin) this.twins.set(encoding, (twin = make(this.bytes)))
    return twin
  }
}

/** A cap on attempts per minute, per client address and (with a session) per account. */
export interface OperationLimit {
  /** Operations naming the same bucket share their count. */
  bucket: string
  perMinute: (settings: Settings) => number
  /** The refusal (code 100007) once the cap is reached. */
  message: string
  /**
   * 'refusals' counts only the attempts the handler refused (code 100002), for an
   * operation a fair user repeats often but a guesser mostly gets refused; default every attempt.
   */
  counts?: 'refusals'
}

export interface Operation {
  name: string
  auth: AuthMode
  limit?: OperationLimit
  /**
   * Largest body in bytes; absent = FORM_BODY_LIMIT. 'pictures' = BODY_LIMIT, read for a
   * caller with a session only and a few at a time (UPLOADS_AT_ONCE).
   */
  bodyLimit?: number | 'pictures'
  /**
   * The handler only reads: it runs without an explicit transaction (each query is
   * atomic on its own), which saves the BEGIN/COMMIT round on hot read paths. Never
   * set it on a handler that writes.
   */
  readOnly?: boolean
  params: z.ZodType
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler: (ctx: OperationContext<any>, params: any) => Promise<unknown>
}

/** Every value arrives as text: a field the app sends as a number may parse to a text and back. */
type Widen<T> = T extends string | number ? string | number : T
/** Optionality is the schema's own (it may default a field the app always sends); the kinds must agree. */
type Kinds<T, W = false> = { [K in keyof T]-?: W extends true ? Widen<NonNullable<T[K]>> : NonNullable<T[K]> }
/** The named keys of a type, without its index signature (`z.object({})` and `PictureFields` have one). */
type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: 0 }

/**
 * The schema of `N` must produce exactly the contract's parameter names, each of the
 * contract's kind; otherwise `params` takes a type no schema has, and the error names why.
 */
type ParamsCheck<N extends OperationName, O> = [Exclude<NamedKeys<O>, NamedKeys<ParamsFor<N>>>, Exclude<NamedKeys<ParamsFor<N>>, NamedKeys<O>>] extends [never, never]
  ? Kinds<O> extends Kinds<ParamsFor<N>, true>
    ? unknown
    : { params: { wrongKinds: { [K in keyof O & keyof ParamsFor<N>]: [O[K], ParamsFor<N>[K]] } } }
  : { params: { notInContract: Exclude<NamedKeys<O>, NamedKeys<ParamsFor<N>>>; missing: Exclude<NamedKeys<ParamsFor<N>>, NamedKeys<O>> } }

/** What a handler of `N` answers: the contract's data, with a message of its own, or nothing for `[]`. */
export type Answer<D> = Answered<D> | Reply<Answered<D>> | ([D] extends [[]] ? void : never)
/** A list the handler keeps read-only (a cached table) answers as well as a fresh one. */
type Answered<D> = D extends Array<infer E> ? readonly E[] : D

/**
 * Declares the operation `N` of the contract: the parameter schema must produce the
 * contract's parameters and the handler answer the contract's reply data, so a field
 * renamed on either side fails the type check.
 */
export function defineOperation<N extends OperationName, S extends z.ZodType, A extends AuthMode>(
  def: {
    name: N
    auth: A
    params: S
    readOnly?: boolean
    limit?: OperationLimit
    bodyLimit?: number | 'pictures'
    handler: (ctx: OperationContext<A>, params: z.output<S>) => Promise<Answer<DataFor<N>>>
  } & ParamsCheck<N, z.output<S>>,
): Operation {
  return def as unknown as Operation
}

/**
 * An operation the app's contract does not list: the push stream's own bind (sent by
 * the push channel, not by a screen) and the probes tests mount. Nothing checks its wire.
 */
export function defineUnlistedOperation<S extends z.ZodType, A extends AuthMode>(def: {
  name: string
  auth: A
  params: S
  readOnly?: boolean
  limit?: OperationLimit
  bodyLimit?: number | 'pictures'
  handler: (ctx: OperationContext<A>, params: z.output<S>) => Promise<unknown>
}): Operation {
  return def as Operation
}
