/**
 * The six-digit payment password. Five wrong entries in a row lock it for 15 minutes;
 * the third lock within 24 hours locks it for 24 hours and tells the owner by push.
 * A correct entry resets the count, and setting a new password (with an SMS code)
 * lifts a lock.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { lockKey } from '../../db/engine'
import type { Account, Database } from '../../db/schema'
import { Codes, Refusal, refuse } from '../../core/errors'
import type { PushOutbox } from '../../core/push'
import { verifySecret } from '../../core/secrets'
import './tables'

export const PAY_PASSWORD_RULES = {
  maxFailures: 5,
  lockSeconds: 15 * 60,
  /** The lock that makes this many within `repeatWindow` lasts `longLockSeconds`. */
  longLockAfter: 3,
  repeatWindow: 24 * 3600,
  longLockSeconds: 24 * 3600,
} as const

export const PayPasswordMessages = {
  notSet: '请先设置支付密码',
  locked: (minutes: number) => (minutes > 60 ? `支付密码错误次数过多，请${Math.ceil(minutes / 60)}小时后再试` : `支付密码错误次数过多，请${minutes}分钟后再试`),
  wrong: (left: number) => `支付密码错误，还可输入${left}次`,
} as const

export function isPayPassword(value: string): boolean {
  return /^\d{6}$/.test(value)
}

/**
 * A correct entry is remembered for a few minutes, so a run of payments does not pay
 * the scrypt cost each time: only an HMAC (under a key that lives in this process) of
 * the account, its stored hash and the digits. A new password changes the stored
 * hash and so forgets it; a wrong entry is never remembered and always counted.
 */
const VERIFIED_SECONDS = 600
const VERIFIED_MAX = 10_000
const verifiedKey = randomBytes(32)
const verified = new Map<string, number>()

function verifiedTag(accountId: number, hash: string, password: string): string {
  return createHmac('sha256', verifiedKey).update(`${accountId}\0${hash}\0${password}`).digest('base64url')
}

async function matches(accountId: number, hash: string, password: string, now: number): Promise<boolean> {
  const tag = verifiedTag(accountId, hash, password)
  const until = verified.get(tag)
  if (until !== undefined && until > now) return true
  if (!(await verifySecret(password, hash))) return false
  if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value as string)
  verified.set(tag, now + VERIFIED_SECONDS)
  return true
}

/** The columns `verifyPayPassword` decides on. */
export const PAY_PASSWORD_COLUMNS = ['pay_password_hash', 'pay_password_failures', 'pay_password_locked_until'] as const
export type PayPasswordRow = Pick<Account, (typeof PAY_PASSWORD_COLUMNS)[number]>

/**
 * Makes the account's payment-password attempts run one after another from here to the
 * end of the transaction: each waits for the one before, so attempts sent at once are
 * counted in turn. It is a key of its own, not the account's row: the payment that
 * follows takes its rows in the ledger's one order, and a row locked here, first, would
 * make two opposite transfers wait for each other (a deadlock on PostgreSQL).
 */
export function lockPayPassword(db: Kysely<Database>, accountId: number): Promise<void> {
  return lockKey(db, `pay-password:${accountId}`)
}

/**
 * Checks the payment password of `account` at `now` (Unix seconds) or refuses. A wrong
 * entry is counted although the operation refuses (the refusal commits the count), so
 * call this before the operation writes anything else. `read`: the caller took
 * `lockPayPassword` and then read PAY_PASSWORD_COLUMNS itself (with other rows, in one
 * statement); otherwise both happen here.
 */
export async function verifyPayPassword(
  db: Kysely<Database>,
  account: Pick<Account, 'id' | 'mobile'>,
  password: string,
  now: number,
  /** The operation's outbox, for telling the owner of a long lock. */
  push?: PushOutbox,
  read?: PayPasswordRow,
): Promise<void> {
  let row = read
  if (!row) {
    await lockPayPassword(db, account.id)
    row = await db.selectFrom('accounts').select(PAY_PASSWORD_COLUMNS).where('id', '=', account.id).executeTakeFirst()
  }
  if (!row || !row.pay_password_hash) refuse(PayPasswordMessages.notSet)
  const lockedUntil = row.pay_password_locked_until
  if (lockedUntil !== null && lockedUntil > now) {
    throw new Refusal(Codes.tooManyAttempts, PayPasswordMessages.locked(Math.ceil((lockedUntil - now) / 60)))
  }
  if (isPayPassword(password) && (await matches(account.id, row.pay_password_hash, password, now))) {
    if (row.pay_password_failures !== 0 || lockedUntil !== null) {
      await db.updateTable('accounts').set({ pay_password_failures: 0, pay_password_locked_until: null }).where('id', '=', account.id).execute()
    }
    return
  }
  // Counted by one statement, so wrong entries arriving at the same time each count.
  const counted = await db
    .updateTable('accounts')
    .set((eb) => ({ pay_password_failures: eb('pay_password_failures', '+', 1), pay_password_locked_until: null }))
    .where('id', '=', account.id)
    .returning('pay_password_failures')
    .executeTakeFirstOrThrow()
  const failures = Number(counted.pay_password_failures)
  if (failures >= PAY_PASSWORD_RULES.maxFailures) {
    await db.insertInto('pay_password_locks').values({ account_id: account.id, locked_at: now }).execute()
    const recent = await db
      .selectFrom('pay_password_locks')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('account_id', '=', account.id)
      .where('locked_at', '>', now - PAY_PASSWORD_RULES.repeatWindow)
      .executeTakeFirstOrThrow()
    // Five tries per quarter hour would still be some 480 guesses a day; repeated locks mean someone is guessing.
    const long = Number(recent.n) >= PAY_PASSWORD_RULES.longLockAfter
    const seconds = long ? PAY_PASSWORD_RULES.longLockSeconds : PAY_PASSWORD_RULES.lockSeconds
    await db
      .updateTable('accounts')
      .set({ pay_password_failures: 0, pay_password_locked_until: now + seconds })
      .where('id', '=', account.id)
      .execute()
    if (long) {
      await push?.sendToAlias(account.mobile, { title: '账户安全提醒', msg: '您的支付密码多次输错，已锁定24小时。如非本人操作，请尽快修改支付密码。' })
    }
    throw new Refusal(Codes.tooManyAttempts, PayPasswordMessages.locked(seconds / 60), true)
  }
  throw new Refusal(Codes.refused, PayPasswordMessages.wrong(PAY_PASSWORD_RULES.maxFailures - failures), true)
}
