/**
 * The Zorn ledger. Every change of a balance is one appended record and one conditional
 * UPDATE of `accounts.gold_coin` in the caller's transaction; a debit's check is part of
 * that UPDATE (`WHERE gold_coin >= n`), so two debits racing over one balance cannot both
 * pass. `checkZorn` proves each balance equals the sum of its records.
 */
import type { Db } from '../../db'
import { sql } from 'kysely'
import { refuse } from '../../core/errors'
import { chinaDayStart } from '../../domain/china-time'
import './tables'


export const ZornMessages = {
  notEnough: 'Zorn不足',
} as const

export interface ZornMove {
  accountId: number
  action: string
  cname: string
  /** Whole points; positive earns, negative spends. */
  amount: number
  /** Something that may pay only once (with `action`); a repeat books nothing. */
  ref?: string
  now: number
}

/**
 * Books one Zorn record and moves the balance with it. Answers the new balance, or null
 * when `ref` was already booked for `action` (nothing written). A spending beyond the
 * balance is refused "Zorn不足" with nothing written.
 */
export async function bookZorn(db: Db, m: ZornMove): Promise<number | null> {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`Zorn amount must be a non-zero whole number, got ${m.amount}`)
  if (m.ref !== undefined) {
    // Claim the ref first: the unique index makes a second booking of it a no-op.
    const claimed = await db
      .insertInto('zorn_records')
      .values({ account_id: m.accountId, action: m.action, cname: m.cname, amount: m.amount, balance_after: 0, ref: m.ref, created_at: m.now })
      .onConflict((oc) => oc.columns(['action', 'ref']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claimed) return null
    const balance = await moveBalance(db, m.accountId, m.amount)
    await db.updateTable('zorn_records').set({ balance_after: balance }).where('id', '=', claimed.id).execute()
    return balance
  }
  const balance = await moveBalance(db, m.accountId, m.amount)
  await db
    .insertInto('zorn_records')
    .values({ account_id: m.accountId, action: m.action, cname: m.cname, amount: m.amount, balance_after: balance, ref: null, created_at: m.now })
    .execute()
  return balance
}

async function moveBalance(db: Db, accountId: number, amount: number): Promise<number> {
  const row = await db
    .updateTable('accounts')
    .set({ gold_coin: sql<number>`gold_coin + ${amount}` })
    .where('id', '=', accountId)
    .where('gold_coin', '>=', Math.max(0, -amount))
    .returning('gold_coin')
    .executeTakeFirst()
  if (!row) refuse(ZornMessages.notEnough)
  return Number(row.gold_coin)
}

/** An account's opening Zorn (seeds, tests), booked as its first record. */
export async function bookOpeningZorn(db: Db, accountId: number, amount: number, now: number): Promise<void> {
  if (amount > 0) await bookZorn(db, { accountId, action: 'opening', cname: '期初Zorn', amount, now })
}

export type TaskKey =
  | 'loginbonus'
  | 'invite_reward'
  | 'publish_reward'
  | 'browse_reward'
  | 'follow_reward'
  | 'search_question'
  | 'provide_clue'
  | 'store_shixin'
  | 'reg_reward'
  | 'open_map'
  | 'req_opinion'
  | 'ask_question'
  | 'answer_question'

/**
 * Credits a task's reward when its event really happened, never beyond the task's count
 * (per China day for daily tasks, once for one-time tasks). The count is raised by one
 * conditional UPDATE (`times < count`), so events at the same moment cannot pass it.
 * `ref` makes the credit once per thing (an invitee). Answers the Zorn paid (0 when
 * nothing was due). Runs in the caller's transaction.
 */
export async function creditTask(db: Db, accountId: number, ckey: TaskKey, now: number, ref?: string): Promise<number> {
  const task = await db.selectFrom('zorn_tasks').selectAll().where('ckey', '=', ckey).executeTakeFirst()
  if (!task || task.reward <= 0 || task.count <= 0) return 0
  const day = task.kind === 'daily' ? chinaDayStart(now) : 0
  await db.insertInto('zorn_task_counts').values({ account_id: accountId, ckey, day, times: 0 }).onConflict((oc) => oc.columns(['account_id', 'ckey', 'day']).doNothing()).execute()
  const counted = await db
    .updateTable('zorn_task_counts')
    .set({ times: sql<number>`times + 1` })
    .where('account_id', '=', accountId)
    .where('ckey', '=', ckey)
    .where('day', '=', day)
    .where('times', '<', task.count)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) return 0
  const booked = await bookZorn(db, { accountId, action: ckey, cname: task.cname, amount: task.reward, ref, now })
  if (booked === null) {
    // Already paid for this thing: give the count back.
    await db.updateTable('zorn_task_counts').set({ times: sql<number>`times - 1` }).where('account_id', '=', accountId).where('ckey', '=', ckey).where('day', '=', day).execute()
    return 0
  }
  return task.reward
}

export interface ZornMismatch {
  accountId: number
  mobile: string
  balance: number
  records: number
}

/** Accounts whose balance differs from the sum of their records (none means the ledger holds). */
export async function checkZorn(db: Db): Promise<ZornMismatch[]> {
  const rows = await db
    .selectFrom('accounts as a')
    .leftJoin(db.selectFrom('zorn_records').select(['account_id', (eb) => eb.fn.sum<number>('amount').as('total')]).groupBy('account_id').as('r'), 'r.account_id', 'a.id')
    .select(['a.id', 'a.mobile', 'a.gold_coin', 'r.total'])
    .execute()
  return rows
    .map((r) => ({ accountId: r.id, mobile: r.mobile, balance: Number(r.gold_coin), records: Number(r.total ?? 0) }))
    .filter((r) => r.balance !== r.records)
}
