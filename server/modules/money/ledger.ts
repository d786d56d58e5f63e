/**
 * The journal. Every movement of money is one entry of balanced legs (their amounts sum
 * to zero) over users' available and frozen balances and the platform's accounts. The
 * balances beside the journal (accounts.balance, accounts.frozen_amount,
 * ledger_platform_accounts.balance) change only here, each by one conditional UPDATE
 * that checks and writes at once, so no balance can go below zero however many
 * operations run at the same time, on SQLite or on PostgreSQL under READ COMMITTED.
 *
 * Call these inside the caller's transaction (`ctx.db` of an operation or a command);
 * a refusal thrown here rolls back everything the operation wrote.
 */
import { sql, type Insertable } from 'kysely'
import type { Db } from '../../db'
import { engineOf } from '../../db/engine'
import { refuse } from '../../core/errors'
import type { LedgerEntriesTable, LedgerLegsTable } from './tables'
import './tables'

export type { Db }

/** The platform's own accounts. */
export const Platform = {
  /** Money that came in from outside through approved recharges (negative: a contra account). */
  recharges: 'recharges',
  /** Money paid out to bank cards by approved withdrawals. */
  payouts: 'payouts',
  /** Paid orders' money, held until their owning module releases or refunds it. */
  escrow: 'escrow',
  commission: 'commission',
  /** Operator corrections and opening balances (either sign). */
  adjustments: 'adjustments',
  /** What coupons and subsidies cost the platform (negative). */
  promotions: 'promotions',
} as const
/** A shard of escrow other than the first (which is `escrow` itself). */
export type EscrowShard = `escrow_${number}`
export type PlatformCode = (typeof Platform)[keyof typeof Platform] | EscrowShard

/**
 * Escrow is kept in this many rows (`escrow`, `escrow_1` … `escrow_15`), the one of an
 * order chosen by its id, so concurrent payments on PostgreSQL do not queue on one
 * row's lock. Their sum is the escrow; the ledger check proves each row on its own.
 */
export const ESCROW_SHARDS = 16

/** The escrow row that holds the money of order `orderId` (recorded on the order when it is paid). */
export function escrowShardOf(orderId: number): PlatformCode {
  const n = orderId % ESCROW_SHARDS
  return n === 0 ? Platform.escrow : `escrow_${n}`
}

/** An escrow row, the first or a shard. */
export function isEscrow(code: string): boolean {
  return code === Platform.escrow || /^escrow_\d+$/.test(code)
}

export type LedgerAccount = { user: number; bucket?: 'available' | 'frozen' } | { platform: PlatformCode }

export interface Leg {
  account: LedgerAccount
  /** Whole fen, signed: positive raises the balance, negative lowers it. */
  amount: number
  /** The text the user's account details show for this leg (user legs). */
  title?: string
}

export interface EntryInput {
  /** What kind of movement, e.g. "transfer", "payment", "recharge". */
  kind: string
  ref?: string | number
  memo?: string
  legs: Leg[]
  /** Unix seconds. */
  now: number
  /** The refusal when a user's balance is too low (default "余额不足"). */
  shortMessage?: string
}

export interface PostedEntry {
  entryId: number
  /** Balance after the entry per leg, in the order given. */
  balances: number[]
}

export const LedgerMessages = {
  short: '余额不足',
  frozenShort: '冻结金额不足',
} as const

export function isFen(amount: number): boolean {
  return Number.isSafeInteger(amount)
}

/**
 * The one order in which an entry's legs take their row locks: users' rows by id, then
 * the platform's by code. Platform rows are shared by everybody, so they come last and
 * are held for the shortest time; a user's row locked earlier in the operation (the
 * payment password's count) then never waits behind a platform row.
 */
function keyOf(a: LedgerAccount): string {
  return 'user' in a ? `0:${String(a.user).padStart(15, '0')}:${a.bucket ?? 'available'}` : `1:${a.platform}`
}

/**
 * Applies one leg: a single UPDATE that changes the balance only when the result stays
 * at or above zero, answering the balance after it. Returns undefined when refused.
 */
