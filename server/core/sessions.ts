/**
 * Login sessions. A token is 32 random bytes (base64url) handed to the app once;
 * only its SHA-256 is stored, so a copy of the database cannot be used to log in.
 */
import { hash } from 'node:crypto'
import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { postgresPoolOf, sqliteHandleOf } from '../db'
import type { Account, Database } from '../db/schema'
import { randomToken } from './secrets'

export const DEFAULT_SESSION_DAYS = 30

/** What is stored for a token: its SHA-256 in hex (the same as `sha256`, one-shot, as every request hashes one). */
function tokenHash(token: string): string {
  return hash('sha256', token, 'hex')
}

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
    .values({ token_hash: tokenHash(token), account_id: accountId, created_at: created, expires_at: expiresAt, revoked_at: null })
    .execute()
  return { token, expiresAt }
}

// The lookup as a prepared better-sqlite3 statement, per handle. `token_hash` is
// unique, so no LIMIT (a bound `LIMIT ?` would make SQLite re-plan it on every run).
// Rows come back as arrays and are shaped here: better-sqlite3 building an object
// key by key costs more than the lookup itself. A column added to accounts must be
// added to both lists; the Account type makes the compiler say so.
const ACCOUNT_COLUMNS = [
  'id', 'mobile', 'username', 'avatar', 'balance', 'frozen_amount', 'gold_coin', 'password_hash', 'pay_password_hash',
  'pay_password_failures', 'pay_password_locked_until', 'invite_code', 'inviter_id', 'real_type', 'created_at',
] as const satisfies ReadonlyArray<keyof Account>
type AccountRow = { -readonly [I in keyof typeof ACCOUNT_COLUMNS]: Account[(typeof ACCOUNT_COLUMNS)[I] & keyof Account] }

function accountOf(r: AccountRow): Account {
  return {
    id: r[0], mobile: r[1], username: r[2], avatar: r[3], balance: r[4], frozen_amount: r[5], gold_coin: r[6], password_hash: r[7],
    pay_password_hash: r[8], pay_password_failures: r[9], pay_password_locked_until: r[10], invite_code: r[11], inviter_id: r[12],
    real_type: r[13], created_at: r[14],
  }
}

/** The account's columns, then (at the index after them) the session's expiry, for the cache. */
type LookupRow = AccountRow & { [EXPIRES_AT]: number }
const EXPIRES_AT = ACCOUNT_COLUMNS.length

/** How long (ms of real time) `SessionCache` keeps a confirmed session; see the rule there. */
export const SESSION_CACHE_MS = 200
export const SESSION_CACHE_MAX = 10_000

const LOOKUP_SQL =
  `select ${ACCOUNT_COLUMNS.map((c) => `accounts.${c}`).join(', ')}, sessions.expires_at from sessions inner join accounts on accounts.id = sessions.account_id` +
  ' where sessions.token_hash = ? and sessions.revoked_at is null and sessions.expires_at > ?'
const preparedLookups = new WeakMap<SQLite.Database, SQLite.Statement<[string, number], LookupRow>>()

/**
 * Every request with a token runs this lookup, so on SQLite it skips Kysely: no query
 * building and, more to the point, no turn through Kysely's single-connection lock,
 * which under concurrent requests wakes every waiter on each release. The statement
 * is synchronous, so nothing else runs on the connection meanwhile; but while another
 * request holds a transaction open across awaits, reading directly would see its
 * uncommitted writes, so then (and inside a transaction, and on other dialects) the
 * lookup goes through Kysely and waits its turn.
 */
function directLookup(db: Kysely<Database>): SQLite.Statement<[string, number], LookupRow> | null {
  const sqlite = sqliteHandleOf(db)
  if (!sqlite || sqlite.inTransaction) return null
  let stmt = preparedLookups.get(sqlite)
  if (!stmt) {
    stmt = sqlite.prepare<[string, number], LookupRow>(LOOKUP_SQL).raw()
    preparedLookups.set(sqlite, stmt)
  }
  return stmt
}

/**
 * The account of a valid session when it can be answered at once (SQLite, no
 * transaction open), so the caller need not wait a turn; undefined otherwise, and
 * then `resolveSession` gives the answer. Null for missing, unknown, expired, revoked.
 */
export function resolveSessionNow(db: Kysely<Database>, token: string | null | undefined, now: number): Account | null | undefined {
  if (!token || token.length > 200) return null
  const direct = directLookup(db)
  if (!direct) return undefined
  const row = direct.get(tokenHash(token), Math.floor(now / 1000))
  return row ? accountOf(row) : null
}

// On PostgreSQL the same lookup goes straight to the pool outside a transaction, with the
// text fixed once: building and compiling the query through Kysely cost more than running it.
const PG_LOOKUP_SQL = LOOKUP_SQL.replace('token_hash = ?', 'token_hash = $1').replace('expires_at > ?', 'expires_at > $2')
const PG_LOOKUP = { name: 'quenvale_session_lookup', text: PG_LOOKUP_SQL, rowMode: 'array' as const }

/**
 * Sessions confirmed a moment ago, for read-only operations, so a burst of them (a
 * screen opening, a poll) does not look the same token up each time; over PostgreSQL
 * that lookup is a round trip per request. The rule that keeps it safe:
 *
 * - An entry lives `SESSION_CACHE_MS` of real time (well under a second) and never past
 *   its session's own expiry; then the session is read again.
 * - Every statement that may write through this process's database (`onWrite`: log-out,
 *   password reset, a payment, the console) drops the whole cache, and so does every write
 *   operation once committed, before its reply leaves: this instance never serves a
 *   revoked session or an account older than a write it has confirmed. A lookup that
 *   began before such a write is not stored after it (the generation check).
 * - Other instances and the operator CLI reach it only through the database: for them a
 *   revocation or a changed account shows here within `SESSION_CACHE_MS`.
 * - Write operations never use it: they read the session and the account inside their
 *   own transaction. Only valid sessions are kept (unknown tokens would let anyone fill
 *   it), keyed by the token's hash, at most `SESSION_CACHE_MAX` of them.
 */
