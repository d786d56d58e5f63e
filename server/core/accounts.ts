/** Creating accounts and reading the account record; shared by registration, seeds and tests. */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Account, Database } from '../db/schema'
import { bookOpeningZorn } from '../modules/engagement/zorn'
import { bookOpeningBalance } from '../modules/money/ledger'
import { hashSecret } from './secrets'

export interface NewAccountInput {
  mobile: string
  username?: string
  avatar?: string
  /** Login password in the clear; only its hash is stored. */
  password?: string | null
  payPassword?: string | null
  balance?: number
  frozenAmount?: number
  goldCoin?: number
  realType?: number
  inviterId?: number | null
}

/**
 * Eight digits, the first 2–9: typed on the registration form's numeric keyboard, never
 * taken for a mobile number (eleven digits) and never losing a leading zero.
 */
export function newInviteCode(): string {
  return String(randomInt(2, 10)) + String(randomInt(0, 10_000_000)).padStart(7, '0')
}

/** Default nickname: "用户" and the last four digits. */
export function defaultUsername(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/**
 * Inserts an account; `now` is Unix seconds. A starting balance (seeds, tests,
 * benchmarks) is booked in the journal as an opening adjustment, never written bare.
 */
export async function insertAccount(db: Kysely<Database>, input: NewAccountInput, now: number): Promise<Account> {
  // Opening Zorn is booked as a record too: the records are the balance's authority.
  const bare = await insertBareAccount(db, { ...input, goldCoin: 0 }, now)
  await bookOpeningZorn(db, bare.id, input.goldCoin ?? 0, now)
  const account = { ...bare, gold_coin: input.goldCoin ?? 0 }
  const available = input.balance ?? 0
  const frozen = input.frozenAmount ?? 0
  if (available === 0 && frozen === 0) return account
  await bookOpeningBalance(db, account.id, available, frozen, now)
  return { ...account, balance: available, frozen_amount: frozen }
}

async function insertBareAccount(db: Kysely<Database>, input: NewAccountInput, now: number): Promise<Account> {
  const passwordHash = input.password ? await hashSecret(input.password) : null
  const payPasswordHash = input.payPassword ? await hashSecret(input.payPassword) : null
  for (let attempt = 0; ; attempt++) {
    const code = newInviteCode()
    const taken = await db.selectFrom('accounts').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (taken && attempt < 5) continue
    return db
      .insertInto('accounts')
      .values({
        mobile: input.mobile,
        username: input.username ?? defaultUsername(input.mobile),
        avatar: input.avatar ?? '',
        balance: 0,
        frozen_amount: 0,
        gold_coin: input.goldCoin ?? 0,
        password_hash: passwordHash,
        pay_password_hash: payPasswordHash,
        pay_password_failures: 0,
        pay_password_locked_until: null,
        invite_code: code,
        inviter_id: input.inviterId ?? null,
        real_type: input.realType ?? 0,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
}

/** The account record of the session check: nothing secret. */
export function accountRecord(a: Account) {
  return {
    mobile: a.mobile,
    username: a.username,
    avatar: a.avatar,
    balance: a.balance,
    frozen_amount: a.frozen_amount,
    gold_coin: a.gold_coin,
  }
}