async function applyLeg(db: Db, leg: Leg): Promise<number | undefined> {
  const { account, amount } = leg
  if ('user' in account) {
    const column = account.bucket === 'frozen' ? 'frozen_amount' : 'balance'
    let q = db
      .updateTable('accounts')
      .set((eb) => ({ [column]: eb(column, '+', amount) }))
      .where('id', '=', account.user)
    if (amount < 0) q = q.where(column, '>=', -amount)
    const row = await q.returning(column).executeTakeFirst()
    return row ? Number((row as Record<string, unknown>)[column]) : undefined
  }
  let q = db
    .updateTable('ledger_platform_accounts')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('code', '=', account.platform)
  if (amount < 0) q = q.where((eb) => eb.or([eb('may_go_negative', '=', 1), eb('balance', '>=', -amount)]))
  const row = await q.returning('balance').executeTakeFirst()
  return row ? Number(row.balance) : undefined
}

/**
 * Posts one balanced entry. Legs of zero are left out; the rest must sum to zero and
 * be whole fen (a fault in the caller otherwise, not a refusal). Legs are applied in the
 * fixed order of `keyOf`, so two entries over the same accounts on PostgreSQL lock rows
 * in the same order and never deadlock.
 */
export async function postEntry(db: Db, input: EntryInput): Promise<PostedEntry> {
  const given = input.legs.map((leg, index) => ({ leg, index })).filter(({ leg }) => leg.amount !== 0)
  if (given.length === 0) throw new Error('ledger entry without movement')
  let sum = 0
  for (const { leg } of given) {
    if (!isFen(leg.amount)) throw new Error('ledger amounts are whole fen')
    sum += leg.amount
  }
  if (sum !== 0) throw new Error(`ledger entry ${input.kind} does not balance (${sum})`)
  const balances: number[] = input.legs.map(() => 0)
  const rows = []
  for (const { leg, index } of [...given].sort((a, b) => (keyOf(a.leg.account) < keyOf(b.leg.account) ? -1 : 1))) {
    const after = await applyLeg(db, leg)
    if (after === undefined) {
      if ('user' in leg.account) refuse(leg.account.bucket === 'frozen' ? LedgerMessages.frozenShort : (input.shortMessage ?? LedgerMessages.short))
      throw new Error(`platform account ${leg.account.platform} cannot cover ${input.kind}`)
    }
    balances[index] = after
    const user = 'user' in leg.account
    rows.push({
      owner_id: user ? (leg.account as { user: number }).user : null,
      bucket: user ? ((leg.account as { bucket?: 'available' | 'frozen' }).bucket ?? 'available') : ('platform' as const),
      platform_code: user ? null : (leg.account as { platform: PlatformCode }).platform,
      amount: leg.amount,
      balance_after: after,
      title: leg.title ?? input.memo ?? input.kind,
      created_at: input.now,
    })
  }
  const entryId = await insertEntry(db, { kind: input.kind, ref: String(input.ref ?? ''), memo: input.memo ?? '', created_at: input.now }, rows)
  return { entryId, balances }
}

type LegRow = Omit<Insertable<LedgerLegsTable>, 'entry_id'>

/**
 * Writes the entry and its legs, after the balances moved. On PostgreSQL in one
 * statement (the entry's id passes from its insert to the legs' inside it): every round
 * trip of a payment is held against the rows it locked, so one fewer is felt by all.
 */
async function insertEntry(db: Db, header: Insertable<LedgerEntriesTable>, rows: LegRow[]): Promise<number> {
  if (engineOf(db) === 'postgres') {
    const values = sql.join(
      rows.map(
        (r, n) =>
          sql`(${n}::int, ${r.owner_id ?? null}::bigint, ${r.bucket}::text, ${r.platform_code ?? null}::text, ${r.amount}::bigint, ${r.balance_after}::bigint, ${r.title}::text)`,
      ),
    )
    const done = await sql<{ entry_id: number }>`
      with e as (insert into ledger_entries (kind, ref, memo, created_at) values (${header.kind}, ${header.ref}, ${header.memo}, ${header.created_at}) returning id)
      insert into ledger_legs (entry_id, owner_id, bucket, platform_code, amount, balance_after, title, created_at)
      select e.id, v.owner_id, v.bucket, v.platform_code, v.amount, v.balance_after, v.title, ${header.created_at}::bigint
      from e, (values ${values}) as v (n, owner_id, bucket, platform_code, amount, balance_after, title)
      order by v.n
      returning entry_id`.execute(db)
    return Number(done.rows[0]!.entry_id)
  }
  const entry = await db.insertInto('ledger_entries').values(header).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('ledger_legs')
    .values(rows.map((r) => ({ ...r, entry_id: entry.id })))
    .execute()
  return entry.id
}

