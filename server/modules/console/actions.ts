/**
 * What each console action does: its parameters, the item it acts on, and the module
 * function it calls (the same one the operator command calls). `runAction` in runner.ts
 * applies the role, the action id, four-eyes and the audit record around it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { PushOutbox } from '../../core/push'
import type { UploadStore } from '../../core/uploads'
import type { Settings } from '../../settings'
import type { ActionName, ActionResult } from '../../../contract/console'
import { maskMobile } from '../../domain/mobile'
import { RealType, reviewSubmission } from '../../core/realname'
import { approve as approveBounty, cancel as cancelBounty, complete as completeBounty, confirmClue, reject as rejectBounty } from '../bounties/life'
import { removeDemand, reviewCouponFee, reviewDemand, reviewSubsidy } from '../demands/life'
import { hideAnswer, hideQuestion } from '../questions/moderation'
import { decideReport } from '../lookup/reports'
import { adjustBalance, approveRecharge, payWithdrawal, refuseWithdrawal, rejectRecharge } from '../money/review'
import { grantCoupon } from '../money/coupons'
import { checkLedger } from '../money/check'
import { checkZorn } from '../engagement/zorn'
import { ImportClash } from '../lookup/listings'
import { ImportRefused, importListingsFile } from '../lookup/import-file'
import { addOperator, disableOperator, parseRoles, resetOperator, roleNames, setRoles, type OperatorIdentity } from './operators'
import { fail } from './errors'
import { contentActions } from './content-actions'

/**
 * What a handler gets besides its parsed parameters. The time comes in as `now` and handlers pass
 * it on instead of reading the clock, so the writes of one call can share one timestamp.
 */
export interface RunCtx {
  db: Kysely<Database>
  push: PushOutbox
  settings: Settings
  uploads: UploadStore
  now: number
  operator: OperatorIdentity
}

/**
 * What `run` gives back. `item` and `awaitingSecond` are left out of the type because a handler
 * does not decide them: the item comes from the definition's `item(p)`, and holding for a second
 * operator is settled through `fourEyes`.
 */
export interface Outcome extends Omit<ActionResult, 'item' | 'awaitingSecond'> {
  /** What changed, for the audit record. */
  change: string
}

/**
 * `P` is the type after parsing, so `item`, `fourEyes` and `run` see converted values: a `target`
 * sent as "42" reaches them as the number 42. Actions that work on no existing item, such as
 * `ledger-check` or `operator-add`, leave `item` out.
 */
export interface ActionDef<P = Record<string, unknown>> {
  params: z.ZodType<P>
  /** "<kind>:<id>" of the item acted on. */
  item?(p: P): string
  /** The amount to hold for a second finance operator, when this call needs one. */
  fourEyes?(ctx: RunCtx, p: P): Promise<number | null>
  run(ctx: RunCtx, p: P): Promise<Outcome>
  /** Writes in transactions of its own (a long import): run on the database, before its record is written. */
  ownTransactions?: boolean
}

/**
 * Takes the id as text, so a bare JSON number is refused. Twelve digits at most keeps the
 * converted value far below 2^53, where `Number` is still exact; "007" becomes 7.
 */
const target = z.string({ error: '缺少操作对象' }).regex(/^\d{1,12}$/, { error: '操作对象不正确' }).transform(Number)
/**
 * Trimming comes before both checks, so a reason of blanks counts as missing and outer spaces do
 * not use up the limit. Spreading the string counts code points, so an emoji stored as two UTF-16
 * units counts as one character of the 100.
 */
export const reason = z
  .string({ error: '请填写原因' })
  .transform((s) => s.trim())
  .refine((s) => s.length > 0, { error: '请填写原因' })
  .refine((s) => [...s].length <= 100, { error: '原因最多 100 个字' })
/**
 * These shared schemas must stay above the `put` calls: the calls run while the module loads and
 * read them at once, and a `const` read before its line throws.
 */
const T = z.object({ target })
const TR = z.object({ target, reason })
const none = z.object({})

/**
 * For an item that another operator has already handled or that does not exist. The `never` return
 * lets `x ?? gone()` keep the non-null type of `x`. After a plain `if (...) gone()` TypeScript
 * does not narrow, because the constant itself carries no type annotation, hence the `!` in the
 * helpers below.
 */
const gone = (): never => fail('refused', '该项已处理或不存在，请刷新后重试')

/**
 * Returns its argument unchanged. It exists for inference: `P` is taken from `params`, which types
 * `p` in the callbacks without spelling it out for each action.
 */
