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
import { removeDemand, reviewDemand, reviewSubsidy } from '../demands/life'
import { hideAnswer, hideQuestion } from '../questions/moderation'
import { decideReport } from '../lookup/reports'
import { adjustBalance, approveRecharge, payWithdrawal, refuseWithdrawal, rejectRecharge } from '../money/review'
import { grantCoupon } from '../money/coupons'
import { checkLedger } from '../money/check'
import { checkZorn } from '../engagement/zorn'
import { ImportClash } from '../lookup/listings'
import { ImportRefused, importListingsFile } from '../lookup/import-file'
import { addOperator, disableOperator, parseRoles, resetOperator, setRoles, type OperatorIdentity } from './operators'
import { fail } from './errors'
import { contentActions } from './content-actions'

export interface RunCtx {
  db: Kysely<Database>
  push: PushOutbox
  settings: Settings
  uploads: UploadStore
  now: number
  operator: OperatorIdentity
}

export interface Outcome extends Omit<ActionResult, 'item' | 'awaitingSecond'> {
  /** What changed, for the audit record. */
  change: string
}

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

const target = z.string({ error: '缺少操作对象' }).regex(/^\d{1,12}$/, { error: '操作对象不正确' }).transform(Number)
export const reason = z
  .string({ error: '请填写原因' })
  .transform((s) => s.trim())
  .refine((s) => s.length > 0, { error: '请填写原因' })
  .refine((s) => [...s].length <= 100, { error: '原因最多 100 个字' })
const T = z.object({ target })
const TR = z.object({ target, reason })
const none = z.object({})

const gone = (): never => fail('refused', '该项已处理或不存在，请刷新后重试')

function define<P>(def: ActionDef<P>): ActionDef<P> {
  return def
}

const yuan = (fen: number) => `${(fen / 100).toFixed(2)} 元`

async function submissionAccount(db: Kysely<Database>, id: number): Promise<number> {
  const s = await db.selectFrom('real_name_submissions').select(['account_id', 'status']).where('id', '=', id).executeTakeFirst()
  if (!s || s.status !== RealType.underReview) gone()
  return s!.account_id
}

async function pendingWithdrawal(db: Kysely<Database>, id: number): Promise<number> {
  const w = await db.selectFrom('withdrawals').select(['amount', 'status']).where('id', '=', id).executeTakeFirst()
  if (!w || w.status !== 'pending') gone()
  return Number(w!.amount)
}

export const DEFS: Partial<Record<ActionName, ActionDef<never>>> = {} as never
const put = <P>(name: ActionName, def: ActionDef<P>) => ((DEFS as Record<string, ActionDef<P>>)[name] = def)

