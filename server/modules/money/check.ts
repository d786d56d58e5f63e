/**
 * The proof that the balances kept beside the journal are the journal's: every entry
 * sums to zero, every user's available and frozen balance and every platform balance
 * equals the sum of its legs, and all balances together sum to zero (money enters only
 * against the recharge or adjustment account and leaves only to the payout account).
 */
import { isEscrow, Platform, type Db } from './ledger'
import './tables'

export interface LedgerProblem {
  /** "user 12 available", "platform escrow", "entry 77", "sum". */
  account: string
  expected: number
  actual: number
}

export interface LedgerReport {
  problems: LedgerProblem[]
  entries: number
  /** Users' available + frozen balances. */
  userTotal: number
  /** Each platform account's balance; `escrow` is the sum of its shards. */
  platform: Record<string, number>
}

export async function checkLedger(db: Db): Promise<LedgerReport> {
  const problems: LedgerProblem[] = []
  const unbalanced = await db
    .selectFrom('ledger_legs')
    .select(['entry_id', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy('entry_id')
    .having((eb) => eb.fn.sum('amount'), '<>', 0)
    .execute()
  for (const e of unbalanced) problems.push({ account: `entry ${e.entry_id}`, expected: 0, actual: Number(e.total) })

  const sums = await db
    .selectFrom('ledger_legs')
    .select(['owner_id', 'bucket', 'platform_code', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['owner_id', 'bucket', 'platform_code'])
    .execute()
  const journal = new Map<string, number>()
  for (const s of sums) {
    const key = s.owner_id === null ? `platform ${s.platform_code}` : `user ${s.owner_id} ${s.bucket}`
    journal.set(key, (journal.get(key) ?? 0) + Number(s.total))
  }

  let userTotal = 0
  let total = 0
  const seen = new Set<string>()
  const accounts = await db.selectFrom('accounts').select(['id', 'balance', 'frozen_amount']).orderBy('id').execute()
  for (const a of accounts) {
    for (const [bucket, value] of [
      ['available', Number(a.balance)],
      ['frozen', Number(a.frozen_amount)],
    ] as const) {
      const key = `user ${a.id} ${bucket}`
      seen.add(key)
      const expected = journal.get(key) ?? 0
      if (expected !== value) problems.push({ account: key, expected, actual: value })
      if (value < 0) problems.push({ account: key, expected: 0, actual: value })
      userTotal += value
      total += value
    }
  }
  const platform: Record<string, number> = {}
  for (const p of await db.selectFrom('ledger_platform_accounts').select(['code', 'balance', 'may_go_negative']).orderBy('code').execute()) {
    const key = `platform ${p.code}`
    seen.add(key)
    const value = Number(p.balance)
    // Escrow's shards are reported as one escrow; each is proved on its own above and below.
    const name = isEscrow(p.code) ? Platform.escrow : p.code
    platform[name] = (platform[name] ?? 0) + value
    const expected = journal.get(key) ?? 0
    if (expected !== value) problems.push({ account: key, expected, actual: value })
    if (value < 0 && !p.may_go_negative) problems.push({ account: key, expected: 0, actual: value })
    total += value
  }
  for (const [key, value] of journal) if (!seen.has(key)) problems.push({ account: key, expected: value, actual: 0 })
  if (total !== 0) problems.push({ account: 'sum', expected: 0, actual: total })
  const entries = Number((await db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { problems, entries, userTotal, platform }
}
