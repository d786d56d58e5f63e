import type { OperationContext } from '../../core/operation'

export type Contribution = 'ask' | 'answer'

/**
 * The one place that hears of every question asked and every answer given (replies
 * are not answers), inside the operation's transaction, after its rows are written.
 * Zorn credit for these earning tasks belongs here.
 */
export async function recordContribution(_ctx: OperationContext<'required'>, _kind: Contribution, _postId: number): Promise<void> {}