export class SessionCache {
  private readonly entries = new Map<string, { account: Account; expiresAt: number; until: number }>()
  private generation = 0

  constructor(
    readonly ttlMs = SESSION_CACHE_MS,
    private readonly max = SESSION_CACHE_MAX,
    private readonly realNow: () => number = () => performance.now(),
  ) {}

  /** Drops every entry, including those of lookups still on their way. */
  invalidate(): void {
    this.generation++
    this.entries.clear()
  }

  get size(): number {
    return this.entries.size
  }

  /** The account of a valid session, from the cache when it was confirmed within `ttlMs`. */
  resolve(db: Kysely<Database>, token: string | null | undefined, now: number): Account | null | Promise<Account | null> {
    if (!token || token.length > 200 || this.ttlMs <= 0) return resolveSessionNow(db, token, now) ?? resolveSession(db, token, now)
    const key = tokenHash(token)
    const nowSeconds = Math.floor(now / 1000)
    const started = this.realNow()
    const hit = this.entries.get(key)
    if (hit && hit.until > started && hit.expiresAt > nowSeconds) return hit.account
    if (hit) this.entries.delete(key)
    const generation = this.generation
    const direct = directLookup(db)
    if (direct) return this.keep(key, direct.get(key, nowSeconds), generation, started)
    const pool = postgresPoolOf(db)
    if (!pool) return resolveSession(db, token, now)
    return pool.query<LookupRow>({ ...PG_LOOKUP, values: [key, nowSeconds] }).then(({ rows }) => this.keep(key, rows[0], generation, started))
  }

  private keep(key: string, row: LookupRow | undefined, generation: number, started: number): Account | null {
    if (!row) return null
    // Shared by the reads that follow: frozen, so no handler can change it for the others.
    const account = Object.freeze(accountOf(row))
    if (generation === this.generation) {
      if (this.entries.size >= this.max) this.entries.clear()
      this.entries.set(key, { account, expiresAt: row[EXPIRES_AT], until: started + this.ttlMs })
    }
    return account
  }
}

/** The account of a valid session; missing, unknown, expired and revoked tokens all give null. */
export async function resolveSession(db: Kysely<Database>, token: string | null | undefined, now: number): Promise<Account | null> {
  const found = resolveSessionNow(db, token, now)
  if (found !== undefined || !token) return found ?? null
  const pool = postgresPoolOf(db)
  if (pool) {
    const { rows } = await pool.query<LookupRow>({ ...PG_LOOKUP, values: [tokenHash(token), Math.floor(now / 1000)] })
    return rows[0] ? accountOf(rows[0]) : null
  }
  return (
    (await db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .selectAll('accounts')
      .where('sessions.token_hash', '=', tokenHash(token))
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', Math.floor(now / 1000))
      .executeTakeFirst()) ?? null
  )
}

/** Ends one session (log-out). Unknown tokens are ignored. */
export async function revokeSession(db: Kysely<Database>, token: string, now: number): Promise<void> {
  const session = await db.selectFrom('sessions').select(['id', 'account_id']).where('token_hash', '=', tokenHash(token)).executeTakeFirst()
  if (!session) return
  await db.updateTable('sessions').set({ revoked_at: Math.floor(now / 1000) }).where('id', '=', session.id).where('revoked_at', 'is', null).execute()
  // The device stops receiving the account's pushes; bindings older than their session link go with any log-out.
  await db
    .deleteFrom('push_bindings')
    .where((eb) => eb.or([eb('session_id', '=', session.id), eb.and([eb('account_id', '=', session.account_id), eb('session_id', 'is', null)])]))
    .execute()
  // And its browser's web-push subscription with it.
  await db.deleteFrom('push_subscriptions').where('session_id', '=', session.id).execute()
}

/** The id of the session of `token`, valid or not; null for an unknown token. */
export async function sessionIdOf(db: Kysely<Database>, token: string | null): Promise<number | null> {
  if (!token) return null
  const row = await db.selectFrom('sessions').select('id').where('token_hash', '=', tokenHash(token)).executeTakeFirst()
  return row?.id ?? null
}

/** Ends every session of an account (password change), optionally keeping one token. */
export async function revokeAllSessions(db: Kysely<Database>, accountId: number, now: number, keepToken?: string): Promise<void> {
  let q = db
    .updateTable('sessions')
    .set({ revoked_at: Math.floor(now / 1000) })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
  if (keepToken) q = q.where('token_hash', '!=', tokenHash(keepToken))
  await q.execute()
  // Devices bound by the ended sessions (or by no known session) stop receiving the account's pushes.
  await db
    .deleteFrom('push_bindings')
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb.or([
        eb('session_id', 'is', null),
        eb('session_id', 'in', eb.selectFrom('sessions').select('id').where('account_id', '=', accountId).where('revoked_at', 'is not', null)),
      ]),
    )
    .execute()
  await db
    .deleteFrom('push_subscriptions')
    .where('account_id', '=', accountId)
    .where('session_id', 'in', (eb) => eb.selectFrom('sessions').select('id').where('account_id', '=', accountId).where('revoked_at', 'is not', null))
    .execute()
}
