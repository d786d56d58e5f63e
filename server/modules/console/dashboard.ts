/** The dashboard's figures: today, the last 30 China days, escrow, open queues and the ledger check. */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { defineState } from '../../core/module'
import { chinaDayStart } from '../../domain/china-time'
import type { Dashboard, DayFigures, Role, SmsFailures } from '../../../contract/console'
import { checkLedger } from '../money/check'
import { CountCache, QUEUES, mayRead, waitingCount } from './queues'
import '../money/tables'
import '../lookup/schema'
import '../accounts/tables'

const DAY = 86400
/**
 * China is at UTC+8 without daylight saving, so a fixed shift is enough to find its days.
 */
const OFFSET = 8 * 3600
const LEDGER_EVERY_S = 300

/**
 * Kept between requests: the last ledger result, null until the first dashboard is built, and the
 * cached queue counts.
 */
export const consoleState = defineState('console', () => ({ ledger: null as Dashboard['ledger'] | null, counts: new CountCache() }))

/**
 * Shifts the start to China time before reading the date as UTC: 1704038400 is 16:00 UTC on 31
 * December 2023 and gives 2024-01-01.
 */
const dayText = (start: number) => new Date((start + OFFSET) * 1000).toISOString().slice(0, 10)

/** Sums (or counts) of a table's rows per China day from `from`, keyed by the day's start. */
async function perDay(db: Kysely<Database>, table: string, at: string, from: number, value: string | null, where?: [string, string]): Promise<Map<number, number>> {
  // Whole-number division gives the China day number: 1704042000 + 28800, divided by 86400, is
  // 19723. The constants are written in as literals because PostgreSQL would treat the same
  // expression with differently numbered parameters in select and group by as two expressions and
  // reject the query.
  const dayExpr = sql<number>`(${sql.ref(at)} + ${sql.lit(OFFSET)}) / ${sql.lit(DAY)}`
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let q = (db as Kysely<any>).selectFrom(table).select([dayExpr.as('d'), (value ? sql<number>`sum(${sql.ref(value)})` : sql<number>`count(*)`).as('n')]).where(at, '>=', from)
  if (where) q = q.where(where[0], '=', where[1])
  const rows = (await q.groupBy(dayExpr).execute()) as Array<{ d: number; n: number }>
  // Turns the day number back into the day's start: 19723 * 86400 - 28800 is 1704038400. Days
  // without rows have no entry, so callers must supply the zero. Number() is there because drivers
  // can return big integers and sums as strings.
  return new Map(rows.map((r) => [Number(r.d) * DAY - OFFSET, Number(r.n)]))
}

/** The SMS provider's failures by kind, as the sms-failures command counts them. */
export const SMS_KIND_LABELS: Record<string, string> = {
  'invalid-number': '号码无效',
  throttled: '发送过频被限流',
  'no-credit': '短信余额不足',
  template: '短信模板有误',
  rejected: '运营商拒收',
  unavailable: '短信服务不可用',
  backoff: '暂停发送（退避）',
}
export const SMS_DAYS = 7

export async function smsFailures(db: Kysely<Database>, now: number, days = SMS_DAYS): Promise<SmsFailures> {
  // A rolling window back from this moment, not whole China days as in the series.
  const since = now - days * DAY
  const label = (kind: string) => SMS_KIND_LABELS[kind] ?? '其他'
  const [counts, recent] = await Promise.all([
    db.selectFrom('sms_failures').select(['kind', (eb) => eb.fn.countAll<number>().as('n')]).where('created_at', '>=', since).groupBy('kind').execute(),
    db.selectFrom('sms_failures').select(['id', 'sender', 'kind', 'provider_code', 'mobile_masked', 'created_at']).where('created_at', '>=', since).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(10).execute(),
  ])
  // Largest count first; equal counts are ordered by kind, so the list does not shuffle between
  // requests.
  const kinds = counts.map((r) => ({ kind: r.kind, label: label(r.kind), count: Number(r.n) })).sort((a, b) => b.count - a.count || a.kind.localeCompare(b.kind))
  return {
    days,
    total: kinds.reduce((n, k) => n + k.count, 0),
    kinds,
    recent: recent.map((r) => ({ id: Number(r.id), at: Number(r.created_at), sender: r.sender, kind: r.kind, label: label(r.kind), providerCode: r.provider_code, mobile: r.mobile_masked })),
  }
}

export async function dashboard(db: Kysely<Database>, roles: Role[], now: number, state: { ledger: Dashboard['ledger'] | null; counts: CountCache }, nowMs = now * 1000): Promise<Dashboard> {
  const today = chinaDayStart(now)
  // 29 days back plus today makes 30.
  const from = today - 29 * DAY
  // Money counts on the day it was decided or paid, not on the day it was requested, and only in
  // its final status.
  const [regs, recharges, orders, payouts, lookups] = await Promise.all([
    perDay(db, 'accounts', 'created_at', from, null),
    perDay(db, 'recharges', 'decided_at', from, 'amount', ['status', 'approved']),
    perDay(db, 'payment_orders', 'paid_at', from, 'amount', ['status', 'paid']),
    perDay(db, 'withdrawals', 'decided_at', from, 'amount', ['status', 'paid']),
    db.selectFrom('lookup_days').select(['day', 'count']).where('day', '>=', from).execute(),
  ])
  const lookupMap = new Map(lookups.map((r) => [Number(r.day), Number(r.count)]))
  const series: DayFigures[] = []
  // Walks the days and not the rows, so quiet days appear as zeros and the last entry is today,
  // which the return below relies on.
  for (let d = from; d <= today; d += DAY) {
    series.push({ day: dayText(d), registrations: regs.get(d) ?? 0, lookups: lookupMap.get(d) ?? 0, payments: (recharges.get(d) ?? 0) + (orders.get(d) ?? 0), payouts: payouts.get(d) ?? 0 })
  }
  // The sum over no rows is null, which the return turns into 0.
  const escrow = await db.selectFrom('ledger_platform_accounts').select((eb) => eb.fn.sum<number>('balance').as('n')).where('code', 'like', 'escrow%').executeTakeFirst()
  const queues = []
  for (const def of QUEUES) if (def.review && mayRead(roles, def)) queues.push({ kind: def.kind as Dashboard['queues'][number]['kind'], label: def.label, waiting: await waitingCount(db, def, { counts: state.counts, nowMs }) })
  // The ledger check is reused for 300 seconds: after one at 1000, a request at 1299 gets the
  // stored result and one at 1300 runs it again.
  if (!state.ledger || state.ledger.checkedAt + LEDGER_EVERY_S <= now) {
    const r = await checkLedger(db)
    state.ledger = { ok: r.problems.length === 0, checkedAt: now, entries: r.entries, problems: r.problems.length }
  }
  return { today: series[series.length - 1]!, escrow: Number(escrow?.n ?? 0), queues, ledger: state.ledger, series, sms: await smsFailures(db, now) }
}