function define<P>(def: ActionDef<P>): ActionDef<P> {
  return def
}

/**
 * For display text; amounts stay in fen everywhere else. 12345 gives "123.45 元", and a negative
 * amount keeps its sign: -500 gives "-5.00 元".
 */
const yuan = (fen: number) => `${(fen / 100).toFixed(2)} 元`

/**
 * The console names a submission, while `reviewSubmission` works by account, so the id is
 * translated here. A submission no longer under review is refused at this point, before the review
 * is called.
 */
async function submissionAccount(db: Kysely<Database>, id: number): Promise<number> {
  const s = await db.selectFrom('real_name_submissions').select(['account_id', 'status']).where('id', '=', id).executeTakeFirst()
  if (!s || s.status !== RealType.underReview) gone()
  return s!.account_id
}

/**
 * Gives the amount in fen for the four-eyes decision. It throws for a withdrawal that is not
 * pending, so a stale one is refused instead of being held for a second operator.
 */
async function pendingWithdrawal(db: Kysely<Database>, id: number): Promise<number> {
  const w = await db.selectFrom('withdrawals').select(['amount', 'status']).where('id', '=', id).executeTakeFirst()
  if (!w || w.status !== 'pending') gone()
  return Number(w!.amount)
}

/**
 * Starts empty and is filled by the `put` calls as the module loads. Each entry has its own
 * parameter type, which one record type cannot express; `never` makes a caller cast, so parse with
 * the entry's own `params` before calling it.
 */
export const DEFS: Partial<Record<ActionName, ActionDef<never>>> = {} as never
/**
 * The cast allows an entry of any `P` to be stored. The name is checked against `ActionName`, but
 * a second `put` under the same name silently replaces the first.
 */
const put = <P>(name: ActionName, def: ActionDef<P>) => ((DEFS as Record<string, ActionDef<P>>)[name] = def)

