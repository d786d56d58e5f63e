/**
 * Runs one operation: finds the caller's account from the token, validates the
 * parameters, calls the handler inside one transaction (on SQLite a savepoint of a
 * shared one, see GroupCommit) and turns the outcome into the envelope. Refusals carry
 * their own code and text; anything else is logged (without parameters) and answered
 * as "服务繁忙，请稍后再试".
 */
import { sql, type Kysely } from 'kysely'
import { sqliteHandleOf } from '../db'
import type { ZodError } from 'zod'
import { engineOf, isRetryable } from '../db/engine'
import type { Account, Database } from '../db/schema'
import type { Settings } from '../settings'
import type { Clock } from './clock'
import type { ModuleState, ModuleStates } from './module'
import { Codes, Messages, Refusal } from './errors'
import type { AfterCommitTask, Operation, OperationContext } from './operation'
import { ConstantReply, Reply } from './operation'
import { PushOutbox, type PushHub } from './push'
import { resolveSession, resolveSessionNow, type SessionCache } from './sessions'
import type { Throttle } from './throttle'
import type { UploadStore } from './uploads'

export interface Envelope {
  code: number
  message: string
  data: unknown
}

export interface DispatchDeps {
  db: Kysely<Database>
  settings: Settings
  clock: Clock
  hub: PushHub
  uploads: UploadStore
  states: ModuleStates
  /** Counts the attempts of operations that declare a limit. */
  throttle: Throttle
  /** Sessions confirmed a moment ago, for read-only operations; absent = every request looks its session up. */
  sessions?: SessionCache
  logError: (fields: Record<string, unknown>, msg: string) => void
}

export interface CallInfo {
  token: string | null
  clientIp: string
}

/** The throttle key of a client address in a limit's bucket. */
export function addressKey(bucket: string, clientIp: string): string {
  return `${bucket}:a:${clientIp}`
}

export function envelope(code: number, message: string, data: unknown = []): Envelope {
  return { code, message, data }
}

const CJK = /[\u3400-\u9fff]/

/** Fields whose Chinese name a refusal may use; every other field is spoken of generically. */
const FIELD_LABELS: Record<string, string> = {
  mobile: '手机号码',
  money: '金额',
  idcard: '身份证号码',
  name: '姓名',
  yzm: '验证码',
  password: '密码',
  province: '省份',
  city: '城市',
  area: '区县',
}

/** A reference to a record (`id`, `orderid`, `order_id`, `user_id`, ...): a bad one means the record is not there. */
const REFERENCE = /^(id|orderid|.*_id)$/

/**
 * The refusal for invalid parameters. Its text is for the user, so it never names the
 * wire field: a known field by its Chinese name, a record reference as a missing
 * record, anything else generically.
 */
export function paramRefusal(error: ZodError, body: Record<string, unknown>): Refusal {
  const issue = error.issues[0]
  if (issue && CJK.test(issue.message)) return new Refusal(Codes.invalidParam, issue.message)
  const field = String(issue?.path[0] ?? '')
  const raw = body[field]
  const missing = raw === undefined || (typeof raw === 'string' && raw.trim() === '')
  return new Refusal(Codes.invalidParam, paramMessage(field, missing))
}

/** The user's text for a missing or malformed parameter. */
export function paramMessage(field: string, missing: boolean): string {
  if (REFERENCE.test(field)) return Messages.notFound
  const label = FIELD_LABELS[field]
  if (label) return missing ? `请填写${label}` : `${label}格式不正确`
  return missing ? Messages.incomplete : Messages.malformed
}

/** What one call carries through the handler; kept in one object so no closure is built per request. */
interface CallState {
  deps: DispatchDeps
  op: Operation
  body: Record<string, unknown>
  call: CallInfo
  afterCommit: AfterCommitTask[]
  outbox: PushOutbox | null
  /** The upload store with this call's pictures already encoded (picture operations). */
  uploads: UploadStore
}

/** The handler's view of the call; a class, so no functions are built per request. */
class CallContext implements OperationContext {
  token: string | null
  settings: Settings
  clock: Clock
  uploads: UploadStore
  clientIp: string
  private readonly states: ModuleStates

  constructor(
    public db: Kysely<Database>,
    public account: Account | null,
    call: CallInfo,
    deps: DispatchDeps,
    public now: number,
    public push: PushOutbox,
    private readonly tasks: AfterCommitTask[],
    uploads: UploadStore,
  ) {
    this.token = call.token
    this.settings = deps.settings
    this.clock = deps.clock
    this.uploads = uploads
    this.clientIp = call.clientIp
    this.states = deps.states
  }

