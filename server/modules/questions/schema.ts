/** Tables of questions and answers. */
import type { Generated } from 'kysely'

export type PostKind = 'question' | 'answer' | 'reply'

/**
 * Questions, answers and replies share one table, so one identifier names any of them:
 * `addanswerNew` is sent the id of whatever is being answered and tells the kind from it.
 */
export interface QaPostsTable {
  id: Generated<number>
  kind: PostKind
  account_id: number
  /** Answers and replies: the question they belong to; null on a question. */
  question_id: number | null
  /** Replies: the answer whose box they sit in; null otherwise. */
  answer_id: number | null
  /** Replies: whom the reply addresses; null otherwise. */
  to_account_id: number | null
  /** As typed (trimmed); the app renders it as text. */
  content: string
  /** Answers: 2 open, 3 adopted, 4 not adopted (another answer was). 2 on the others. */
  status: Generated<number>
  /** Questions: the adopted answer, set once. */
  adopted_id: number | null
  /** Questions: the number of visible answers. */
  reply_count: Generated<number>
  hidden: Generated<number>
  add_time: number
}

declare module '../../db/schema' {
  interface Database {
    qa_posts: QaPostsTable
  }
}
