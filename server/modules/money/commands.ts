/**
 * Money operator commands: accounts and adjustments, recharge and withdrawal review,
 * payment orders for tests and support, coupon offers, the recharge QR way, and the
 * ledger check. Every decision is one conditional status change, so deciding twice
 * (or from two terminals at once) moves money once.
 */
import { insertAccount } from '../../core/accounts'
import { Codes, Refusal } from '../../core/errors'
import { defineCommand, parseId, parseReason, printTable, UsageError, yuan, type Command, type CommandContext } from '../../operator/command'
import { chinaDateTime } from '../../domain/china-time'
import { maskMobile } from '../../domain/mobile'
import { checkLedger } from './check'
import { grantCoupon } from './coupons'
import { createPaymentOrder, knownPurposes } from './orders'
import { adjustBalance, approveRecharge, payWithdrawal, refuseWithdrawal, rejectRecharge } from './review'
import { addCouponOffer, setChargeWay } from './offers'
import './tables'


/** Fen from a yuan text with at most two decimals ("12", "12.5", "-3.05" when negatives are allowed). */
export function parseYuan(text: string, allowNegative = false): number {
  // The pattern takes the sign, the whole yuan and the decimals apart as text, so no fraction goes
  // through floating point. Ten digits of yuan give at most 999,999,999,999 fen, far inside the
  // exact integer range. A third decimal, a plus sign or a thousands comma does not match and is
  // refused, never rounded.
  const m = /^(-)?(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m || (m[1] && !allowNegative)) throw new UsageError(`amount in yuan expected, at most two decimals: ${text}`)
  // Padding on the right makes a single decimal count as tenths: "12.5" gives 1200 + 50 = 1250
  // fen, while "3.05" gives 300 + 5 = 305. Without it, "12.5" would become 1205.
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  // Catches "0", "0.00" and "-0" alike, so callers get a nonzero amount, and a positive one unless
  // they allowed negatives. A caller for whom zero means something has to handle it before
  // calling, as the coupon threshold does.
  if (fen === 0) throw new UsageError('the amount must not be zero')
  return m[1] ? -fen : fen
}


/**
 * Turns the mobile an operator typed into the account row. A malformed number is a usage error and
 * costs no query; a well-formed number without an account is a refusal, with the number masked in
 * its text. Callers can therefore use the result without a null check.
 */
async function accountByMobile(ctx: CommandContext, mobile: string | undefined) {
  if (!mobile || !/^1\d{10}$/.test(mobile)) throw new UsageError('mobile: 11 digits starting with 1')
  const account = await ctx.db.selectFrom('accounts').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (!account) throw new Refusal(Codes.refused, `手机号 ${maskMobile(mobile)} 没有对应的账号`)
  return account
}

/**
 * A null time becomes an empty table cell or text instead of a date.
 */
function date(seconds: number | null): string {
  return seconds === null ? '' : chinaDateTime(seconds)
}

/**
 * Builds the refusal but leaves throwing to the caller. The decision functions answer with a falsy
 * result when they changed nothing, which does not tell an id already decided from one that never
 * existed, so the text names both. Anything other than 'recharge' is worded as a withdrawal.
 */
const notPending = (what: string, id: number) => new Refusal(Codes.refused, `${what === 'recharge' ? '充值' : '提现'}申请 ${id} 不在待处理状态（已处理或不存在）`)

/**
 * Each command checks its arguments first and raises `UsageError` for a wrong count or form; a
 * well-formed request that the data does not allow ends in a `Refusal`. Amounts are held in fen
 * throughout and pass through `yuan` only for printing.
 */
