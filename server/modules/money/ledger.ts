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
import type { Db } from '../../db'
import { refuse } from '../../core/errors'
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
export type PlatformCode = (typeof Platform)[keyof typeof Platform]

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

function keyOf(a: LedgerAccount): string {
  return 'user' in a ? `u:${String(a.user).padStart(12, '0')}:${a.bucket ?? 'available'}` : `p:${a.platform}`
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
 * be whole fen (a fault in the caller otherwise, not a refusal). Legs are applied in a
 * fixed order of their accounts, so two entries over the same accounts on PostgreSQL
 * lock rows in the same order and never deadlock.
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
  const entry = await db
    .insertInto('ledger_entries')
    .values({ kind: input.kind, ref: String(input.ref ?? ''), memo: input.memo ?? '', created_at: input.now })
    .returning('id')
    .executeTakeFirstOrThrow()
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
      entry_id: entry.id,
      owner_id: user ? (leg.account as { user: number }).user : null,
      bucket: user ? ((leg.account as { bucket?: 'available' | 'frozen' }).bucket ?? 'available') : ('platform' as const),
      platform_code: user ? null : (leg.account as { platform: PlatformCode }).platform,
      amount: leg.amount,
      balance_after: after,
      title: leg.title ?? input.memo ?? input.kind,
      created_at: input.now,
    })
  }
  await db.insertInto('ledger_legs').values(rows).execute()
  return { entryId: entry.id, balances }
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
