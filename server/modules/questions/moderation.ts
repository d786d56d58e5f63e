/** Moderation of questions and answers; the operator command and the console both call these. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import './schema'

/** Hides a visible question (with its answers and replies); false when there is none. */
export async function hideQuestion(db: Kysely<Database>, id: number): Promise<boolean> {
  const r = await db.updateTable('qa_posts').set({ hidden: 1 }).where('id', '=', id).where('kind', '=', 'question').where('hidden', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Hides an answer (with its replies) or a single reply; the question's answer count follows. */
export async function hideAnswer(db: Kysely<Database>, id: number): Promise<'missing' | { kind: string; questionId: number | null; hidden: boolean }> {
  const post = await db.selectFrom('qa_posts').select(['kind', 'question_id']).where('id', '=', id).where('kind', '!=', 'question').executeTakeFirst()
  if (!post) return 'missing'
  const r = await db.updateTable('qa_posts').set({ hidden: 1 }).where('id', '=', id).where('hidden', '=', 0).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return { kind: post.kind, questionId: post.question_id, hidden: false }
  // An adoption stands even when its answer is hidden.
  if (post.kind === 'answer' && post.question_id != null) {
    await db
      .updateTable('qa_posts')
      .set((eb) => ({ reply_count: eb('reply_count', '-', 1) }))
      .where('id', '=', post.question_id)
      .where('reply_count', '>', 0)
      .execute()
  }
  return { kind: post.kind, questionId: post.question_id, hidden: true }
}