  afterCommit(fn: AfterCommitTask): void {
    this.tasks.push(fn)
  }

  state<T>(key: ModuleState<T>): T {
    return this.states.get(key)
  }
}

async function runHandler(state: CallState, db: Kysely<Database>): Promise<unknown> {
  const { deps, op, body, call } = state
  const nowMs = deps.clock.now()
  let account = null
  if (op.auth !== 'none') {
    if (op.readOnly && deps.sessions && db === deps.db) {
      // A read may use a session confirmed a moment ago (the rule is at SessionCache).
      const found = deps.sessions.resolve(db, call.token, nowMs)
      account = found instanceof Promise ? await found : found
    } else {
      // Answered without waiting a turn when it can be; through Kysely otherwise.
      const found = resolveSessionNow(db, call.token, nowMs)
      account = found === undefined ? await resolveSession(db, call.token, nowMs) : found
    }
    if (!account && op.auth === 'required') throw new Refusal(Codes.notLoggedIn, Messages.notLoggedIn)
  }
  let refusalKeys: string[] | null = null
  if (op.limit) {
    const { bucket } = op.limit
    const keys = account ? [addressKey(bucket, call.clientIp), `${bucket}:u:${account.id}`] : [addressKey(bucket, call.clientIp)]
    const cap = op.limit.perMinute(deps.settings)
    if (op.limit.counts === 'refusals') {
      if (keys.some((key) => deps.throttle.exhausted(key, cap))) throw new Refusal(Codes.tooManyAttempts, op.limit.message)
      refusalKeys = keys
    } else if (!deps.throttle.take(keys, cap)) throw new Refusal(Codes.tooManyAttempts, op.limit.message)
  }
  const parsed = op.params.safeParse(body)
  if (!parsed.success) throw paramRefusal(parsed.error, body)
  const outbox = new PushOutbox(db, deps.clock, { queueLimit: deps.settings.pushQueueLimit, keepDays: deps.settings.pushKeepDays })
  state.outbox = outbox
  const ctx = new CallContext(db, account, call, deps, Math.floor(nowMs / 1000), outbox, state.afterCommit, state.uploads)
  try {
    return await op.handler(ctx, parsed.data)
  } catch (err) {
    if (refusalKeys && err instanceof Refusal && err.code === Codes.refused) deps.throttle.take(refusalKeys, Number.MAX_SAFE_INTEGER)
    // A refusal that counts an attempt commits that count, then answers as a refusal.
    if (err instanceof Refusal && err.commit) return err
    throw err
  }
}

/** Runs of a write operation that lost a race on PostgreSQL before the failure is answered. */
const ATTEMPTS = 3

/**
 * One transaction for the handler. On PostgreSQL a transaction that lost a race (a
 * deadlock, or an insert beaten by another's to the same unique key) runs again from
 * the start: nothing of it was committed, and the second run sees the winner's row.
 */
async function inTransaction(state: CallState): Promise<unknown> {
  const db = state.deps.db
  for (let attempt = 1; ; attempt++) {
    state.afterCommit = []
    state.outbox = null
    try {
      return await db.transaction().execute((trx) => runHandler(state, trx))
    } catch (err) {
      if (attempt >= ATTEMPTS || !isRetryable(err) || engineOf(db) !== 'postgres') throw err
    }
  }
}

/** Most write operations one SQLite commit carries. */
const GROUP_MAX = 64

interface Waiting {
  state: CallState
  resolve: (result: unknown) => void
  reject: (err: unknown) => void
  failed: boolean
  outcome: unknown
}

/**
 * Group commit for SQLite, where every COMMIT waits for its own fsync. The write
 * operations waiting when a group starts (at most GROUP_MAX) share one transaction, each
 * in its own savepoint (a throw rolls back to it, so its neighbours are untouched), and
 * one COMMIT. Replies, after-commit tasks and pushes wait for that COMMIT; if it fails,
 * nothing of the group was written and every operation of it answers the failure.
 * Nobody waits for a group to fill: it holds whatever was queued when it starts.
 */
