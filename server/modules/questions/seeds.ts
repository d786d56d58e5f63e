/** Development questions: a few asked by the demo users, answered by the demo lawyer, one adopted. */
import type { Seed } from '../../core/seed'
import './schema'

/**
 * Ages and offsets below are added to `now` in seconds, so hours are converted with this.
 */
const HOUR = 3600

/**
 * People are named by mobile number and turned into account ids when the seed runs. The order of
 * `answers` matters, because an answer's position sets its time.
 */
interface DemoThread {
  asker: string
  question: string
  hoursAgo: number
  answers: Array<{ by: string; text: string; adopted?: boolean; replies?: Array<{ by: string; text: string }> }>
}

/**
 * A number used here must also be in the lookup list in `run`, or its id would be undefined at
 * insert. Flag one answer per question at most: with two flagged, the later one would win.
 */
export const DEMO_THREADS: DemoThread[] = [
  {
    asker: '13800000002',
    question: '朋友借了我两万元，只有微信聊天记录没有借条，还能要回来吗？',
    hoursAgo: 72,
    answers: [
      {
        by: '13800000003',
        text: '可以。微信聊天记录、转账记录能够相互印证借款事实的，可以作为证据。建议先保存好原始载体，再通过聊天让对方确认欠款金额。',
        adopted: true,
        replies: [{ by: '13800000002', text: '谢谢律师，我先把记录都导出来。' }],
      },
      { by: '13800000001', text: '我之前也是这样，后来起诉拿回来了，记得把转账记录打印出来。' },
    ],
  },
  {
    asker: '13800000001',
    question: '判决生效后对方一直不还钱，多久之内必须申请强制执行？',
    hoursAgo: 30,
    answers: [{ by: '13800000003', text: '申请执行的期间为二年，从判决确定的履行期间最后一日起计算，请尽早向法院申请。', replies: [{ by: '13800000001', text: '如果对方名下没有财产怎么办？' }] }],
  },
  {
    asker: '13800000002',
    question: '欠款人被列入失信名单后，还能坐高铁吗？',
    hoursAgo: 5,
    answers: [],
  },
]

export const seeds: Seed[] = [
  {
    name: 'questions/demo-threads',
    kind: 'demo',
    // The rows go in parent first: a question's id is needed by its answers, and an answer's id by
    // its replies.
    async run({ db, now }) {
      const accounts = await db.selectFrom('accounts').select(['id', 'mobile']).where('mobile', 'in', ['13800000001', '13800000002', '13800000003']).execute()
      const idOf = new Map(accounts.map((a) => [a.mobile, a.id]))
      // With one of the three accounts absent nothing is written, which is what lets the `!`
      // lookups below hold.
      if (idOf.size < 3) return
      for (const t of DEMO_THREADS) {
        // For the thread of 72 hours ago the first answer lands 71 hours ago and the second 70. A
        // thread's age must exceed these offsets, or its posts would lie in the future.
        const at = now - t.hoursAgo * HOUR
        const asker = idOf.get(t.asker)!
        const q = await db
          .insertInto('qa_posts')
          .values({ kind: 'question', account_id: asker, question_id: null, answer_id: null, to_account_id: null, content: t.question, adopted_id: null, reply_count: t.answers.length, add_time: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        let adopted: number | null = null
        for (const [i, a] of t.answers.entries()) {
          const by = idOf.get(a.by)!
          const row = await db
            .insertInto('qa_posts')
            .values({ kind: 'answer', account_id: by, question_id: q.id, answer_id: null, to_account_id: null, content: a.text, adopted_id: null, status: 2, add_time: at + (i + 1) * HOUR })
            .returning('id')
            .executeTakeFirstOrThrow()
          if (a.adopted) adopted = row.id
          for (const r of a.replies ?? []) {
            // A reply is dated one hour after its answer and addressed to that answer's author.
            await db
              .insertInto('qa_posts')
              .values({ kind: 'reply', account_id: idOf.get(r.by)!, question_id: q.id, answer_id: row.id, to_account_id: by, content: r.text, adopted_id: null, add_time: at + (i + 2) * HOUR })
              .execute()
          }
        }
        // The adopted id is known after the answers exist, so the question is updated in a second
        // step. The `kind` filter matters because replies carry the same `question_id` and must
        // keep their status.
        if (adopted != null) {
          await db.updateTable('qa_posts').set({ adopted_id: adopted }).where('id', '=', q.id).execute()
          await db.updateTable('qa_posts').set({ status: 3 }).where('id', '=', adopted).execute()
          await db.updateTable('qa_posts').set({ status: 4 }).where('question_id', '=', q.id).where('kind', '=', 'answer').where('id', '!=', adopted).execute()
        }
      }
    },
  },
]
