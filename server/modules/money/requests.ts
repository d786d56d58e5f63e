/**
 * Request ids: a money request without a natural key (transfer, withdrawal, recharge,
 * purchase) may carry a `request_id` the app makes once per confirmed attempt. The
 * first arrival claims (account, request_id) by inserting a row under a unique key,
 * before it moves anything; a repeat, also one arriving at the same moment, finds the
 * key taken and answers the first outcome. On PostgreSQL the repeat's insert waits for
 * the first transaction and then sees its committed row; on SQLite transactions run
 * one at a time. A refused first attempt rolls its claim back, so a retry runs afresh.
 * The claim records a digest of the operation and its parameters: the same id sent with
 * another operation or other parameters is refused, never answered the first outcome.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { refuse } from '../../core/errors'
import type { Db } from './ledger'
import './tables'

/** The optional parameter: 8–64 of letters, digits, "-" and "_" (a UUID fits); empty counts as absent. */
export const requestIdParam = z.preprocess(
  (v) => (typeof v === 'string' && v.trim() === '' ? undefined : typeof v === 'string' ? v.trim() : v),
  z.string().regex(/^[A-Za-z0-9_-]{8,64}$/).optional(),
)

export const RequestMessages = {
  reused: '请求编号已被使用，请重新提交',
} as const

/** What a request was: its operation and the parameters that decide its outcome. */
export function requestDigest(operation: string, params: Record<string, string | number>): string {
  const fields = Object.keys(params)
    .sort()
    .map((k) => [k, String(params[k])])
  return createHash('sha256').update(JSON.stringify([operation, fields])).digest('base64url')
}

export type Claim<T> = { fresh: true; settle(reply: T): Promise<void> } | { fresh: false; reply: T }

/**
 * Claims `requestId` for `accountId`. Fresh: do the work, then `settle(reply)` in the
 * same transaction. Not fresh: answer `reply`, the first outcome, and move nothing. An
 * id first used with another operation or other `params` is refused.
 */
export async function claimRequest<T>(db: Db, accountId: number, requestId: string, operation: string, now: number, params: Record<string, string | number> = {}): Promise<Claim<T>> {
  const digest = requestDigest(operation, params)
  const inserted = await db
    .insertInto('money_requests')
    .values({ account_id: accountId, request_id: requestId, operation, reply: null, created_at: now, params: digest })
    .onConflict((oc) => oc.columns(['account_id', 'request_id']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
    return {
      fresh: true,
      async settle(reply: T) {
        await db
          .updateTable('money_requests')
          .set({ reply: JSON.stringify(reply ?? null) })
          .where('account_id', '=', accountId)
          .where('request_id', '=', requestId)
          .execute()
      },
    }
  }
  const row = await db.selectFrom('money_requests').select(['operation', 'reply', 'params']).where('account_id', '=', accountId).where('request_id', '=', requestId).executeTakeFirst()
  if (!row || row.reply === null) throw new Error('request id claimed without an outcome')
  // Ids claimed before the digest was kept ('') are compared by their operation alone.
  if (row.operation !== operation || (row.params !== '' && row.params !== digest)) refuse(RequestMessages.reused)
  return { fresh: false, reply: JSON.parse(row.reply) as T }
}

/**
 * Runs `work` at most once per (account, request id): the usual wrapper for an
 * operation. Without a request id the work simply runs. `params` are the parameters
 * that decide the outcome (amount, payee, card, …): a repeat answers the first outcome
 * only when its operation and these are the same; otherwise it is refused
 * ("请求编号已被使用，请重新提交") and nothing is written.
 */
export async function once<T>(
  db: Db,
  accountId: number,
  requestId: string | undefined,
  operation: string,
  now: number,
  work: () => Promise<T>,
  params: Record<string, string | number> = {},
): Promise<T> {
  if (!requestId) return work()
  const claim = await claimRequest<T>(db, accountId, requestId, operation, now, params)
  if (!claim.fresh) return claim.reply
  const reply = await work()
  await claim.settle(reply)
  return reply
}

/**
 * Forgets the request ids claimed more than `keepDays` ago: an app retries within
 * minutes, so a repeat inside the window still answers its first outcome.
 */
export async function purgeRequests(db: Db, now: number, keepDays: number): Promise<number> {
  const done = await db.deleteFrom('money_requests').where('created_at', '<', now - keepDays * 86400).executeTakeFirst()
  return Number(done.numDeletedRows)
}

const PURGE_EVERY_MS = 3_600_000

/** The service purges old request ids at start and then hourly. */
export async function startRequestUpkeep(scope: FastifyInstance): Promise<void> {
  const { db, settings, clock } = scope.quenvale
  const purge = () => purgeRequests(db, Math.floor(clock.now() / 1000), settings.requestKeepDays)
  await purge()
  const timer = setInterval(() => void purge().catch((err: unknown) => scope.log.error({ err }, 'request ids not purged')), PURGE_EVERY_MS)
  timer.unref()
  scope.addHook('onClose', async () => clearInterval(timer))
}