export const commands: Command[] = [
  defineCommand({
    name: 'user-add',
    args: '<mobile> <password> [nickname]',
    description: 'create an account with a login password (no payment password; the user sets it by SMS code)',
    async run(ctx, args) {
      const [mobile = '', password = '', nickname] = args
      if (args.length < 2 || args.length > 3) throw new UsageError('user-add needs a mobile and a password')
      if (!/^1\d{10}$/.test(mobile)) throw new UsageError('mobile: 11 digits starting with 1')
      if (!/^\S{6,20}$/.test(password)) throw new UsageError('password: 6–20 characters without blanks')
      // Spreading the string counts code points, so an emoji outside the basic plane is one
      // character where `.length` would say two. The count includes blanks at the ends, although
      // they are trimmed before the account is stored.
      if (nickname !== undefined && (!nickname.trim() || [...nickname].length > 20)) throw new UsageError('nickname: 1–20 characters')
      // Looking first lets the refusal name the account that already holds the number, which helps
      // an operator who meant to find it rather than create it.
      const taken = await ctx.db.selectFrom('accounts').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (taken) throw new Refusal(Codes.refused, `${maskMobile(mobile)} 已注册（账号 ${taken.id}）`)
      const account = await insertAccount(ctx.db, { mobile, password, username: nickname?.trim() }, ctx.now)
      ctx.out(`account ${account.id} created for ${maskMobile(mobile)}`)
    },
  }),

  defineCommand({
    name: 'credit',
    args: '<mobile> <yuan> <reason>',
    description: "adjust an account's available balance (negative yuan to take money back; never below zero)",
    async run(ctx, args) {
      if (args.length !== 3) throw new UsageError('credit needs a mobile, an amount and a reason')
      const account = await accountByMobile(ctx, (args[0] ?? ''))
      // The one command that allows a minus sign: "-3.05" becomes -305 fen and takes money back.
      const amount = parseYuan((args[1] ?? ''), true)
      const reason = parseReason(args[2])
      // `shortMessage` is for an adjustment that takes more than is there. The amount is negated
      // in it, so taking back -305 fen is reported as a balance below 305 fen, not below a
      // negative sum.
      const { entryId, after } = await adjustBalance(ctx.db, ctx.push, { accountId: account.id, amount, reason, now: ctx.now, shortMessage: `the balance of ${maskMobile(account.mobile)} is below ${yuan(-amount)}` })
      ctx.out(`entry ${entryId}: ${yuan(amount)} yuan for ${maskMobile(account.mobile)}, available now ${yuan(after)}`)
    },
  }),

  defineCommand({
    name: 'recharges',
    args: '[pending|approved|rejected|all]',
    description: 'list recharge requests (default pending) with their proof pictures',
    async run(ctx, args) {
      const status = args[0] ?? 'pending'
      // Besides catching typing errors, this list is what makes the cast in the filter below
      // sound: past this line the status is one of the stored values or 'all'.
      if (args.length > 1 || !['pending', 'approved', 'rejected', 'all'].includes(status)) throw new UsageError('status: pending, approved, rejected or all')
      let q = ctx.db.selectFrom('recharges').innerJoin('accounts', 'accounts.id', 'recharges.account_id').select(['recharges.id', 'accounts.mobile', 'recharges.amount', 'recharges.status', 'recharges.created_at', 'recharges.picture', 'recharges.reason'])
      // The cast only satisfies the column's type; at run time the value may equally be 'approved'
      // or 'rejected'. With 'all' no condition is added, so the list covers every status.
      if (status !== 'all') q = q.where('recharges.status', '=', status as 'pending')
      const rows = await q.orderBy('recharges.id').execute()
      // The last argument is the text for an empty list: "no pending recharges" by default, and
      // "no recharges" for 'all', where a status word would mislead.
      printTable(
        ctx,
        ['id', 'mobile', 'yuan', 'status', 'submitted', 'proof', 'reason'],
        rows.map((r) => [String(r.id), maskMobile(r.mobile), yuan(r.amount), r.status, date(r.created_at), r.picture, r.reason]),
        `no ${status === 'all' ? '' : status + ' '}recharges`,
      )
    },
  }),

  defineCommand({
    name: 'recharge-approve',
    args: '<id>',
    description: 'approve a pending recharge: credits the balance and notifies the user',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('recharge-approve needs the recharge id')
      const id = parseId((args[0] ?? ''), 'id')
      // The status change and the credit are left to `approveRecharge`. A second approval of the
      // same id, or one after a rejection, finds nothing pending, gets no result and ends in the
      // refusal below without crediting again.
      const r = await approveRecharge(ctx.db, ctx.push, id, ctx.now)
      if (!r) throw notPending('recharge', id)
      ctx.out(`recharge ${id} approved: ${yuan(r.amount)} yuan credited to ${maskMobile(r.mobile)} (entry ${r.entryId})`)
    },
  }),

  defineCommand({
    name: 'recharge-reject',
    args: '<id> <reason>',
    description: 'reject a pending recharge with a reason the user is told',
    async run(ctx, args) {
      if (args.length !== 2) throw new UsageError('recharge-reject needs the recharge id and a reason')
      const id = parseId((args[0] ?? ''), 'id')
      const reason = parseReason(args[1])
      // Only success or failure is read from the result: a rejection has no ledger entry to print,
      // since a pending recharge has not been credited yet.
      if (!(await rejectRecharge(ctx.db, ctx.push, id, reason, ctx.now))) throw notPending('recharge', id)
      ctx.out(`recharge ${id} rejected`)
    },
  }),

  defineCommand({
    name: 'withdrawals',
    args: '[pending|paid|refused|all]',
    description: 'list withdrawals (default pending) with the card to pay to',
    async run(ctx, args) {
      const status = args[0] ?? 'pending'
      if (args.length > 1 || !['pending', 'paid', 'refused', 'all'].includes(status)) throw new UsageError('status: pending, paid, refused or all')
      let q = ctx.db.selectFrom('withdrawals').innerJoin('accounts', 'accounts.id', 'withdrawals.account_id').select(['withdrawals.id', 'accounts.mobile', 'withdrawals.amount', 'withdrawals.status', 'withdrawals.created_at', 'withdrawals.bank_name', 'withdrawals.card_number', 'withdrawals.card_owner', 'withdrawals.reason'])
      if (status !== 'all') q = q.where('withdrawals.status', '=', status as 'pending')
      const rows = await q.orderBy('withdrawals.id').execute()
      // The mobile is masked but the card number is printed whole, because the operator needs it
      // to make the payment. Treat this output as confidential when it is copied or logged.
      printTable(
        ctx,
        ['id', 'mobile', 'yuan', 'status', 'requested', 'bank', 'card', 'holder', 'reason'],
        rows.map((r) => [String(r.id), maskMobile(r.mobile), yuan(r.amount), r.status, date(r.created_at), r.bank_name, r.card_number, r.card_owner, r.reason]),
        `no ${status === 'all' ? '' : status + ' '}withdrawals`,
      )
    },
  }),

  defineCommand({
    name: 'withdrawal-paid',
    args: '<id>',
    description: 'mark a pending withdrawal paid out to its card: the frozen amount leaves to the payout account',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('withdrawal-paid needs the withdrawal id')
      const id = parseId((args[0] ?? ''), 'id')
      // Paying and refusing both start from a pending withdrawal, so whichever is recorded first
      // decides it; the other then gets no result and is refused. That keeps the same frozen
      // amount from both leaving for the payout account and returning to the user.
      const w = await payWithdrawal(ctx.db, ctx.push, id, ctx.now)
      if (!w) throw notPending('withdrawal', id)
      ctx.out(`withdrawal ${id} paid: ${yuan(w.amount)} yuan (entry ${w.entryId})`)
    },
  }),

  defineCommand({
    name: 'withdrawal-refuse',
    args: '<id> <reason>',
    description: 'refuse a pending withdrawal: the frozen amount returns to the available balance',
    async run(ctx, args) {
      if (args.length !== 2) throw new UsageError('withdrawal-refuse needs the withdrawal id and a reason')
      const id = parseId((args[0] ?? ''), 'id')
      const reason = parseReason(args[1])
      // The amount printed comes from the withdrawal itself, not from the operator, who gives only
      // the id and the reason. The money was set aside at the request, so refusing moves it
      // between two balances of the same user.
      const w = await refuseWithdrawal(ctx.db, ctx.push, id, reason, ctx.now)
      if (!w) throw notPending('withdrawal', id)
      ctx.out(`withdrawal ${id} refused; ${yuan(w.amount)} yuan back to the available balance (entry ${w.entryId})`)
    },
  }),

  defineCommand({
    name: 'order-add',
    args: '<mobile> <yuan> <purpose> [category]',
    description: 'create an unpaid payment order for an account (tests and support); prints its id (the payid)',
    async run(ctx, args) {
      if (args.length < 3 || args.length > 4) throw new UsageError('order-add needs a mobile, an amount and a purpose')
      const account = await accountByMobile(ctx, (args[0] ?? ''))
      // Negatives are not allowed here, so an order is for at least 1 fen.
      const amount = parseYuan((args[1] ?? ''))
      const purpose = (args[2] ?? '')
      // The purposes are asked for when the command runs, not when this list is built, so the
      // check and its message reflect those known at that moment.
      if (!knownPurposes().includes(purpose)) throw new UsageError(`purpose: one of ${knownPurposes().join(', ')}`)
      // An omitted category is passed on as an empty string. A given one is checked for its form
      // only, 1 to 9 digits; whether such a category exists is not looked up here.
      const category = args[3] ?? ''
      if (category && !/^\d{1,9}$/.test(category)) throw new UsageError('category: a demand category id')
      const order = await createPaymentOrder(ctx.db, { accountId: account.id, purpose, amount, category, now: ctx.now })
      ctx.out(`order ${order.id}: ${yuan(amount)} yuan owed by ${maskMobile(account.mobile)} (${purpose})`)
    },
  }),

  defineCommand({
    name: 'coupon-offer-add',
    args: '<title> <face yuan> <threshold yuan> <valid days> <payment|subsidy> [category,…]',
    description: 'create a coupon offer; payment coupons are deducted at checkout, subsidy coupons pay after a demand; categories limit it to demand categories',
    async run(ctx, args) {
      if (args.length < 5 || args.length > 6) throw new UsageError('coupon-offer-add needs a title, face value, threshold, validity and kind')
      const [title = '', face = '', threshold = '', days = '', kind = '', cats = ''] = args
      if (!title.trim() || [...title].length > 30) throw new UsageError('title: 1–30 characters')
      const used = parseYuan(face)
      // Zero means a coupon without a minimum spend, but `parseYuan` refuses zero, so the exact
      // text "0" is taken out first. "0.00" still goes to the parser and is refused.
      const withAmount = threshold === '0' ? 0 : parseYuan(threshold)
      // The pattern alone would let "0" or "0000" through, hence the second test. Leading zeros
      // are harmless: "030" is stored as 30 days.
      if (!/^\d{1,4}$/.test(days) || Number(days) < 1) throw new UsageError('valid days: 1–9999')
      if (kind !== 'payment' && kind !== 'subsidy') throw new UsageError('kind: payment or subsidy')
      // Splitting an empty string gives one empty entry, which would fail the digit test below, so
      // no categories must become an empty list. For the same reason "12,,15" and a trailing comma
      // are refused.
      const categories = cats ? cats.split(',') : []
      if (categories.some((c) => !/^\d{1,9}$/.test(c))) throw new UsageError('categories: demand category ids joined by ","')
      const id = await addCouponOffer(ctx.db, { title: title.trim(), used, threshold: withAmount, days: Number(days), kind, categories }, ctx.now)
      ctx.out(`coupon offer ${id}: ${title.trim()}, ${yuan(used)} yuan off from ${yuan(withAmount)}, ${days} days, ${kind}`)
    },
  }),

  defineCommand({
    name: 'coupon-offers',
    args: '',
    description: 'list coupon offers',
    async run(ctx, args) {
      if (args.length > 0) throw new UsageError('coupon-offers takes no arguments')
      const rows = await ctx.db.selectFrom('coupon_offers').selectAll().orderBy('id').execute()
      // The kind is stored as a number in `reimbursement`: 2 prints as payment and anything else
      // as subsidy, so a further kind would need its own case here.
      printTable(
        ctx,
        ['id', 'title', 'face', 'threshold', 'days', 'kind', 'categories', 'active'],
        rows.map((r) => [String(r.id), r.title, yuan(r.used_amount), yuan(r.with_amount), String(r.valid_days), r.reimbursement === 2 ? 'payment' : 'subsidy', r.categories, String(r.active)]),
        'no coupon offers',
      )
    },
  }),

  defineCommand({
    name: 'coupon-grant',
    args: '<mobile> <offerId>',
    description: 'give an account a coupon of an offer, valid from today',
    async run(ctx, args) {
      if (args.length !== 2) throw new UsageError('coupon-grant needs a mobile and an offer id')
      const account = await accountByMobile(ctx, (args[0] ?? ''))
      // The arguments are evaluated after the account lookup, so an unknown mobile is reported
      // before a malformed offer id. `source` marks the coupon as given by an operator.
      const coupon = await grantCoupon(ctx.db, { accountId: account.id, offerId: parseId((args[1] ?? ''), 'offerId'), now: ctx.now, source: 'operator' })
      ctx.out(`coupon ${coupon.id} (${coupon.title}) granted to ${maskMobile(account.mobile)}, valid until ${date(coupon.end_time)}`)
    },
  }),

  defineCommand({
    name: 'charge-way-set',
    args: '<name> <qrcode picture> [example picture]',
    description: 'set the QR-code recharge way the app shows (pictures as /paths or https addresses)',
    async run(ctx, args) {
      if (args.length < 2 || args.length > 3) throw new UsageError('charge-way-set needs a name and a QR-code picture')
      const [category = '', qrcode = '', example = ''] = args
      // Accepts two forms. A path starts with a slash and holds only letters, digits and `/ _ .
      // -`, so a query string or a percent escape is refused. A full address must begin with https
      // and may not contain blanks, quotes or angle brackets.
      const address = (v: string) => /^\/[A-Za-z0-9/_.-]+$/.test(v) || /^https:\/\/[^\s"'<>]+$/.test(v)
      if (!category.trim() || [...category].length > 20) throw new UsageError('name: 1–20 characters')
      // The example picture is optional: left out, it is an empty string, which skips the check
      // and is passed on as such.
      if (!address(qrcode) || (example && !address(example))) throw new UsageError('pictures: a /path on this service or an https address')
      await setChargeWay(ctx.db, { name: category.trim(), qrcode, example }, ctx.now)
      ctx.out(`recharge way set: ${category.trim()}`)
    },
  }),

  defineCommand({
    name: 'ledger-check',
    args: '',
    description: 'prove every balance equals its journal and all balances sum to zero; exits 1 naming each account that differs',
    async run(ctx, args) {
      if (args.length > 0) throw new UsageError('ledger-check takes no arguments')
      const report = await checkLedger(ctx.db)
      // The totals are printed before the verdict, so they are on screen even when the check
      // fails. Escrow appears as one line because the report has already added up its shards.
      ctx.out(`${report.entries} entries; users hold ${yuan(report.userTotal)} yuan`)
      for (const [code, balance] of Object.entries(report.platform)) ctx.out(`  ${code.padEnd(12)} ${yuan(balance)}`)
      if (report.problems.length === 0) return ctx.out('ledger ok: every balance equals its journal')
      const lines = report.problems.map((p) => `${p.account}: journal ${yuan(p.expected)}, balance ${yuan(p.actual)}`)
      // Throwing, rather than printing, is what makes the command end as failed, so a script can
      // rely on its exit code. All problems go into one message. For an entry that does not
      // balance, and for the overall sum, the expected figure is 0: legs of 500 and -300 fen show
      // 0 against 200.
      throw new Refusal(Codes.refused, `ledger check failed:\n${lines.join('\n')}`)
    },
  }),
]