// `target` is the submission's id, and the item is recorded under it. The inner `await` finishes
// first, so a refused lookup means the review is not started.
put('realname-approve', define({ params: T, item: (p) => `realname:${p.target}`, async run(ctx, p) {
  await reviewSubmission(ctx.db, ctx.push, await submissionAccount(ctx.db, p.target), 'approve', ctx.now)
  return { message: '已通过实名认证', change: '审核中 → 已通过' }
} }))
put('realname-reject', define({ params: TR, item: (p) => `realname:${p.target}`, async run(ctx, p) {
  await reviewSubmission(ctx.db, ctx.push, await submissionAccount(ctx.db, p.target), 'reject', ctx.now, p.reason)
  return { message: '已驳回实名认证', change: '审核中 → 已驳回' }
} }))
put('bounty-approve', define({ params: T, item: (p) => `bounties:${p.target}`, async run(ctx, p) {
  const { orderId, amount } = await approveBounty(ctx.db, ctx.push, p.target, ctx.now)
  return { message: `已通过，发布人需支付保证金 ${yuan(amount)}`, change: `审核中 → 待付保证金；订单 ${orderId}，${yuan(amount)}` }
} }))
put('bounty-reject', define({ params: TR, item: (p) => `bounties:${p.target}`, async run(ctx, p) {
  await rejectBounty(ctx.db, ctx.push, p.target, p.reason)
  return { message: '已驳回悬赏', change: '审核中 → 已驳回' }
} }))
// The informer's percentage is read from the settings when the action runs, and the returned
// `share` and `commission` are what the messages quote, so nothing is computed a second time here.
put('bounty-complete', define({ params: T, item: (p) => `bounties:${p.target}`, async run(ctx, p) {
  const { share, commission } = await completeBounty(ctx.db, ctx.push, p.target, ctx.settings.bountyInformerPercent, ctx.now)
  return { message: `悬赏已完成，线索人获得 ${yuan(share)}`, change: `核实中 → 已完成；线索人 ${yuan(share)}，佣金 ${yuan(commission)}` }
} }))
put('bounty-cancel', define({ params: TR, item: (p) => `bounties:${p.target}`, async run(ctx, p) {
  const { refunded, cancelledOrders, lapsed } = await cancelBounty(ctx.db, ctx.push, p.target, p.reason, ctx.now)
  return { message: `悬赏已取消，退回 ${yuan(refunded)}`, change: `已取消；退回 ${yuan(refunded)}，取消订单 ${cancelledOrders} 笔，失效线索 ${lapsed} 条` }
} }))
// The item is the clue, not its bounty; the bounty's id is written into `change` so the record can
// be followed from either side.
put('clue-confirm', define({ params: T, item: (p) => `clues:${p.target}`, async run(ctx, p) {
  const { bountyId, orderId, amount } = await confirmClue(ctx.db, ctx.push, p.target, ctx.now)
  return { message: `已确认线索，发布人需支付线索费 ${yuan(amount)}`, change: `悬赏 c${bountyId}：线索已确认；订单 ${orderId}，${yuan(amount)}` }
} }))
put('demand-approve', define({ params: T, item: (p) => `demands:${p.target}`, async run(ctx, p) {
  await reviewDemand(ctx.db, ctx.push, p.target, 'approve', '', ctx.now)
  return { message: '需求已通过，进入接单大厅', change: '审核中 → 接单中' }
} }))
put('demand-reject', define({ params: TR, item: (p) => `demands:${p.target}`, async run(ctx, p) {
  await reviewDemand(ctx.db, ctx.push, p.target, 'reject', p.reason, ctx.now)
  return { message: '已驳回需求', change: '审核中 → 已驳回' }
} }))
put('demand-remove', define({ params: TR, item: (p) => `demands:${p.target}`, async run(ctx, p) {
  const { refunded, lawyers } = await removeDemand(ctx.db, ctx.push, { demandId: p.target, reason: p.reason, now: ctx.now })
  return { message: `需求已下架，退回 ${yuan(refunded)}`, change: `已下架；退回 ${yuan(refunded)}，已通知律师 ${lawyers} 位` }
} }))
put('subsidy-approve', define({ params: T, item: (p) => `subsidies:${p.target}`, async run(ctx, p) {
  const amount = await reviewSubsidy(ctx.db, ctx.push, p.target, 'approve', '', ctx.now)
  return { message: `补贴已发放 ${yuan(amount)}`, change: `审核中 → 已发放；${yuan(amount)}` }
} }))
put('subsidy-reject', define({ params: TR, item: (p) => `subsidies:${p.target}`, async run(ctx, p) {
  await reviewSubsidy(ctx.db, ctx.push, p.target, 'reject', p.reason, ctx.now)
  return { message: '已驳回补贴申请', change: '审核中 → 已驳回' }
} }))
// The fee is identified by its demand, so `target` is a demand id even though the item's kind is
// `couponfees`. The amount shown is the one before the platform's commission, as both texts say.
put('coupon-fee-approve', define({ params: T, item: (p) => `couponfees:${p.target}`, async run(ctx, p) {
  const amount = await reviewCouponFee(ctx.db, ctx.push, { demandId: p.target, decision: 'approve', reason: '', percent: ctx.settings.demandCommissionPercent, now: ctx.now })
  return { message: `券抵扣服务费 ${yuan(amount)} 已发放给律师（扣除平台佣金）`, change: `待审核 → 已发放；${yuan(amount)} 扣除佣金后付给律师` }
} }))
put('coupon-fee-reject', define({ params: TR, item: (p) => `couponfees:${p.target}`, async run(ctx, p) {
  const amount = await reviewCouponFee(ctx.db, ctx.push, { demandId: p.target, decision: 'reject', reason: p.reason, percent: ctx.settings.demandCommissionPercent, now: ctx.now })
  return { message: `已退回平台 ${yuan(amount)}`, change: `待审核 → 已退回；${yuan(amount)} 回到推广账户` }
} }))
put('question-hide', define({ params: TR, item: (p) => `questions:${p.target}`, async run(ctx, p) {
  if (!(await hideQuestion(ctx.db, p.target))) gone()
  return { message: '问题已隐藏', change: '已隐藏' }
} }))
// The question is the item, and `answerId` picks the answer within it. Coercion accepts the id as
// form text, so "12" becomes 12, while 0 and fractions are refused.
put('answer-hide', define({ params: z.object({ target, answerId: z.coerce.number({ error: '请选择回答' }).int().min(1), reason }), item: (p) => `questions:${p.target}`, async run(ctx, p) {
  const r = await hideAnswer(ctx.db, p.answerId)
  // `hideAnswer` returns either the text 'missing' or an object, so that test has to come first:
  // the two after it read fields of the object.
  if (r === 'missing' || r.questionId !== p.target || !r.hidden) gone()
  return { message: '回答已隐藏', change: `回答 ${p.answerId} 已隐藏` }
} }))
put('report-confirm', define({ params: T, item: (p) => `reports:${p.target}`, async run(ctx, p) {
  if (!(await decideReport(ctx.db, p.target, 'confirm', ctx.now))) gone()
  return { message: '已确认上报', change: '待处理 → 已确认' }
} }))
put('report-reject', define({ params: TR, item: (p) => `reports:${p.target}`, async run(ctx, p) {
  if (!(await decideReport(ctx.db, p.target, 'reject', ctx.now))) gone()
  return { message: '已驳回上报', change: '待处理 → 已驳回' }
} }))