export interface MoveInput {
  from: LedgerAccount
  to: LedgerAccount
  /** Whole fen, above zero. */
  amount: number
  kind: string
  ref?: string | number
  memo?: string
  /** Texts for the user legs: the payer's and the payee's side. */
  fromTitle?: string
  toTitle?: string
  now: number
  shortMessage?: string
}

/** Moves `amount` from one account to another as one entry of two legs. */
export async function move(db: Db, m: MoveInput): Promise<PostedEntry> {
  if (!isFen(m.amount) || m.amount <= 0) throw new Error('a movement is a positive whole number of fen')
  return postEntry(db, {
    kind: m.kind,
    ref: m.ref,
    memo: m.memo,
    now: m.now,
    shortMessage: m.shortMessage,
    legs: [
      { account: m.from, amount: -m.amount, title: m.fromTitle },
      { account: m.to, amount: m.amount, title: m.toTitle },
    ],
  })
}

/** Debits a user's available balance into a platform account; refuses "余额不足" when short. */
export function debit(db: Db, m: { user: number; to: PlatformCode; amount: number; kind: string; ref?: string | number; title: string; now: number; shortMessage?: string }) {
  return move(db, { from: { user: m.user }, to: { platform: m.to }, amount: m.amount, kind: m.kind, ref: m.ref, memo: m.title, fromTitle: m.title, now: m.now, shortMessage: m.shortMessage })
}

/** Credits a user's available balance from a platform account. */
export function credit(db: Db, m: { user: number; from: PlatformCode; amount: number; kind: string; ref?: string | number; title: string; now: number }) {
  return move(db, { from: { platform: m.from }, to: { user: m.user }, amount: m.amount, kind: m.kind, ref: m.ref, memo: m.title, toTitle: m.title, now: m.now })
}

/** Moves money from a user's available balance to their frozen one (refuses when short). */
export function freeze(db: Db, m: { user: number; amount: number; kind: string; ref?: string | number; title: string; now: number; shortMessage?: string }) {
  return move(db, { from: { user: m.user }, to: { user: m.user, bucket: 'frozen' }, amount: m.amount, kind: m.kind, ref: m.ref, memo: m.title, fromTitle: m.title, toTitle: m.title, now: m.now, shortMessage: m.shortMessage })
}

/** Moves frozen money back to the available balance (refuses "冻结金额不足" when short). */
export function unfreeze(db: Db, m: { user: number; amount: number; kind: string; ref?: string | number; title: string; now: number }) {
  return move(db, { from: { user: m.user, bucket: 'frozen' }, to: { user: m.user }, amount: m.amount, kind: m.kind, ref: m.ref, memo: m.title, fromTitle: m.title, toTitle: m.title, now: m.now })
}

/**
 * Books an opening balance for a new account (seeds, tests, benchmarks) as an
 * adjustment, so the balance beside the journal always equals it.
 */
export async function bookOpeningBalance(db: Db, user: number, available: number, frozen: number, now: number): Promise<void> {
  const legs: Leg[] = [
    { account: { user }, amount: available, title: '期初余额' },
    { account: { user, bucket: 'frozen' }, amount: frozen, title: '期初冻结' },
    { account: { platform: Platform.adjustments }, amount: -available - frozen },
  ]
  if (available === 0 && frozen === 0) return
  await postEntry(db, { kind: 'opening', ref: user, memo: '期初余额', legs, now })
}
