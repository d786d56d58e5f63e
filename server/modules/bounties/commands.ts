/**
 * Operator commands of the bounties: review, clue confirmation, completion, and the
 * court column. Each decision is one conditional status change (life.ts), so deciding
 * twice moves once.
 */
import { CLUE_STATUS_TEXT } from '../../../contract/values/bounties'
import { Codes, Refusal } from '../../core/errors'
import { chinaDateTime } from '../../domain/china-time'
import { maskMobile } from '../../domain/mobile'
import { defineCommand, parseId, parseReason, printTable, UsageError, yuan, type Command } from '../../operator/command'
import { approve, bountyById, cancel, complete, confirmClue, reject, STATUS_TEXT } from './life'
import { addCourt, removeCourt } from './courts'
import './tables'


/** A bounty's number, also as its app identifier "c<number>". */
const bountyId = (text: string | undefined, what: string) => parseId(text?.replace(/^c/, ''), what)

/**
 * Spreading the string counts code points, so a character outside the 16-bit range is never split
 * in half. A text of exactly 24 stays whole; one of 30 becomes its first 24 plus the ellipsis, 25
 * in all.
 */
const cut = (s: string, n = 24) => ([...s].length > n ? `${[...s].slice(0, n).join('')}…` : s)

/**
 * The handlers check the argument text, call one operation and print its result. None of them
 * tests a bounty's status before asking for a move: the conditional updates in life.ts decide
 * that, and a refusal is thrown before the success line is printed.
 */
