/**
 * Runs one console action: role check, the action id (a repeat answers the first reply),
 * four-eyes for large money actions, the module function, and the audit record, all in one
 * transaction. A refusal rolls everything back and is audited on its own.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { engineOf, isRetryable } from '../../db/engine'
import { PushOutbox, type PushHub } from '../../core/push'
import type { UploadStore } from '../../core/uploads'
import type { Clock } from '../../core/clock'
import type { Settings } from '../../settings'
import type { ActionName, ActionResult } from '../../../contract/console'
import { appendAudit } from './audit'
import { DEFS, type ActionDef, type RunCtx } from './actions'
import { asConsoleError, ConsoleError, fail } from './errors'
import type { OperatorIdentity } from './operators'
import { ACTIONS } from './roles'
import './tables'

export interface RunnerDeps {
  db: Kysely<Database>
  settings: Settings
  clock: Clock
  hub: PushHub
  uploads: UploadStore
}

type Audit = (db: Kysely<Database>, input: { action?: string; item?: string; change?: string; reason?: string; outcome?: 'ok' | 'refused' | 'awaiting-second' }) => Promise<number>

/**
 * An action without an entry in ACTIONS keeps its raw name as the label.
 */
const labelOf = (action: string) => ACTIONS[action as ActionName]?.label ?? action

/**
 * A missing or non-string id reaches this test as an empty string and fails on the minimum length
 * of 8.
 */
const ACTION_ID = /^[A-Za-z0-9_-]{8,64}$/

/** Chinese, or a plain notice: module refusals written for the terminal are not shown as they are. */
function shown(message: string): string {
  // One character from the range is enough: "余额不足" is kept, "no article 7" becomes the general
  // notice. Callers build the shown error before auditing it, so the audit record holds the same
  // text the operator sees.
  return /[\u4e00-\u9fa5]/.test(message) ? message : '状态已变更，请刷新后重试'
}

function zodMessage(err: { issues: Array<{ message: string }> }): string {
  const m = err.issues[0]?.message ?? ''
  return /[\u4e00-\u9fa5]/.test(m) ? m : '参数不正确'
}

/**
 * An unknown name, a malformed action id or bad parameters throw before anything is written. A
 * missing role throws too, but leaves an audit record.
 */