put('notice-send', define({
  params: z.object({
    target,
    title: z.string({ error: '请填写标题' }).trim().min(1, { error: '请填写标题' }).refine((v) => [...v].length <= 30, { error: '标题最多 30 个字' }),
    msg: z.string({ error: '请填写内容' }).trim().min(1, { error: '请填写内容' }).refine((v) => [...v].length <= 200, { error: '内容最多 200 个字' }),
  }),
  // The item is the account, so notices are recorded under the user they were sent to.
  item: (p) => `users:${p.target}`,
  // As the push command: queued for every device signed in to the account (alias = its mobile).
  async run(ctx, p) {
    // The push goes to an alias, which is the mobile, so the account is read first; an unknown id
    // ends as not-found before anything is sent.
    const account = await ctx.db.selectFrom('accounts').select('mobile').where('id', '=', p.target).executeTakeFirst()
    if (!account) fail('not-found', '用户不存在')
    await ctx.push.sendToAlias(account!.mobile, { title: p.title, msg: p.msg, orderid: '' })
    // The mobile is masked in the operator's message and left out of `change`, which keeps the
    // full title and text instead.
    return { message: `通知已发送给 ${maskMobile(account!.mobile)}`, change: `通知「${p.title}」：${p.msg}` }
  },
}))

// finance
put('recharge-approve', define({ params: T, item: (p) => `recharges:${p.target}`, async run(ctx, p) {
  // A null or undefined result means there was nothing to approve and becomes a refusal, so the
  // lines after it can read `r` without a check. The finance actions below use the same pattern.
  const r = (await approveRecharge(ctx.db, ctx.push, p.target, ctx.now)) ?? gone()
  return { message: `已确认到账 ${yuan(r.amount)}`, change: `待审核 → 已到账；${yuan(r.amount)} 入 ${maskMobile(r.mobile)}，分录 ${r.entryId}` }
} }))
put('recharge-reject', define({ params: TR, item: (p) => `recharges:${p.target}`, async run(ctx, p) {
  const r = (await rejectRecharge(ctx.db, ctx.push, p.target, p.reason, ctx.now)) ?? gone()
  return { message: '已驳回充值申请', change: `待审核 → 已驳回；${yuan(r.amount)}` }
} }))
put('withdrawal-paid', define({
  params: TR,
  item: (p) => `withdrawals:${p.target}`,
  // Null means one operator is enough. The comparison is strict: with a limit of 100000 fen, a
  // withdrawal of exactly 100000 goes through alone and 100001 is held.
  async fourEyes(ctx, p) {
    const amount = await pendingWithdrawal(ctx.db, p.target)
    return amount > ctx.settings.fourEyesFen ? amount : null
  },
  // Does not lean on the status read in `fourEyes`, which is a separate and possibly much earlier
  // call: `payWithdrawal` reports for itself whether there was something to pay.
  async run(ctx, p) {
    const w = (await payWithdrawal(ctx.db, ctx.push, p.target, ctx.now)) ?? gone()
    return { message: `已确认打款 ${yuan(w.amount)}`, change: `待打款 → 已打款；${yuan(w.amount)}，分录 ${w.entryId}` }
  },
}))
put('withdrawal-refuse', define({ params: TR, item: (p) => `withdrawals:${p.target}`, async run(ctx, p) {
  const w = (await refuseWithdrawal(ctx.db, ctx.push, p.target, p.reason, ctx.now)) ?? gone()
  return { message: `已退回提现，${yuan(w.amount)} 回到用户余额`, change: `待打款 → 已退回；${yuan(w.amount)} 回到余额，分录 ${w.entryId}` }
} }))
/**
 * The amount is signed, in whole fen: positive adds, negative deducts. A blank field coerces to 0,
 * which the non-zero check refuses. The last digit group of the limit is the fen, so it stands for
 * 1,000,000,000 yuan in either direction.
 */