class GroupCommit {
  private readonly queue: Waiting[] = []
  private scheduled = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sqlite: { readonly inTransaction: boolean },
  ) {}

  get waiting(): number {
    return this.queue.length
  }

  run(state: CallState): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ state, resolve, reject, failed: false, outcome: undefined })
      this.schedule()
    })
  }

  // better-sqlite3 is synchronous: a group runs to its fsync without the event loop taking a
  // turn, so nothing could queue during it. Started on the next turn instead (setImmediate, no
  // timer), a group takes every request that arrived with the first.
  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => void this.next())
  }

  private async next(): Promise<void> {
    try {
      await this.commit(this.queue.splice(0, GROUP_MAX))
    } finally {
      this.scheduled = false
      if (this.queue.length > 0) this.schedule()
    }
  }

  private async commit(group: Waiting[]): Promise<void> {
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const w of group) {
          await sql`savepoint op`.execute(trx)
          try {
            w.outcome = await runHandler(w.state, trx)
          } catch (err) {
            w.failed = true
            w.outcome = err
            await sql`rollback to op`.execute(trx)
          }
          await sql`release op`.execute(trx)
          // SQLite ends the whole transaction on some errors (disk full, I/O); what follows
          // would then run outside it, so the group stops and fails.
          if (!this.sqlite.inTransaction) throw new Error('the transaction of a commit group ended early')
        }
      })
    } catch (err) {
      for (const w of group) w.reject(err)
      return
    }
    for (const w of group) {
      if (w.failed) w.reject(w.outcome)
      else w.resolve(w.outcome)
    }
  }
}

const groups = new WeakMap<Kysely<Database>, GroupCommit>()

/** Write operations waiting for the next commit group of `db` (0 when none, or not SQLite). */
export function pendingWrites(db: Kysely<Database>): number {
  return groups.get(db)?.waiting ?? 0
}

/** The write path: grouped on a SQLite database opened here, one transaction each otherwise. */
function write(state: CallState): Promise<unknown> {
  const db = state.deps.db
  let group = groups.get(db)
  if (!group) {
    const sqlite = sqliteHandleOf(db)
    if (!sqlite) return inTransaction(state)
    group = new GroupCommit(db, sqlite)
    groups.set(db, group)
  }
  return group.run(state)
}

/**
 * Encodes the pictures of a picture operation before its write is queued or its
 * transaction begins, so the slow part of an upload holds up no other write. Only for a
 * caller the operation would let in: nobody makes the service encode pictures for free.
 */
async function prepareUploads(state: CallState): Promise<void> {
  const { deps, op, call, body } = state
  if (op.auth !== 'none') {
    const nowMs = deps.clock.now()
    const found = resolveSessionNow(deps.db, call.token, nowMs)
    const account = found === undefined ? await resolveSession(deps.db, call.token, nowMs) : found
    if (!account) return
  }
  const prepared = await deps.uploads.prepare(body)
  if (prepared) state.uploads = deps.uploads.withPrepared(prepared)
}

export async function dispatch(deps: DispatchDeps, op: Operation, rawBody: unknown, call: CallInfo): Promise<Envelope> {
  const body = rawBody && typeof rawBody === 'object' && !Array.isArray(rawBody) ? (rawBody as Record<string, unknown>) : {}
  const state: CallState = { deps, op, body, call, afterCommit: [], outbox: null, uploads: deps.uploads }
  try {
    if (op.bodyLimit === 'pictures' && !op.readOnly) await prepareUploads(state)
    // Read-only operations take no transaction, so they never hold the connection across an await.
    let result: unknown
    if (op.readOnly) result = await runHandler(state, deps.db)
    else {
      try {
        result = await write(state)
      } finally {
        // Whatever it wrote (a log-out, a payment) shows in the next read of this instance.
        deps.sessions?.invalidate()
      }
    }
    if (result instanceof Refusal) return envelope(result.code, result.message, result.data)
    if (state.outbox?.queued) deps.hub.flush().catch((err) => deps.logError({ op: op.name, err }, 'push delivery failed'))
    let undone: Refusal | null = null
    for (const fn of state.afterCommit) {
      try {
        const outcome = await fn({ db: deps.db, logError: deps.logError })
        if (outcome instanceof Refusal) undone ??= outcome
      } catch (err) {
        deps.logError({ op: op.name, err }, 'after-commit task failed')
      }
    }
    if (undone) return envelope(undone.code, undone.message, undone.data)
    if (result instanceof ConstantReply) return result.envelope
    if (result instanceof Reply) return envelope(Codes.ok, result.message, result.data ?? [])
    return envelope(Codes.ok, Messages.ok, result === undefined ? [] : result)
  } catch (err) {
    if (err instanceof Refusal) return envelope(err.code, err.message, err.data)
    deps.logError({ op: op.name, err: { name: (err as Error)?.name, message: (err as Error)?.message, stack: (err as Error)?.stack } }, 'operation failed')
    return envelope(Codes.internal, Messages.internal)
  }
}