export async function runAction(deps: RunnerDeps, operator: OperatorIdentity, address: string, name: string, body: Record<string, unknown>): Promise<ActionResult> {
  const meta = ACTIONS[name as ActionName]
  const def = DEFS[name as ActionName] as unknown as ActionDef<Record<string, unknown>> | undefined
  if (!meta || !def) fail('not-found', '未知的操作')
  // Milliseconds to whole seconds: 1700000000999 gives 1700000000. Read once, so every attempt and
  // record of this call carries the same time.
  const now = Math.floor(deps.clock.now() / 1000)
  // The spread comes last so that input may replace `action`; decideApproval uses this to record
  // the released action under its own name. The handle is a parameter, so a record joins whichever
  // transaction the caller is in.
  const audit: Audit = (db, input) => appendAudit(db, { at: now, operatorId: operator.id, operatorName: operator.name, address, action: name, ...input })
  // Needs a transaction of its own: a record written in the action's transaction would be rolled
  // back with it. The reason comes from the raw body because a role refusal happens before the
  // parameters are parsed.
  const refusedAudit = async (err: ConsoleError, item?: string) => {
    try {
      await deps.db.transaction().execute((trx) => audit(trx, { item, change: err.message, reason: typeof body.reason === 'string' ? body.reason.slice(0, 100) : '', outcome: 'refused' }))
    } catch {
      // The refusal is answered even when its record cannot be written.
    }
  }

  if (!operator.roles.includes(meta!.role)) {
    const err = new ConsoleError('forbidden', '您的角色无权执行此操作')
    await refusedAudit(err)
    throw err
  }
  const actionId = typeof body.actionId === 'string' ? body.actionId : ''
  if (!ACTION_ID.test(actionId)) fail('invalid', '缺少操作编号，请刷新后重试')
  const parsed = def!.params.safeParse(body)
  if (!parsed.success) fail('invalid', zodMessage(parsed.error))
  const params = parsed.data as Record<string, unknown>
  // What the operator sent, kept for the second operator's run to check again as it was.
  const { actionId: _id, ...raw } = body
  // The id names this request only, so it stays out of the parameters kept for an approval.
  void _id
  const item = def!.item?.(params as never) ?? ''
  const reason = typeof params.reason === 'string' ? params.reason : ''

  // A long import commits as it goes: it runs first, then its action id and record are written.
  let ran: Awaited<ReturnType<ActionDef['run']>> | null = null
  if (def!.ownTransactions) {
    // For these actions the id is claimed only after the run, so a repeat has to be looked for
    // first. One with a stored reply returns here and runs nothing.
    const seen = await deps.db.selectFrom('console_actions').select('reply').where('operator_id', '=', operator.id).where('action_id', '=', actionId).executeTakeFirst()
    if (seen?.reply) return JSON.parse(seen.reply) as ActionResult
    try {
      ran = await def!.run({ db: deps.db, push: deps.hub.outbox(), settings: deps.settings, uploads: deps.uploads, now, operator }, params as never)
    } catch (err) {
      const known = asConsoleError(err)
      // Errors that asConsoleError does not recognise go up unchanged and without a refusal
      // record.
      if (!known) throw err
      const shownErr = new ConsoleError(known.code, shown(known.message))
      await refusedAudit(shownErr, item)
      throw shownErr
    }
  }

  // Three attempts at most, and a new one only on PostgreSQL for an error isRetryable accepts.
  // Each has its own transaction and outbox; the claimed action id rolls back with the failed
  // attempt, so the next can claim it again. `ran` lives outside the loop, so an import is not
  // repeated.
  for (let attempt = 1; ; attempt++) {
    let outbox: PushOutbox | null = null
    try {
      const result = await deps.db.transaction().execute(async (trx) => {
        // Once per action id: a repeat (double click, retry) answers what the first answered.
        const fresh = await trx
          .insertInto('console_actions')
          .values({ operator_id: operator.id, action_id: actionId, action: name, reply: '', created_at: now })
          .onConflict((oc) => oc.columns(['operator_id', 'action_id']).doNothing())
          .returning('action_id')
          .executeTakeFirst()
        // No returned row means this operator has used the id before. The empty reply inserted
        // above is replaced before commit, so a finished action has one to give back.
        if (!fresh) {
          const first = await trx.selectFrom('console_actions').select(['action', 'reply']).where('operator_id', '=', operator.id).where('action_id', '=', actionId).executeTakeFirstOrThrow()
          // An id first used for approval-confirm and then sent with approval-decline is refused,
          // not answered with the other action's reply.
          if (first.action !== name || !first.reply) fail('invalid', '操作编号重复，请刷新后重试')
          return JSON.parse(first.reply) as ActionResult
        }
        outbox = new PushOutbox(trx, deps.clock, { queueLimit: deps.settings.pushQueueLimit, keepDays: deps.settings.pushKeepDays })
        const ctx: RunCtx = { db: trx, push: outbox, settings: deps.settings, uploads: deps.uploads, now, operator }
        let reply: ActionResult
        // The amount in fen when a second operator is needed, null when not. The test is against
        // null, so an amount of 0 is held too; 1250000 is recorded as "12500.00 元".
        const held = def!.fourEyes ? await def!.fourEyes(ctx, params as never) : null
        if (held !== null) {
          // The raw input is stored because decideApproval parses it again, and a schema that
          // transforms values need not accept its own output. A conflict on waiting_item returns
          // no row: the item already has a waiting approval.
          const made = await trx
            .insertInto('console_approvals')
            .values({ action: name, item, params: JSON.stringify(raw), amount: held, reason, requested_by: operator.id, requested_at: now, status: 'waiting', waiting_item: item })
            .onConflict((oc) => oc.column('waiting_item').doNothing())
            .returning('id')
            .executeTakeFirst()
          if (!made) fail('refused', '该项已有待复核的申请，请等待另一位财务人员处理')
          const approvalId = String(made!.id)
          await audit(trx, { item, change: `待另一位财务人员复核（复核单 ${approvalId}），${(held / 100).toFixed(2)} 元`, reason, outcome: 'awaiting-second' })
          reply = { message: '已提交复核，等待另一位财务人员确认', awaitingSecond: { approvalId } }
        } else if (name === 'approval-confirm' || name === 'approval-decline') {
          reply = await decideApproval(ctx, name, Number(params.target), reason, audit)
        } else {
          // An import has already run above, so only its outcome is taken here. `change` is text
          // for the audit record and is cut from the reply.
          const outcome = ran ?? (await def!.run(ctx, params as never))
          await audit(trx, { item, change: outcome.change, reason })
          const { change: _change, ...rest } = outcome
          void _change
          reply = rest
        }
        // Written in the same transaction as the claim and the records, so they commit or vanish
        // together.
        await trx.updateTable('console_actions').set({ reply: JSON.stringify(storedReply(reply)) }).where('operator_id', '=', operator.id).where('action_id', '=', actionId).execute()
        return reply
      })
      // Runs after commit and is not awaited, so a failed flush cannot spoil the answer. The cast
      // is needed because TypeScript does not follow the assignment inside the callback and would
      // take outbox for null.
      if ((outbox as PushOutbox | null)?.queued) void deps.hub.flush().catch(() => {})
      return result
    } catch (err) {
      if (attempt < 3 && engineOf(deps.db) === 'postgres' && isRetryable(err)) continue
      const known = asConsoleError(err)
      if (!known) throw err
      const shownErr = new ConsoleError(known.code, shown(known.message))
      await refusedAudit(shownErr, item)
      throw shownErr
    }
  }
}

