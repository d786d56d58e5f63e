/**
 * Runs one operation: finds the caller's account from the token, validates the
 * parameters, calls the handler inside one transaction and turns the outcome into
 * the envelope. Refusals carry their own code and text; anything else is logged
 * (without parameters) and answered as "服务繁忙，请稍后再试".
 */
import type { Kysely } from 'kysely'
import type { ZodError } from 'zod'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { Clock } from './clock'
import { Codes, Messages, Refusal } from './errors'
import type { Operation, OperationContext } from './operation'
import { Reply } from './operation'
import { PushOutbox, type PushHub } from './push'
import { resolveSession } from './sessions'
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
  logError: (fields: Record<string, unknown>, msg: string) => void
}

export interface CallInfo {
  token: string | null
  clientIp: string
}

export function envelope(code: number, message: string, data: unknown = []): Envelope {
  return { code, message, data }
}

const CJK = /[\u3400-\u9fff]/

/** The refusal for invalid parameters, naming the first bad field. */
export function paramRefusal(error: ZodError, body: Record<string, unknown>): Refusal {
  const issue = error.issues[0]
  const field = issue?.path.map(String).join('.') || '参数'
  if (issue && CJK.test(issue.message)) return new Refusal(Codes.invalidParam, issue.message)
  const raw = body[String(issue?.path[0] ?? '')]
  const missing = raw === undefined || (typeof raw === 'string' && raw.trim() === '')
  return new Refusal(Codes.invalidParam, missing ? `缺少参数 ${field}` : `参数 ${field} 格式不正确`)
}

export async function dispatch(deps: DispatchDeps, op: Operation, rawBody: unknown, call: CallInfo): Promise<Envelope> {
  const body = rawBody && typeof rawBody === 'object' && !Array.isArray(rawBody) ? (rawBody as Record<string, unknown>) : {}
  const afterCommit: Array<() => void | Promise<void>> = []
  let outbox: PushOutbox | null = null
  try {
    const run = async (trx: Kysely<Database>) => {
      const nowMs = deps.clock.now()
      let account = null
      if (op.auth !== 'none') {
        account = await resolveSession(trx, call.token, nowMs)
        if (!account && op.auth === 'required') throw new Refusal(Codes.notLoggedIn, Messages.notLoggedIn)
      }
      const parsed = op.params.safeParse(body)
      if (!parsed.success) throw paramRefusal(parsed.error, body)
      outbox = new PushOutbox(trx, deps.clock, { queueLimit: deps.settings.pushQueueLimit, keepDays: deps.settings.pushKeepDays })
      const ctx: OperationContext = {
        db: trx,
        account,
        token: call.token,
        settings: deps.settings,
        clock: deps.clock,
        now: Math.floor(nowMs / 1000),
        push: outbox,
        uploads: deps.uploads,
        clientIp: call.clientIp,
        afterCommit: (fn) => void afterCommit.push(fn),
      }
      try {
        return await op.handler(ctx, parsed.data)
      } catch (err) {
        // A refusal that counts an attempt commits that count, then answers as a refusal.
        if (err instanceof Refusal && err.commit) return err
        throw err
      }
    }
    const result = op.readOnly ? await run(deps.db) : await deps.db.transaction().execute(run)
    if (result instanceof Refusal) return envelope(result.code, result.message)
    if ((outbox as PushOutbox | null)?.queued) deps.hub.flush().catch((err) => deps.logError({ op: op.name, err }, 'push delivery failed'))
    for (const fn of afterCommit) {
      try {
        await fn()
      } catch (err) {
        deps.logError({ op: op.name, err }, 'after-commit task failed')
      }
    }
    if (result instanceof Reply) return envelope(Codes.ok, result.message, result.data ?? [])
    return envelope(Codes.ok, Messages.ok, result === undefined ? [] : result)
  } catch (err) {
    if (err instanceof Refusal) return envelope(err.code, err.message)
    deps.logError({ op: op.name, err: { name: (err as Error)?.name, message: (err as Error)?.message, stack: (err as Error)?.stack } }, 'operation failed')
    return envelope(Codes.internal, Messages.internal)
  }
}