put('realname-approve', define({ params: T, item: (p) => `realname:${p.target}`, async run(ctx, p) {
  await reviewSubmission(ctx.db, ctx.push, await submissionAccount(ctx.db, p.target), 'approve', ctx.now)
  return { message: '已通过实名认证', change: 'review → approved' }
} }))
put('realname-reject', define({ params: TR, item: (p) => `realname:${p.target}`, async run(ctx, p) {
  await reviewSubmission(ctx.db, ctx.push, await submissionAccount(ctx.db, p.target), 'reject', ctx.now, p.reason)
  return { message: '已驳回实名认证', change: 'review → rejected' }
} }))
put('bounty-approve', define({ params: T, item: (p) => `bounties:${p.target}`, async run(ctx, p) {
  const { orderId, amount } = await approveBounty(ctx.db, ctx.push, p.target, ctx.now)
  return { message: `已通过，发布人需支付保证金 ${yuan(amount)}`, change: `review → deposit; order ${orderId} of ${amount} fen` }
} }))
put('bounty-reject', define({ params: TR, item: (p) => `bounties:${p.target}`, async run(ctx, p) {
  await rejectBounty(ctx.db, ctx.push, p.target, p.reason)
  return { message: '已驳回悬赏', change: 'review → rejected' }
} }))
put('bounty-complete', define({ params: T, item: (p) => `bounties:${p.target}`, async run(ctx, p) {
  const { share, commission } = await completeBounty(ctx.db, ctx.push, p.target, ctx.settings.bountyInformerPercent, ctx.now)
  return { message: `悬赏已完成，线索人获得 ${yuan(share)}`, change: `verifying → done; informer ${share} fen, commission ${commission} fen` }
} }))
put('bounty-cancel', define({ params: TR, item: (p) => `bounties:${p.target}`, async run(ctx, p) {
  const { refunded, cancelledOrders, lapsed } = await cancelBounty(ctx.db, ctx.push, p.target, p.reason, ctx.now)
  return { message: `悬赏已取消，退回 ${yuan(refunded)}`, change: `cancelled; refunded ${refunded} fen, ${cancelledOrders} orders cancelled, ${lapsed} clues lapsed` }
} }))
put('clue-confirm', define({ params: T, item: (p) => `clues:${p.target}`, async run(ctx, p) {
  const { bountyId, orderId, amount } = await confirmClue(ctx.db, ctx.push, p.target, ctx.now)
  return { message: `已确认线索，发布人需支付线索费 ${yuan(amount)}`, change: `bounty c${bountyId}: clue confirmed; order ${orderId} of ${amount} fen` }
} }))
put('demand-approve', define({ params: T, item: (p) => `demands:${p.target}`, async run(ctx, p) {
  await reviewDemand(ctx.db, ctx.push, p.target, 'approve', '', ctx.now)
  return { message: '需求已通过，进入接单大厅', change: 'review → open' }
} }))
put('demand-reject', define({ params: TR, item: (p) => `demands:${p.target}`, async run(ctx, p) {
  await reviewDemand(ctx.db, ctx.push, p.target, 'reject', p.reason, ctx.now)
  return { message: '已驳回需求', change: 'review → rejected' }
} }))
put('demand-remove', define({ params: TR, item: (p) => `demands:${p.target}`, async run(ctx, p) {
  const { refunded, lawyers } = await removeDemand(ctx.db, ctx.push, { demandId: p.target, reason: p.reason, now: ctx.now })
  return { message: `需求已下架，退回 ${yuan(refunded)}`, change: `removed; refunded ${refunded} fen, ${lawyers} lawyers told` }
} }))
put('subsidy-approve', define({ params: T, item: (p) => `subsidies:${p.target}`, async run(ctx, p) {
  const amount = await reviewSubsidy(ctx.db, ctx.push, p.target, 'approve', '', ctx.now)
  return { message: `补贴已发放 ${yuan(amount)}`, change: `review → paid; ${amount} fen` }
} }))
put('subsidy-reject', define({ params: TR, item: (p) => `subsidies:${p.target}`, async run(ctx, p) {
  await reviewSubsidy(ctx.db, ctx.push, p.target, 'reject', p.reason, ctx.now)
  return { message: '已驳回补贴申请', change: 'review → rejected' }
} }))
put('question-hide', define({ params: TR, item: (p) => `questions:${p.target}`, async run(ctx, p) {
  if (!(await hideQuestion(ctx.db, p.target))) gone()
  return { message: '问题已隐藏', change: 'hidden' }
} }))
put('answer-hide', define({ params: z.object({ target, answerId: z.coerce.number({ error: '请选择回答' }).int().min(1), reason }), item: (p) => `questions:${p.target}`, async run(ctx, p) {
  const r = await hideAnswer(ctx.db, p.answerId)
  if (r === 'missing' || r.questionId !== p.target || !r.hidden) gone()
  return { message: '回答已隐藏', change: `answer ${p.answerId} hidden` }
} }))
put('report-confirm', define({ params: T, item: (p) => `reports:${p.target}`, async run(ctx, p) {
  if (!(await decideReport(ctx.db, p.target, 'confirm', ctx.now))) gone()
  return { message: '已确认上报', change: '→ confirmed' }
} }))
put('report-reject', define({ params: TR, item: (p) => `reports:${p.target}`, async run(ctx, p) {
  if (!(await decideReport(ctx.db, p.target, 'reject', ctx.now))) gone()
  return { message: '已驳回上报', change: '→ rejected' }
} }))

