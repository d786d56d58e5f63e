/** Operator commands for tasks, Zorn prices of coupon offers, balances and bargains. */
import { Codes, Refusal } from '../../core/errors'
import { defineCommand, table, UsageError, yuan, type Command } from '../../operator/command'
import { chinaDayStart, chinaDateTime } from '../../domain/china-time'
import { maskMobile } from '../../domain/mobile'
import { BargainStatus, effectiveStatus } from './bargains'
import { readSettings, settingNames, writeSetting } from './settings'
import { checkZorn } from './zorn'
import { setTask, setZornOffer } from './manage'
import './tables'

const STATES: Record<string, number> = { failed: BargainStatus.failed, running: BargainStatus.running, succeeded: BargainStatus.succeeded }
/**
 * Indexed by the status number, so the order here must match the numeric values of BargainStatus;
 * bargains prints an empty state for a number outside the list.
 */
const STATE_NAMES = ['failed', 'running', 'succeeded']


function when(seconds: number): string {
  return chinaDateTime(seconds)
}

/**
 * Parses an operator's number strictly: one to seven digits and nothing else, so an empty string,
 * a sign, a decimal point or a space is refused before Number could accept it. Both bounds are
 * inclusive. With max 1000, "1000" gives 1000, "007" gives 7, and "1001" or "-1" throws.
 */
function whole(value: string, name: string, max = 1_000_000, min = 0): number {
  if (!/^\d{1,7}$/.test(value) || Number(value) > max || Number(value) < min) throw new UsageError(`${name}: a whole number ${min}–${max}`)
  return Number(value)
}

/**
 * Arguments arrive as plain strings, so each command checks their number and form itself and
 * throws UsageError before it writes anything.
 */