/** The reply kept for a repeat: an enrolment link is shown once and stored nowhere in the clear. */
function storedReply(reply: ActionResult): ActionResult {
  // The first caller still gets the full reply; a repeat gets the same one without the link.
  if (!reply.output || !('link' in reply.output)) return reply
  const { link: _link, ...output } = reply.output
  void _link
  return { ...reply, output }
}

/** The second finance operator's decision on a held money action: never the requester's own. */
async function decideApproval(
  ctx: RunCtx,
  name: 'approval-confirm' | 'approval-decline',
  id: number,
  reason: string,
  audit: Audit,
): Promise<ActionResult> {
  const a = await ctx.db.selectFrom('console_approvals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a || a.status !== 'waiting') fail('refused', '该复核已处理或不存在，请刷新后重试')
  if (Number(a!.requested_by) === ctx.operator.id) fail('refused', '不能复核自己提交的申请，请由另一位财务人员处理')
  const confirm = name === 'approval-confirm'
  // The conditions are checked again inside the update, so of two operators deciding at once only
  // one changes the row. It comes before the held action runs; if that throws, the approval goes
  // back to waiting. Clearing waiting_item frees the item for a new request.
  const took = await ctx.db
    .updateTable('console_approvals')
    .set({ status: confirm ? 'done' : 'declined', decided_by: ctx.operator.id, decided_at: ctx.now, waiting_item: null })
    .where('id', '=', id)
    .where('status', '=', 'waiting')
    .where('requested_by', '!=', ctx.operator.id)
    .executeTakeFirst()
  if (Number(took.numUpdatedRows) !== 1) fail('refused', '该复核已处理或不存在，请刷新后重试')
  if (!confirm) {
    await audit(ctx.db, { item: `approvals:${id}`, change: `驳回「${labelOf(a!.action)}」${a!.item}`, reason })
    return { message: '已驳回该申请' }
  }
  const held = DEFS[a!.action as ActionName] as unknown as ActionDef<Record<string, unknown>> | undefined
  if (!held) fail('refused', '该复核已处理或不存在，请刷新后重试')
  const params = held!.params.parse(JSON.parse(a!.params)) as Record<string, unknown>
  // Run directly, without asking fourEyes again, or a confirmed action would be held once more. It
  // runs as the confirming operator, whose ctx this is.
  const outcome = await held!.run(ctx, params as never)
  await audit(ctx.db, { item: `approvals:${id}`, change: `复核通过「${labelOf(a!.action)}」${a!.item}`, reason })
  // The item's own history shows the action under its own name, by the one who released it.
  await audit(ctx.db, { action: a!.action, item: a!.item, change: `${outcome.change}（复核单 ${id} 复核通过）`, reason: a!.reason })
  const { change: _c, ...rest } = outcome
  void _c
  return rest
}
