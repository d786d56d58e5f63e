/**
 * Login sessions. A token is 32 random bytes (base64url) handed to the app once;
 * only its SHA-256 is stored, so a copy of the database cannot be used to log in.
 */
import type { CompiledQuery, Kysely } from 'kysely'
import type { Account, Database } from '../db/schema'
import { randomToken, sha256 } from './secrets'

export const DEFAULT_SESSION_DAYS = 30

let compiledLookup: CompiledQuery<Account> | null = null

export interface IssuedSession {
  token: string
  /** Unix seconds. */
  expiresAt: number
}

/** Issues a new session for an account. `now` is in milliseconds. */
export async function issueSession(
  db: Kysely<Database>,
  accountId: number,
  now: number,
  days = DEFAULT_SESSION_DAYS,
): Promise<IssuedSession> {
  const token = randomToken(32)
  const created = Math.floor(now / 1000)
  const expiresAt = created + days * 86400
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), account_id: accountId, created_at: created, expires_at: expiresAt, revoked_at: null })
    .execute()
  return { token, expiresAt }
}

/** The account of a valid session; missing, unknown, expired and revoked tokens all give null. */
export async function resolveSession(db: Kysely<Database>, token: string | null | undefined, now: number): Promise<Account | null> {
  if (!token || token.length > 200) return null
  const at = Math.floor(now / 1000)
  // Every request with a token runs this query; it is built and compiled once, only
  // its two parameters change (token hash, then the time).
  compiledLookup ??= db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .selectAll('accounts')
    .where('sessions.token_hash', '=', '')
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', 0)
    .limit(1)
    .compile()
  const result = await db.executeQuery<Account>({ ...compiledLookup, parameters: [sha256(token), at, 1] })
  return result.rows[0] ?? null
}

/** Ends one session (log-out). Unknown tokens are ignored. */
export async function revokeSession(db: Kysely<Database>, token: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: Math.floor(now / 1000) })
    .where('token_hash', '=', sha256(token))
    .where('revoked_at', 'is', null)
    .execute()
}

/** Ends every session of an account (password change), optionally keeping one token. */
export async function revokeAllSessions(db: Kysely<Database>, accountId: number, now: number, keepToken?: string): Promise<void> {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: Math.floor(now / 1000) })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
  if (keepToken) q = q.where('token_hash', '!=', sha256(keepToken))
  await q.execute()
}