export const commands: Command[] = [
  defineCommand({
    name: 'tasks',
    args: '',
    description: 'list the Zorn tasks with their rewards and counts',
    async run({ db, out }, args) {
      if (args.length > 0) throw new UsageError('tasks takes no arguments')
      const rows = await db.selectFrom('zorn_tasks').selectAll().orderBy('kind').orderBy('sort').execute()
      // Returning here keeps an empty list from printing a header row alone.
      if (rows.length === 0) return out('no tasks')
      for (const line of table([['ckey', 'name', 'kind', 'reward', 'count', 'route'], ...rows.map((t) => [t.ckey, t.cname, t.kind === 'daily' ? 'daily' : 'once', String(t.reward), String(t.count), t.relative_address])])) out(line)
    },
  }),

  defineCommand({
    name: 'task-set',
    args: '<ckey> <reward> <count>',
    description: "set a task's Zorn per time and its count (per day for daily tasks; 0 turns the task off)",
    async run({ db, out }, args) {
      if (args.length !== 3) throw new UsageError('task-set needs a task key, a reward and a count')
      // The cast checks nothing at run time; it holds only because the length was tested just
      // before.
      const [ckey, reward, count] = args as [string, string, string]
      // Both numbers are parsed before setTask is called, so a bad reward or count leaves the task
      // unchanged. A false result is reported as an unknown key.
      if (!(await setTask(db, ckey, whole(reward, 'reward', 100_000), whole(count, 'count', 1000)))) throw new UsageError(`no task ${ckey}; see tasks`)
      out(`task ${ckey}: ${reward} Zorn, ${count} time(s)`)
    },
  }),

  defineCommand({
    name: 'zorn-offers',
    args: '',
    description: 'list coupon offers that can be exchanged for Zorn or taken by help-me-save',
    async run({ db, out }, args) {
      if (args.length > 0) throw new UsageError('zorn-offers takes no arguments')
      // The inner join lists an offer only when it has both a Zorn row and a coupon offer row;
      // title comes from the latter, price, end and stock from the former.
      const rows = await db.selectFrom('zorn_offers as z').innerJoin('coupon_offers as o', 'o.id', 'z.offer_id').select(['o.id', 'o.title', 'z.gold', 'z.end_time', 'z.stock', 'z.bargain', 'z.tag_id']).orderBy('o.id').execute()
      if (rows.length === 0) return out('no Zorn offers')
      // A negative stock prints as unlimited, the counterpart of the -1 that zorn-offer-set stores
      // for that word.
      for (const line of table([
        ['offer', 'title', 'zorn', 'ends', 'stock', 'bargain', 'tag'],
        ...rows.map((r) => [String(r.id), r.title, String(r.gold), when(r.end_time), r.stock < 0 ? 'unlimited' : String(r.stock), r.bargain ? 'yes' : 'no', r.tag_id === null ? '' : String(r.tag_id)]),
      ]))
        out(line)
    },
  }),

  defineCommand({
    name: 'zorn-offer-set',
    args: '<offerId> <zorn> <last day YYYY-MM-DD> <stock|unlimited> [bargain yes|no] [tagId]',
    description: 'offer a coupon offer for Zorn (and for help-me-save) until the end of its last day in China time',
    async run(ctx, args) {
      if (args.length < 4 || args.length > 6) throw new UsageError('zorn-offer-set needs an offer id, a price, a last day and a stock')
      // The optional arguments are positional, so giving a tag means writing yes or no for bargain
      // first. Left out, bargain counts as yes and the tag is stored as null.
      const [offer, gold, day, stock, bargain = 'yes', tag] = args as [string, string, string, string, string?, string?]
      if (!/^\d{1,9}$/.test(offer)) throw new UsageError('offerId: a coupon offer id (see coupon-offers)')
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
      if (!m) throw new UsageError('last day: YYYY-MM-DD')
      // Date.UTC counts months from 0, hence the minus 1. Midnight UTC is 08:00 in China on the
      // same date, so the day start found is that of the day typed; adding 86400 - 1 gives its
      // last second. For 2025-03-31 the offer ends at 23:59:59 China time, and startBargain still
      // accepts that second.
      const end = chinaDayStart(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0) / 1000) + 86400 - 1
      if (bargain !== 'yes' && bargain !== 'no') throw new UsageError('bargain: yes or no')
      // An exchange is a Zorn record of minus the price; a record of nothing is refused by the Zorn ledger.
      const values = { offerId: Number(offer), gold: whole(gold, 'zorn', 1_000_000, 1), end, stock: stock === 'unlimited' ? -1 : whole(stock, 'stock'), bargain: bargain === 'yes', tagId: tag === undefined ? null : whole(tag, 'tagId', 1e9) }
      if (!(await setZornOffer(ctx.db, values))) throw new UsageError(`no coupon offer ${offer}`)
      ctx.out(`offer ${values.offerId}: ${values.gold} Zorn until ${when(end)}, stock ${stock}, bargain ${bargain}`)
    },
  }),

  defineCommand({
    name: 'zorn',
    args: '<mobile>',
    description: "an account's Zorn balance, the sum of its records and its last ten records",
    async run({ db, out }, args) {
      if (args.length !== 1) throw new UsageError('zorn needs a mobile')
      const account = await db.selectFrom('accounts').select(['id', 'mobile', 'gold_coin']).where('mobile', '=', args[0]!).executeTakeFirst()
      // The mobile is masked even in the error, so the full number does not appear in the output.
      if (!account) throw new UsageError(`no account ${maskMobile(args[0]!)}`)
      // SQL's sum over no rows is null, which the line below turns into 0 for an account without
      // records. The stored balance and this sum are printed side by side so that a difference
      // shows.
      const sum = await db.selectFrom('zorn_records').select((eb) => eb.fn.sum<number>('amount').as('n')).where('account_id', '=', account.id).executeTakeFirst()
      out(`${maskMobile(account.mobile)}: ${account.gold_coin} Zorn, records sum ${Number(sum?.n ?? 0)}`)
      const rows = await db.selectFrom('zorn_records').selectAll().where('account_id', '=', account.id).orderBy('id', 'desc').limit(10).execute()
      for (const line of table([['id', 'when', 'action', 'name', 'zorn', 'after'], ...rows.map((r) => [String(r.id), when(r.created_at), r.action, r.cname, String(r.amount), String(r.balance_after)])])) out(line)
    },
  }),

  defineCommand({
    name: 'zorn-check',
    args: '',
    description: 'prove every Zorn balance equals the sum of its records; exits 1 naming each that differs',
    async run({ db, out }, args) {
      if (args.length > 0) throw new UsageError('zorn-check takes no arguments')
      const bad = await checkZorn(db)
      if (bad.length === 0) return out('zorn ledger ok')
      const lines = bad.map((b) => `account ${b.accountId} (${maskMobile(b.mobile)}): balance ${b.balance}, records ${b.records}`)
      // Throwing makes the command fail instead of ending normally, and one message carries every
      // differing account, so the operator sees them all from a single run.
      throw new Refusal(Codes.refused, `zorn check failed:\n${lines.join('\n')}`)
    },
  }),

  defineCommand({
    name: 'bargains',
    args: '[failed|running|succeeded]',
    description: 'list help-me-save bargains, newest first, optionally in one state',
    async run(ctx, args) {
      if (args.length > 1 || (args[0] !== undefined && !(args[0] in STATES))) throw new UsageError('bargains takes an optional state: failed, running or succeeded')
      const now = ctx.now
      // The limit applies before the state filter, so a state is looked for among the 200 newest
      // bargains.
      const rows = await ctx.db.selectFrom('bargains as b').innerJoin('accounts as a', 'a.id', 'b.account_id').select(['b.id', 'b.status', 'b.expires_at', 'b.used_amount', 'b.avail_amount', 'b.coupon_id', 'a.mobile']).orderBy('b.id', 'desc').limit(200).execute()
      // Null stands for no filter. It is compared explicitly below because failed sits at position
      // 0 in STATE_NAMES, and a plain truth test would treat that status as no filter.
      const wanted = args[0] === undefined ? null : STATES[args[0]]
      // Filtering happens here and not in the query because the state depends on the clock: a row
      // stored as running with expires_at equal to now already counts as failed.
      const shown = rows.filter((b) => wanted === null || effectiveStatus(b, now) === wanted)
      if (shown.length === 0) return ctx.out('no bargains')
      // The cut column is avail_amount, the sum taken off so far, and face is used_amount, the
      // target. The two are equal once a bargain has succeeded; the coupon column stays blank
      // while none is granted.
      for (const line of table([
        ['id', 'owner', 'state', 'cut', 'face', 'expires', 'coupon'],
        ...shown.map((b) => [String(b.id), maskMobile(b.mobile), STATE_NAMES[effectiveStatus(b, now)] ?? '', yuan(b.avail_amount), yuan(b.used_amount), when(b.expires_at), b.coupon_id === null ? '' : String(b.coupon_id)]),
      ]))
        ctx.out(line)
    },
  }),

  defineCommand({
    name: 'engagement-set',
    args: '<name> <value>',
    description: `set a sign-in or help-me-save setting (${settingNames().join(', ')})`,
    async run(ctx, args) {
      if (args.length !== 2) throw new UsageError('engagement-set needs a name and a value')
      // writeSetting reports a refused name or value by returning its message, not by throwing, so
      // the result must be checked before success is printed.
      const error = await writeSetting(ctx.db, args[0]!, args[1]!, ctx.now)
      if (error) throw new UsageError(error)
      ctx.out(`${args[0]} = ${args[1]}`)
    },
  }),

  defineCommand({
    name: 'engagement-settings',
    args: '',
    description: 'show the sign-in and help-me-save settings',
    async run({ db, out }, args) {
      if (args.length > 0) throw new UsageError('engagement-settings takes no arguments')
      const s = await readSettings(db)
      // Prints whatever readSettings returns, so a setting added there shows up without a change
      // here.
      for (const [k, v] of Object.entries(s)) out(`${k} = ${v}`)
    },
  }),
]