export const commands: Command[] = [
  defineCommand({
    name: 'bounties',
    args: '[status]',
    description: 'list submitted bounties, newest first (status 1–8; default 1, waiting for review)',
    async run(ctx, args) {
      const status = args[0] === undefined ? 1 : Number(args[0])
      // Number('') is 0 and Number('abc') is NaN, so a blank or non-numeric argument fails here as
      // well. 0, the column's default status, is out of range and cannot be listed.
      if (args.length > 1 || !Number.isInteger(status) || status < 1 || status > 8) throw new UsageError('status: 1–8')
      const found = await ctx.db
        .selectFrom('bounties as b')
        .innerJoin('accounts as a', 'a.id', 'b.owner_id')
        .select(['b.id', 'b.submitted_at', 'a.mobile', 'b.debt_name', 'b.debt_money', 'b.reward_money', 'b.debt_city', 'b.clue_count'])
        .where('b.status', '=', status)
        .orderBy('b.id', 'desc')
        .limit(200)
        .execute()
      // The count is of the rows fetched, which stop at 200, so a heading of 200 can mean that
      // older bounties exist beyond the list.
      ctx.out(`${found.length} bounties ${STATUS_TEXT[status]}`)
      printTable(
        ctx,
        ['id', 'submitted', 'publisher', 'debtor', 'debt', 'reward', 'city', 'clues'],
        found.map((b) => [`c${b.id}`, b.submitted_at ? chinaDateTime(b.submitted_at) : '', maskMobile(b.mobile), b.debt_name, yuan(Number(b.debt_money)), yuan(Number(b.reward_money)), b.debt_city, String(b.clue_count)]),
      )
    },
  }),

  defineCommand({
    name: 'bounty-show',
    args: '<id>',
    description: 'show one bounty in full, with its proofs and payment orders',
    async run(ctx, args) {
      // bountyById throws a refusal when no row has this number, so the lines below can read b
      // without a null check.
      const b = await bountyById(ctx.db, bountyId(args[0], 'id'))
      const owner = await ctx.db.selectFrom('accounts').select('mobile').where('id', '=', b.owner_id).executeTakeFirstOrThrow()
      ctx.out(`bounty c${b.id}: ${STATUS_TEXT[b.status]} (publisher ${maskMobile(owner.mobile)})`)
      ctx.out(`debtor ${b.debt_name} ${b.debt_idcard} ${b.debt_mobile} ${b.debt_lost} ${b.debt_province}${b.debt_city}${b.debt_area} ${b.debt_area_ext}`)
      ctx.out(`debt ${yuan(Number(b.debt_money))} yuan, reward ${yuan(Number(b.reward_money))} yuan, difficulty ${b.re_creditordifficulty}, transfer ${b.is_transfer ? 'allowed' : 'no'}`)
      ctx.out(`answers ${[b.re_repaymentability, b.re_ensure, b.re_ensureway, b.re_ensurepersonincome, b.re_ensureperson, b.re_pawnability, b.re_lawsuitinfo, b.re_judgmentinfo, b.re_execute].join(' ')}`)
      ctx.out(`task ${b.debt_otherdes}`)
      ctx.out(`creditor ${b.inform_name} ${b.inform_idcard} ${b.inform_mobile} ${b.re_creditorprovince}${b.re_creditorcity}${b.re_creditorarea} ${b.inform_business} ${b.inform_position}`)
      // debt_proof holds a JSON array as text. Its column default is '[]', so a bounty without
      // proofs parses and prints an empty list.
      ctx.out(`proofs ${(JSON.parse(b.debt_proof) as string[]).join(' ')}`)
      // These three ids are null until approve or confirmClue sets them; a dash marks a step that
      // has not happened yet.
      ctx.out(`deposit order ${b.deposit_order_id ?? '-'}, clue order ${b.clue_order_id ?? '-'}, confirmed clue ${b.confirmed_clue_id ?? '-'}`)
      if (b.reject_reason) ctx.out(`rejected: ${b.reject_reason}`)
      if (b.cancel_reason) ctx.out(`cancelled: ${b.cancel_reason}`)
    },
  }),

  defineCommand({
    name: 'bounty-approve',
    args: '<id>',
    description: 'pass the review: the publisher owes the deposit (60 % of the reward)',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('bounty-approve needs an id')
      const id = bountyId(args[0], 'id')
      // approve moves the bounty from review to deposit first and creates the order afterwards, so
      // a repeated approval is refused before a second order is made. With the 60 % of the
      // description, a reward of 10001 gives 6000.6, rounded to a deposit of 6001, which leaves
      // 4000 for the clue order.
      const { orderId, amount } = await approve(ctx.db, ctx.push, id, ctx.now)
      ctx.out(`bounty c${id} approved; deposit order ${orderId} of ${yuan(amount)} yuan`)
    },
  }),

  defineCommand({
    name: 'bounty-reject',
    args: '<id> <reason>',
    description: 'fail the review with a reason the publisher is told',
    async run(ctx, args) {
      // The reason has to arrive as a single argument: unquoted words would raise the count above
      // 2 and end in the usage error.
      if (args.length !== 2) throw new UsageError('bounty-reject needs an id and a reason')
      const id = bountyId(args[0], 'id')
      // The parsed reason is both stored on the bounty and sent word for word in the publisher's
      // push, so it must be fit for the publisher to read.
      const reason = parseReason(args[1])
      await reject(ctx.db, ctx.push, id, reason)
      ctx.out(`bounty c${id} rejected`)
    },
  }),

  defineCommand({
    name: 'clues',
    args: '<bountyId>',
    description: "list a bounty's clues by rank",
    async run(ctx, args) {
      const id = bountyId(args[0], 'bountyId')
      // Nothing makes `no` unique within a bounty, so the id breaks ties and keeps the order
      // stable. The bounty itself is not looked up: an unknown number prints 0 clues instead of a
      // refusal.
      const found = await ctx.db
        .selectFrom('bounty_clues as c')
        .innerJoin('accounts as a', 'a.id', 'c.informer_id')
        .select(['c.id', 'c.no', 'c.status', 'c.created_at', 'a.mobile', 'c.city_id', 'c.qd_info'])
        .where('c.bounty_id', '=', id)
        .orderBy('c.no')
        .orderBy('c.id')
        .execute()
      ctx.out(`${found.length} clues for bounty c${id}`)
      printTable(
        ctx,
        ['clue', 'no', 'status', 'given', 'informer', 'city', 'text'],
        found.map((c) => [String(c.id), String(c.no), CLUE_STATUS_TEXT[c.status] ?? String(c.status), chinaDateTime(c.created_at), maskMobile(c.mobile), c.city_id, cut(c.qd_info)]),
      )
    },
  }),

  defineCommand({
    name: 'clue-confirm',
    args: '<clueId>',
    description: 'confirm a pending clue of an open bounty: the publisher owes the clue payment (the other 40 %)',
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('clue-confirm needs a clue id')
      // The destructured bountyId hides the module's helper of that name throughout this function.
      // Calling the helper here would throw, which is one reason to use parseId directly; a clue
      // id takes no "c" prefix either. confirmClue needs an open bounty and a pending clue, and
      // the bounty leaves the open status, so a second clue cannot be confirmed beside the first.
      const { bountyId, orderId, amount } = await confirmClue(ctx.db, ctx.push, parseId(args[0], 'clueId'), ctx.now)
      ctx.out(`clue ${args[0]} confirmed for bounty c${bountyId}; clue order ${orderId} of ${yuan(amount)} yuan`)
    },
  }),

  defineCommand({
    name: 'bounty-complete',
    args: '<id>',
    description: "complete a verified bounty: the informer gets the share of the reward, the rest is commission",
    async run(ctx, args) {
      if (args.length !== 1) throw new UsageError('bounty-complete needs an id')
      const id = bountyId(args[0], 'id')
      // The percentage is read at completion, so a changed setting also applies to bounties
      // already under way. With a reward of 10000, 60 % deposit and 70 percent for the informer,
      // the share is 7000: 6000 out of the deposit and 1000 out of the clue order, whose other
      // 3000 is the commission.
      const { share, commission } = await complete(ctx.db, ctx.push, id, ctx.settings.bountyInformerPercent, ctx.now)
      ctx.out(`bounty c${id} completed; informer credited ${yuan(share)} yuan, commission ${yuan(commission)} yuan`)
    },
  }),

  defineCommand({
    name: 'bounty-cancel',
    args: '<id> <reason>',
    description: 'cancel a bounty that has not completed: what its orders hold goes back to the publisher, unpaid orders are cancelled, open clues lapse',
    async run(ctx, args) {
      if (args.length !== 2) throw new UsageError('bounty-cancel needs an id and a reason')
      const id = bountyId(args[0], 'id')
      const reason = parseReason(args[1])
      // Bounties that are done, rejected or already cancelled are refused. The figures cover at
      // most two orders: if the deposit is paid and still holds 6000 while the clue order is
      // unpaid, this reports 6000 refunded and 1 unpaid order cancelled.
      const { refunded, cancelledOrders, lapsed } = await cancel(ctx.db, ctx.push, id, reason, ctx.now)
      ctx.out(`bounty c${id} cancelled; refunded ${yuan(refunded)} yuan, ${cancelledOrders} unpaid orders cancelled, ${lapsed} clues lapsed`)
    },
  }),

  defineCommand({
    name: 'court-add',
    args: '<name> [page address]',
    description: 'add a court to the court column; without an address it is shown grey and opens nothing',
    async run(ctx, args) {
      if (args.length < 1 || args.length > 2) throw new UsageError('court-add needs a name and optionally an address')
      const name = (args[0] ?? '').trim()
      // The name is trimmed before the test, so one made of blanks counts as empty. The limit
      // counts code points, as cut does.
      if (!name || [...name].length > 40) throw new UsageError('name: 1–40 characters')
      const url = (args[1] ?? '').trim()
      // An empty address skips the pattern and is stored as '', which makes addCourt set c_show to
      // 0. Otherwise the whole text must match: http or https, then at least one character, with
      // no whitespace, quotes or angle brackets.
      if (url && !/^https?:\/\/[^\s<>"']+$/.test(url)) throw new UsageError('address: an http(s) address')
      ctx.out(`court ${await addCourt(ctx.db, { name, url })} added`)
    },
  }),

  defineCommand({
    name: 'court-remove',
    args: '<id>',
    description: 'remove a court from the court column',
    async run(ctx, args) {
      // The bounty parser is reused for the court's number, so "c3" is accepted here and means
      // court 3.
      const id = bountyId(args[0], 'id')
      // removeCourt reports whether a row was really deleted, so removing the same court twice
      // ends in this refusal, not in a false success.
      if (!(await removeCourt(ctx.db, id))) throw new Refusal(Codes.refused, `no court ${id}`)
      ctx.out(`court ${id} removed`)
    },
  }),
]
