/**
 * Demand operator commands: review of published demands, the categories, and review of
 * subsidy claims. Each decision is one conditional status change, so deciding twice
 * (or from two terminals at once) decides once and pays once.
 */
import { Codes, Refusal } from '../../core/errors'
import { defineCommand, parseId, parseReason, printTable, statusArg, UsageError, yuan, type Command } from '../../operator/command'
import { chinaDateTime } from '../../domain/china-time'
import { maskMobile } from '../../domain/mobile'
import { CouponFee, removeDemand, reviewCouponFee, reviewDemand, reviewSubsidy, Subsidy } from './life'
import { addCategory } from './categories'
import './tables'


/**
 * The words are also what the operator types as a filter: `statusArg` looks them up here. Renaming
 * one changes the command's syntax, and the list in the `args` text of `demands` has to follow.
 * The numbers are the stored values of `demands.status`.
 */
const STATUS_NAMES: Record<number, string> = {
  1: 'review',
  2: 'rejected',
  3: 'open',
  4: 'awaiting-payment',
  5: 'paid',
  6: 'ended',
  7: 'cancel-asked',
  8: 'cancel-refused',
  9: 'cancelled',
  10: 'removed',
}
/**
 * `none` marks a demand without a claim. It is needed for `demand-show`, while the `subsidies`
 * listing leaves it out.
 */
const SUBSIDY_NAMES: Record<number, string> = { 0: 'none', 1: 'review', 2: 'rejected', 3: 'paid' }
/**
 * Keyed by the `CouponFee` constants, so the names follow the stored values should those change.
 */
const COUPON_FEE_NAMES: Record<number, string> = { [CouponFee.none]: 'none', [CouponFee.review]: 'review', [CouponFee.paid]: 'paid', [CouponFee.returned]: 'returned' }

// The reason is every word after the id, so it needs no quotes.
const reasonOf = (args: string[]) => parseReason(args.slice(1).join(' '))

/** Turns a life step's refusal into the operator's wording. */

function pictures(json: string): string {
  // The column holds a JSON array as text: '["/a.png","/b.png"]' prints as `/a.png /b.png`. Text
  // that does not parse, or parses to something other than an array, gives an empty string, so one
  // bad row cannot stop a whole listing.
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.join(' ') : ''
  } catch {
    return ''
  }
}