const creditParams = z.object({
  target,
  amount: z.coerce.number({ error: '请填写金额' }).int({ error: '金额须为整数分' }).refine((n) => n !== 0 && Math.abs(n) <= 1_000_000_000_00, { error: '金额不正确' }),
  reason,
})
put('credit', define({
  params: creditParams,
  item: (p) => `users:${p.target}`,
  // Checks the account first, so a credit for an unknown user is refused at once and not held for
  // a second operator.
  async fourEyes(ctx, p) {
    const account = await ctx.db.selectFrom('accounts').select('id').where('id', '=', p.target).executeTakeFirst()
    if (!account) fail('not-found', '用户不存在')
    // The size counts, not the direction: with a limit of 100000 fen, a deduction of -200000 is
    // held just as a credit of 200000 is, and the held amount is the positive figure.
    return Math.abs(p.amount) > ctx.settings.fourEyesFen ? Math.abs(p.amount) : null
  },
  async run(ctx, p) {
    // Looked up again because `run` is a call of its own and must not assume that `fourEyes` went
    // before it.
    const account = await ctx.db.selectFrom('accounts').select('id').where('id', '=', p.target).executeTakeFirst()
    if (!account) fail('not-found', '用户不存在')
    const r = await adjustBalance(ctx.db, ctx.push, { accountId: p.target, amount: p.amount, reason: p.reason, now: ctx.now })
    // The message shows the signed amount, while `change` names the direction and prints the size:
    // -500 reads "-5.00 元" in the first and "扣款 5.00 元" in the second.
    return { message: `已调整 ${yuan(p.amount)}，可用余额 ${yuan(r.after)}`, change: `${p.amount > 0 ? '加款' : '扣款'} ${yuan(Math.abs(p.amount))}，分录 ${r.entryId}，可用余额 ${yuan(r.after)}` }
  },
}))
// The offer is chosen by `offerId` and the user by `target`; the granted coupon gets an id of its
// own, and `change` records both it and the offer's.
put('coupon-grant', define({ params: z.object({ target, offerId: z.coerce.number({ error: '请选择优惠券' }).int().min(1), reason }), item: (p) => `users:${p.target}`, async run(ctx, p) {
  const account = await ctx.db.selectFrom('accounts').select('id').where('id', '=', p.target).executeTakeFirst()
  if (!account) fail('not-found', '用户不存在')
  const c = await grantCoupon(ctx.db, { accountId: p.target, offerId: p.offerId, now: ctx.now, source: 'operator' })
  return { message: `已发放优惠券「${c.title}」`, change: `优惠券 ${c.id}（券种 ${p.offerId}「${c.title}」）` }
} }))
// Decided by the runner (decideApproval); listed here for their parameters and item.
for (const name of ['approval-confirm', 'approval-decline'] as const) {
  // Confirming may omit the reason, which then defaults to an empty text; declining uses `TR` and
  // so demands one. Reaching `run` is a programming error, hence the plain `Error`.
  put(name, define({ params: name === 'approval-confirm' ? z.object({ target, reason: z.string().optional().default('') }) : TR, item: (p) => `approvals:${p.target}`, async run() {
    throw new Error('decided by the runner')
  } }))
}
// Mismatches are a result, not a failure: the action returns normally with `ok` false, the count
// in `change`, and one line per account giving the expected and actual figures.
put('ledger-check', define({ params: none, async run(ctx) {
  const r = await checkLedger(ctx.db)
  const lines = r.problems.map((x) => `${x.account}: 应为 ${x.expected}，实为 ${x.actual}`)
  return { message: r.problems.length === 0 ? `账务核对通过：${r.entries} 笔分录` : `账务核对发现 ${r.problems.length} 处不符`, change: `${r.entries} 笔分录，${r.problems.length} 处不符`, output: { ok: r.problems.length === 0, entries: r.entries, userTotal: r.userTotal }, lines }
} }))
// `checkZorn` returns the mismatches themselves, so an empty list means the check passed. Each one
// is printed as JSON, whatever fields it has.
put('zorn-check', define({ params: none, async run(ctx) {
  const r = await checkZorn(ctx.db)
  const lines = r.map((x) => JSON.stringify(x))
  return { message: r.length === 0 ? '积分核对通过' : `积分核对发现 ${r.length} 处不符`, change: `${r.length} 处不符`, output: { ok: r.length === 0 }, lines }
} }))
put('listings-import', define({
  params: z.object({ format: z.enum(['csv', 'json'], { error: '文件格式须为 CSV 或 JSON' }), text: z.string({ error: '请选择文件' }).min(1, { error: '文件为空' }).max(20_000_000, { error: '文件过大' }) }),
  // The import writes in transactions of its own, a chunk of persons each; a repeat adds nothing new.
  ownTransactions: true,
  async run(ctx, p) {
    // The importer reads from a path, so the text is put in a file first. `mkdtempSync` makes a
    // new directory for each call, so two imports at once cannot overwrite each other's file.
    const dir = fs.mkdtempSync(path.join(ctx.settings.dataDir, 'import-'))
    const file = path.join(dir, `listings.${p.format}`)
    try {
      // Mode 0600 lets just the service's own user read the file while it exists.
      fs.writeFileSync(file, p.text, { mode: 0o600 })
      const r = await importListingsFile(ctx.db, file, p.format === 'json', { now: ctx.now })
      return { message: `已导入：新增 ${r.personsAdded} 人，新增案件 ${r.casesAdded} 件`, change: `新增 ${r.personsAdded} 人（已有 ${r.personsExtended} 人补充），新增案件 ${r.casesAdded} 件（已有 ${r.casesKnown} 件）`, output: { ...r } }
    } catch (e) {
      // Problems in the file's content become an `invalid` answer the operator can act on. The
      // text gives the full count but quotes five at most: with 12 problems it says 12 and lists
      // the first five. `return` in front of `fail` satisfies the compiler, as `fail` does not
      // come back.
      if (e instanceof ImportRefused || e instanceof ImportClash) {
        const problems = e.problems
        return fail('invalid', `文件有 ${e instanceof ImportRefused ? e.total : problems.length} 处问题，未导入：${problems.slice(0, 5).join('；')}`)
      }
      // Other errors, such as a full disk or a lost database, must not be reported as a bad file.
      throw e
    } finally {
      // Runs on success, refusal and error alike, so the uploaded text does not stay in the data
      // directory. `force` keeps a path that is already gone from raising an error that would hide
      // the first one.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  },
}))

// admin
const roles = z.union([z.array(z.string()), z.string()], { error: '请选择角色' }).transform((v, c) => {
  // Takes a list or a single string. The added issue already fails the parse; the empty list
  // returned with it just gives the transform a proper type and does not reach `run`.
  const r = parseRoles(v)
  if (!r) c.addIssue({ code: 'custom', message: '角色不正确' })
  return r ?? []
})
// There is no `item`, since the operator's id does not exist until `run` has created it; `change`
// carries the id instead. The activation link goes into `output` alone and must stay out of
// `change`, which is kept in the audit trail.
put('operator-add', define({ params: z.object({ name: z.string({ error: '请填写账号名' }).trim(), roles }), async run(ctx, p) {
  const r = await addOperator(ctx.db, ctx.settings, p, ctx.now)
  return { message: `已创建 ${p.name}，请将激活链接交给本人`, change: `运营人员 ${r.id} ${p.name}，角色：${roleNames(p.roles)}`, output: { link: r.link, expiresAt: r.expiresAt } }
} }))
put('operator-roles', define({ params: z.object({ target, roles }), item: (p) => `operators:${p.target}`, async run(ctx, p) {
  // Checked before the write: an administrator may change their own other roles as long as `admin`
  // stays among them.
  if (p.target === ctx.operator.id && !p.roles.includes('admin')) fail('refused', '不能取消自己的管理员角色')
  const { before } = await setRoles(ctx.db, p.target, p.roles)
  return { message: '角色已更新', change: `角色：${roleNames(before)} → ${roleNames(p.roles)}` }
} }))
put('operator-disable', define({ params: TR, item: (p) => `operators:${p.target}`, async run(ctx, p) {
  // Together with the check in `operator-roles`, this keeps operators from shutting themselves out
  // of administration through these two actions.
  if (p.target === ctx.operator.id) fail('refused', '不能停用自己的账号')
  await disableOperator(ctx.db, p.target, ctx.now)
  return { message: '账号已停用', change: '→ 已停用' }
} }))
// The new link is returned in `output`, as for `operator-add`, and `change` records just that a
// reset took place.
put('operator-reset', define({ params: TR, item: (p) => `operators:${p.target}`, async run(ctx, p) {
  const r = await resetOperator(ctx.db, ctx.settings, p.target, ctx.now)
  return { message: '已重置，请将新的激活链接交给本人', change: '密码与动态验证码已重置，待重新激活', output: { link: r.link } }
} }))

// Must come after `DEFS`, `put` and the schemas are set up. Handing over `put` means that what is
// registered through it lands in the same table under the same replace-on-duplicate rule.
contentActions(put, { target, reason })