// finance
put('recharge-approve', define({ params: T, item: (p) => `recharges:${p.target}`, async run(ctx, p) {
  const r = (await approveRecharge(ctx.db, ctx.push, p.target, ctx.now)) ?? gone()
  return { message: `已确认到账 ${yuan(r.amount)}`, change: `pending → approved; ${r.amount} fen to ${maskMobile(r.mobile)}, entry ${r.entryId}` }
} }))
put('recharge-reject', define({ params: TR, item: (p) => `recharges:${p.target}`, async run(ctx, p) {
  const r = (await rejectRecharge(ctx.db, ctx.push, p.target, p.reason, ctx.now)) ?? gone()
  return { message: '已驳回充值申请', change: `pending → rejected; ${r.amount} fen` }
} }))
put('withdrawal-paid', define({
  params: TR,
  item: (p) => `withdrawals:${p.target}`,
  async fourEyes(ctx, p) {
    const amount = await pendingWithdrawal(ctx.db, p.target)
    return amount > ctx.settings.fourEyesFen ? amount : null
  },
  async run(ctx, p) {
    const w = (await payWithdrawal(ctx.db, ctx.push, p.target, ctx.now)) ?? gone()
    return { message: `已确认打款 ${yuan(w.amount)}`, change: `pending → paid; ${w.amount} fen, entry ${w.entryId}` }
  },
}))
put('withdrawal-refuse', define({ params: TR, item: (p) => `withdrawals:${p.target}`, async run(ctx, p) {
  const w = (await refuseWithdrawal(ctx.db, ctx.push, p.target, p.reason, ctx.now)) ?? gone()
  return { message: `已退回提现，${yuan(w.amount)} 回到用户余额`, change: `pending → refused; ${w.amount} fen back, entry ${w.entryId}` }
} }))
const creditParams = z.object({
  target,
  amount: z.coerce.number({ error: '请填写金额' }).int({ error: '金额须为整数分' }).refine((n) => n !== 0 && Math.abs(n) <= 1_000_000_000_00, { error: '金额不正确' }),
  reason,
})
put('credit', define({
  params: creditParams,
  item: (p) => `users:${p.target}`,
  async fourEyes(ctx, p) {
    const account = await ctx.db.selectFrom('accounts').select('id').where('id', '=', p.target).executeTakeFirst()
    if (!account) fail('not-found', '用户不存在')
    return Math.abs(p.amount) > ctx.settings.fourEyesFen ? Math.abs(p.amount) : null
  },
  async run(ctx, p) {
    const account = await ctx.db.selectFrom('accounts').select('id').where('id', '=', p.target).executeTakeFirst()
    if (!account) fail('not-found', '用户不存在')
    const r = await adjustBalance(ctx.db, ctx.push, { accountId: p.target, amount: p.amount, reason: p.reason, now: ctx.now })
    return { message: `已调整 ${yuan(p.amount)}，可用余额 ${yuan(r.after)}`, change: `${p.amount > 0 ? '+' : ''}${p.amount} fen, entry ${r.entryId}, available ${r.after}` }
  },
}))
put('coupon-grant', define({ params: z.object({ target, offerId: z.coerce.number({ error: '请选择优惠券' }).int().min(1), reason }), item: (p) => `users:${p.target}`, async run(ctx, p) {
  const account = await ctx.db.selectFrom('accounts').select('id').where('id', '=', p.target).executeTakeFirst()
  if (!account) fail('not-found', '用户不存在')
  const c = await grantCoupon(ctx.db, { accountId: p.target, offerId: p.offerId, now: ctx.now, source: 'operator' })
  return { message: `已发放优惠券「${c.title}」`, change: `coupon ${c.id} of offer ${p.offerId}` }
} }))
// Decided by the runner (decideApproval); listed here for their parameters and item.
for (const name of ['approval-confirm', 'approval-decline'] as const) {
  put(name, define({ params: name === 'approval-confirm' ? z.object({ target, reason: z.string().optional().default('') }) : TR, item: (p) => `approvals:${p.target}`, async run() {
    throw new Error('decided by the runner')
  } }))
}
put('ledger-check', define({ params: none, async run(ctx) {
  const r = await checkLedger(ctx.db)
  const lines = r.problems.map((x) => `${x.account}: 应为 ${x.expected}，实为 ${x.actual}`)
  return { message: r.problems.length === 0 ? `账务核对通过：${r.entries} 笔分录` : `账务核对发现 ${r.problems.length} 处不符`, change: `${r.entries} entries, ${r.problems.length} problems`, output: { ok: r.problems.length === 0, entries: r.entries, userTotal: r.userTotal }, lines }
} }))
put('zorn-check', define({ params: none, async run(ctx) {
  const r = await checkZorn(ctx.db)
  const lines = r.map((x) => JSON.stringify(x))
  return { message: r.length === 0 ? '积分核对通过' : `积分核对发现 ${r.length} 处不符`, change: `${r.length} problems`, output: { ok: r.length === 0 }, lines }
} }))
put('listings-import', define({
  params: z.object({ format: z.enum(['csv', 'json'], { error: '文件格式须为 CSV 或 JSON' }), text: z.string({ error: '请选择文件' }).min(1, { error: '文件为空' }).max(20_000_000, { error: '文件过大' }) }),
  // The import writes in transactions of its own, a chunk of persons each; a repeat adds nothing new.
  ownTransactions: true,
  async run(ctx, p) {
    const dir = fs.mkdtempSync(path.join(ctx.settings.dataDir, 'import-'))
    const file = path.join(dir, `listings.${p.format}`)
    try {
      fs.writeFileSync(file, p.text, { mode: 0o600 })
      const r = await importListingsFile(ctx.db, file, p.format === 'json', { now: ctx.now })
      return { message: `已导入：新增 ${r.personsAdded} 人，新增案件 ${r.casesAdded} 件`, change: `persons +${r.personsAdded} (${r.personsExtended} known), cases +${r.casesAdded} (${r.casesKnown} known)`, output: { ...r } }
    } catch (e) {
      if (e instanceof ImportRefused || e instanceof ImportClash) {
        const problems = e.problems
        return fail('invalid', `文件有 ${e instanceof ImportRefused ? e.total : problems.length} 处问题，未导入：${problems.slice(0, 5).join('；')}`)
      }
      throw e
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  },
}))

// admin
const roles = z.union([z.array(z.string()), z.string()], { error: '请选择角色' }).transform((v, c) => {
  const r = parseRoles(v)
  if (!r) c.addIssue({ code: 'custom', message: '角色不正确' })
  return r ?? []
})
put('operator-add', define({ params: z.object({ name: z.string({ error: '请填写账号名' }).trim(), roles }), async run(ctx, p) {
  const r = await addOperator(ctx.db, ctx.settings, p, ctx.now)
  return { message: `已创建 ${p.name}，请将激活链接交给本人`, change: `operator ${r.id} ${p.name} roles ${p.roles.join(',')}`, output: { link: r.link, expiresAt: r.expiresAt } }
} }))
put('operator-roles', define({ params: z.object({ target, roles }), item: (p) => `operators:${p.target}`, async run(ctx, p) {
  if (p.target === ctx.operator.id && !p.roles.includes('admin')) fail('refused', '不能取消自己的管理员角色')
  const { before } = await setRoles(ctx.db, p.target, p.roles)
  return { message: '角色已更新', change: `${before.join(',')} → ${p.roles.join(',')}` }
} }))
put('operator-disable', define({ params: TR, item: (p) => `operators:${p.target}`, async run(ctx, p) {
  if (p.target === ctx.operator.id) fail('refused', '不能停用自己的账号')
  await disableOperator(ctx.db, p.target, ctx.now)
  return { message: '账号已停用', change: '→ disabled' }
} }))
put('operator-reset', define({ params: TR, item: (p) => `operators:${p.target}`, async run(ctx, p) {
  const r = await resetOperator(ctx.db, ctx.settings, p.target, ctx.now)
  return { message: '已重置，请将新的激活链接交给本人', change: 'password and second factor reset', output: { link: r.link } }
} }))

contentActions(put, { target, reason })
