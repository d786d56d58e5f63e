import type { OperationContext } from '../../core/operation'
import { creditTask } from '../engagement/events'

export type Contribution = 'ask' | 'answer'

/**
 * The one place that hears of every question asked and every answer given (replies
 * are not answers), inside the operation's transaction, after its rows are written.
 * Zorn credit for these earning tasks belongs here.
 */
export async function recordContribution(ctx: OperationContext<'required'>, kind: Contribution, _postId: number): Promise<void> {
  await creditTask(ctx.db, ctx.account.id, kind === 'ask' ? 'ask_question' : 'answer_question', ctx.now)
}