export const commands: Command[] = [
  defineCommand({
    name: 'demands',
    args: '[review|rejected|open|awaiting-payment|paid|ended|cancel-asked|cancel-refused|cancelled|removed|all]',
    description: 'list demands (default: under review)',
    // Without an argument the filter is `review`. For `all` the status comes back undefined, and
    // the query then runs without a status condition; `name` is kept for the message printed when
    // nothing matches.
    async run(ctx, args) {
      const { name, status } = statusArg(args, STATUS_NAMES, 'review')
      let q = ctx.db
        .selectFrom('demands')
        .innerJoin('accounts', 'accounts.id', 'demands.account_id')
        .innerJoin('demand_categories as c', 'c.id', 'demands.category_id')
        .select(['demands.id', 'accounts.mobile', 'c.name', 'demands.status', 'demands.cost', 'demands.created_at', 'demands.description'])
      // Kysely builders are immutable: `where` returns a new query, so the result has to be
      // assigned back or the filter would be lost.
      if (status !== undefined) q = q.where('demands.status', '=', status)
      const rows = await q.orderBy('demands.id').execute()
      printTable(
        ctx,
        ['id', 'publisher', 'category', 'status', 'fee', 'published', 'description'],
        rows.map((r) => [String(r.id), maskMobile(r.mobile), r.name, STATUS_NAMES[r.status] ?? String(r.status), yuan(r.cost), chinaDateTime(r.created_at), r.description.slice(0, 30)]),
        `no demands${name === 'all' ? '' : ` in ${name}`}`,
      )
    },
  }),

  defineCommand({
    name: 'demand-show',
    args: '<id>',
    description: 'show one demand with its grabs',
    // Prints the fields every demand has, then a line for each part of its life that has begun,
    // and last its grabs. The grabs are a second query because joining them would repeat the
    // demand once per grab.
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('demand-show needs the demand id')
      const id = parseId(args[0], 'id')
      // `d.name` is the category's name, taken from the join, and `d.mobile` is the publisher's.
      // Both joins are inner, so a row comes back only when the account and the category exist.
      const d = await ctx.db
        .selectFrom('demands')
        .innerJoin('accounts', 'accounts.id', 'demands.account_id')
        .innerJoin('demand_categories as c', 'c.id', 'demands.category_id')
        .selectAll('demands')
        .select(['accounts.mobile', 'c.name'])
        .where('demands.id', '=', id)
        .executeTakeFirst()
      // `executeTakeFirst` gives undefined for an unknown id, so this check must come before any
      // field is read.
      if (!d) throw new Refusal(Codes.refused, `诉求 ${id} 不存在`)
      ctx.out(`demand ${d.id}: ${d.name}, ${STATUS_NAMES[d.status]}, publisher ${maskMobile(d.mobile)}`)
      ctx.out(`description: ${d.description}`)
      ctx.out(`region: ${d.province} ${d.city} ${d.area} ${d.area_ext}`.trim())
      ctx.out(`proof: ${pictures(d.proof)}`)
      if (d.reason) ctx.out(`rejected: ${d.reason}`)
      // The fee line depends on the order, not on the amount: until `order_id` is filled nothing
      // is printed, even if `cost` already holds a number.
      if (d.order_id !== null) ctx.out(`fee ${yuan(d.cost)} yuan, order ${d.order_id}, cancel amount ${yuan(d.cancel_cost)}`)
      if (d.coupon_fee_status !== CouponFee.none) ctx.out(`coupon share ${yuan(d.coupon_fee)} yuan: ${COUPON_FEE_NAMES[d.coupon_fee_status]}${d.coupon_fee_reason ? `, ${d.coupon_fee_reason}` : ''}`)
      if (d.star !== null) ctx.out(`rated ${d.star} stars`)
      // The coupon and proof appear only when a coupon is attached, and the reason only when it is
      // not empty, so an untouched demand prints just `subsidy: none`.
      ctx.out(`subsidy: ${SUBSIDY_NAMES[d.issubsidy]}${d.subsidy_coupon_id !== null ? `, coupon ${d.subsidy_coupon_id}, proof ${pictures(d.subsidy_proof)}` : ''}${d.subsidy_reason ? `, ${d.subsidy_reason}` : ''}`)
      const grabs = await ctx.db
        .selectFrom('demand_grabs')
        .innerJoin('accounts', 'accounts.id', 'demand_grabs.account_id')
        .select(['demand_grabs.id', 'accounts.mobile', 'demand_grabs.cost', 'demand_grabs.commit_days', 'demand_grabs.status', 'demand_grabs.created_at'])
        .where('demand_grabs.demand_id', '=', id)
        .orderBy('demand_grabs.id')
        .execute()
      // A grab's status prints as its raw number, because `STATUS_NAMES` describes demands and not
      // grabs.
      printTable(
        ctx,
        ['grab', 'lawyer', 'fee', 'days', 'status', 'grabbed'],
        grabs.map((g) => [String(g.id), maskMobile(g.mobile), yuan(g.cost), String(g.commit_days), String(g.status), chinaDateTime(g.created_at)]),
        'no grabs',
      )
    },
  }),

  defineCommand({
    name: 'demand-approve',
    args: '<id>',
    description: 'approve a demand under review: it opens in the hall',
    // Approval takes exactly one argument and passes an empty reason. The confirmation follows the
    // awaited call, so it is printed only when `reviewDemand` returned without throwing.
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('demand-approve needs the demand id')
      const id = parseId(args[0], 'id')
      await reviewDemand(ctx.db, ctx.push, id, 'approve', '', ctx.now)
      ctx.out(`demand ${id} approved`)
    },
  }),

  defineCommand({
    name: 'demand-reject',
    args: '<id> <reason>',
    description: 'reject a demand under review with a reason the publisher is told',
    // Two arguments are the minimum, not the exact count: in `demand-reject 12 wrong region` the
    // id is 12 and `reasonOf` joins the rest into `wrong region`.
    async run(ctx, args) {
      if (args.length < 2) throw new UsageError('demand-reject needs the demand id and a reason')
      const id = parseId(args[0], 'id')
      await reviewDemand(ctx.db, ctx.push, id, 'reject', reasonOf(args), ctx.now)
      ctx.out(`demand ${id} rejected`)
    },
  }),

  defineCommand({
    name: 'categories',
    args: '',
    description: 'list the demand categories',
    // Inactive categories are listed too, marked `no`. `id` settles the order among equal `sort`
    // values, which is common because `category-add` uses 0 by default.
    async run(ctx) {
      const rows = await ctx.db.selectFrom('demand_categories').selectAll().orderBy('sort').orderBy('id').execute()
      printTable(ctx, ['id', 'name', 'sort', 'active'], rows.map((r) => [String(r.id), r.name, String(r.sort), r.active ? 'yes' : 'no']), 'no categories')
    },
  }),

  defineCommand({
    name: 'category-add',
    args: '<name> [sort]',
    description: 'add a demand category',
    async run(ctx, args) {
      if (args.length < 1 || args.length > 2) throw new UsageError('category-add needs a name')
      const name = args[0]!.trim()
      // Spreading the string counts code points, not UTF-16 units, so a rare character stored as a
      // surrogate pair counts once towards the 20. The name is trimmed before this check, so one
      // made of spaces only is refused.
      if (!name || [...name].length > 20) throw new UsageError('name: 1–20 characters')
      const sort = args[1] === undefined ? 0 : Number(args[1])
      // Text that is no number becomes NaN and fails `isInteger`, as does 1.5; 0 and 10000
      // themselves are accepted.
      if (!Number.isInteger(sort) || sort < 0 || sort > 10_000) throw new UsageError('sort: a whole number 0–10000')
      const id = await addCategory(ctx.db, { name, sort }, ctx.now)
      // `addCategory` skips the insert on a name conflict and returns null, so a duplicate shows
      // up here as a value and not as a database error.
      if (id === null) throw new Refusal(Codes.refused, `category ${name} exists already`)
      ctx.out(`category ${id} added: ${name}`)
    },
  }),

  defineCommand({
    name: 'subsidies',
    args: '[review|rejected|paid|all]',
    description: 'list subsidy claims (default: under review)',
    async run(ctx, args) {
      // `Subsidy.none` is handed over separately because it is no state of a claim. The fixed
      // condition in the query excludes it again, which matters for `all`, where no other status
      // filter applies.
      const { name, status: state } = statusArg(args, SUBSIDY_NAMES, 'review', [Subsidy.none])
      // The coupon is joined with a left join so that a claim stays in the list even when no
      // coupon row matches. Its `used_amount` is then null and prints as zero yuan.
      let q = ctx.db
        .selectFrom('demands')
        .innerJoin('accounts', 'accounts.id', 'demands.account_id')
        .leftJoin('user_coupons', 'user_coupons.id', 'demands.subsidy_coupon_id')
        .select(['demands.id', 'accounts.mobile', 'demands.issubsidy', 'user_coupons.used_amount', 'demands.subsidy_proof', 'demands.subsidy_reason'])
        .where('demands.issubsidy', '!=', Subsidy.none)
      if (state !== undefined) q = q.where('demands.issubsidy', '=', state)
      const rows = await q.orderBy('demands.id').execute()
      printTable(
        ctx,
        ['demand', 'publisher', 'status', 'yuan', 'proof', 'reason'],
        rows.map((r) => [String(r.id), maskMobile(r.mobile), SUBSIDY_NAMES[r.issubsidy] ?? '', yuan(Number(r.used_amount ?? 0)), pictures(r.subsidy_proof), r.subsidy_reason]),
        `no subsidy claims${name === 'all' ? '' : ` in ${name}`}`,
      )
    },
  }),

  defineCommand({
    name: 'subsidy-approve',
    args: '<demand id>',
    description: "approve a subsidy claim: the coupon is spent and its face value credited to the publisher",
    // The amount printed is the one `reviewSubsidy` returns, not one computed here, so the message
    // follows what that step reports.
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('subsidy-approve needs the demand id')
      const id = parseId(args[0], 'id')
      const amount = await reviewSubsidy(ctx.db, ctx.push, id, 'approve', '', ctx.now)
      ctx.out(`subsidy of demand ${id} approved: ${yuan(amount)} yuan credited`)
    },
  }),

  defineCommand({
    name: 'subsidy-reject',
    args: '<demand id> <reason>',
    description: 'reject a subsidy claim with a reason the publisher is told',
    // The returned amount is ignored, since the message for a rejection names no sum.
    async run(ctx, args) {
      if (args.length < 2) throw new UsageError('subsidy-reject needs the demand id and a reason')
      const id = parseId(args[0], 'id')
      await reviewSubsidy(ctx.db, ctx.push, id, 'reject', reasonOf(args), ctx.now)
      ctx.out(`subsidy of demand ${id} rejected`)
    },
  }),

  defineCommand({
    name: 'coupon-fees',
    args: '[review|paid|returned|all]',
    description: "list the coupon-paid shares of lawyers' fees (default: under review)",
    // `accounts` is joined twice under two names: once for the publisher, and once for the lawyer,
    // who is reached through the demand's chosen grab. These are inner joins, so a demand without
    // a `grab_id` does not appear, whatever its coupon status.
    async run(ctx, args) {
      const { name, status: state } = statusArg(args, COUPON_FEE_NAMES, 'review', [CouponFee.none])
      let q = ctx.db
        .selectFrom('demands')
        .innerJoin('accounts as publisher', 'publisher.id', 'demands.account_id')
        .innerJoin('demand_grabs as g', 'g.id', 'demands.grab_id')
        .innerJoin('accounts as lawyer', 'lawyer.id', 'g.account_id')
        .select(['demands.id', 'publisher.mobile as publisher', 'lawyer.mobile as lawyer', 'demands.cost', 'demands.coupon_fee', 'demands.coupon_fee_status', 'demands.status', 'demands.coupon_fee_reason'])
        .where('demands.coupon_fee_status', '!=', CouponFee.none)
      if (state !== undefined) q = q.where('demands.coupon_fee_status', '=', state)
      const rows = await q.orderBy('demands.id').execute()
      // Two statuses stand side by side: first that of the coupon share, then, under the second
      // `demand` heading, that of the demand itself.
      printTable(
        ctx,
        ['demand', 'publisher', 'lawyer', 'fee', 'coupon share', 'status', 'demand', 'reason'],
        rows.map((r) => [String(r.id), maskMobile(r.publisher), maskMobile(r.lawyer), yuan(r.cost), yuan(r.coupon_fee), COUPON_FEE_NAMES[r.coupon_fee_status] ?? '', STATUS_NAMES[r.status] ?? '', r.coupon_fee_reason]),
        `no coupon shares${name === 'all' ? '' : ` in ${name}`}`,
      )
    },
  }),

  defineCommand({
    name: 'coupon-fee-approve',
    args: '<demand id>',
    description: "pay the lawyer the share of a demand's fee a coupon paid, less the commission",
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('coupon-fee-approve needs the demand id')
      const id = parseId(args[0], 'id')
      // The commission percentage comes from the settings at the time of the decision; nothing
      // here reads a rate stored with the demand, so a changed setting affects shares that are
      // still waiting.
      const percent = ctx.settings.demandCommissionPercent
      const amount = await reviewCouponFee(ctx.db, ctx.push, { demandId: id, decision: 'approve', reason: '', percent, now: ctx.now })
      ctx.out(`coupon share of demand ${id} approved: ${yuan(amount)} yuan released to the lawyer`)
    },
  }),

  defineCommand({
    name: 'coupon-fee-reject',
    args: '<demand id> <reason>',
    description: "return the share of a demand's fee a coupon paid to promotions, with a reason the lawyer is told",
    // `reviewCouponFee` takes the same fields for both decisions, so `percent` is passed here as
    // well. The sum it returns is reported as going back to promotions, not to the lawyer.
    async run(ctx, args) {
      if (args.length < 2) throw new UsageError('coupon-fee-reject needs the demand id and a reason')
      const id = parseId(args[0], 'id')
      const percent = ctx.settings.demandCommissionPercent
      const amount = await reviewCouponFee(ctx.db, ctx.push, { demandId: id, decision: 'reject', reason: reasonOf(args), percent, now: ctx.now })
      ctx.out(`coupon share of demand ${id} rejected: ${yuan(amount)} yuan returned to promotions`)
    },
  }),

  defineCommand({
    name: 'demand-remove',
    args: '<id> <reason>',
    description: 'take down a demand that has not ended: what its fee order holds goes back to the publisher, an unpaid one is cancelled',
    // The reason is mandatory, as for the rejections, and may be several words. `removeDemand`
    // reports both the sum refunded and the number of lawyers told; the sum is converted with
    // `yuan`, while the count prints as it is.
    async run(ctx, args) {
      if (args.length < 2) throw new UsageError('demand-remove needs the demand id and a reason')
      const id = parseId(args[0], 'id')
      const { refunded, lawyers } = await removeDemand(ctx.db, ctx.push, { demandId: id, reason: reasonOf(args), now: ctx.now })
      ctx.out(`demand ${id} taken down; refunded ${yuan(refunded)} yuan, ${lawyers} lawyers told`)
    },
  }),
]
