/** Operator commands for moderating questions and answers. */
import { Codes, Refusal, exactlyOne } from '../../core/errors'
import { defineCommand, table, UsageError, type Command } from '../../operator/command'
import { maskMobile } from '../../domain/mobile'
import './schema'

function idArg(args: string[], name: string): number {
  if (args.length !== 1 || !/^\d{1,12}$/.test(args[0] ?? '') || Number(args[0]) < 1) throw new UsageError(`${name} needs one id`)
  return Number(args[0])
}

function when(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ') + 'Z'
}

/** One line of a text for the terminal: no line breaks or control characters, at most 40 characters. */
function cut(text: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, ' ')
  const chars = [...flat]
  return chars.length > 40 ? chars.slice(0, 40).join('') + '…' : flat
}

export const commands: Command[] = [
  defineCommand({
    name: 'questions',
    args: '',
    description: 'list questions, newest first, with answer counts (adopted and hidden ones marked)',
    async run({ db, out }, args) {
      if (args.length > 0) throw new UsageError('questions takes no arguments')
      const rows = await db
        .selectFrom('qa_posts as q')
        .innerJoin('accounts as u', 'u.id', 'q.account_id')
        .select(['q.id', 'q.add_time', 'q.reply_count', 'q.adopted_id', 'q.hidden', 'q.content', 'u.mobile'])
        .where('q.kind', '=', 'question')
        .orderBy('q.id', 'desc')
        .execute()
      if (rows.length === 0) return out('no questions')
      const lines = table([
        ['id', 'asked', 'asker', 'answers', 'state', 'question'],
        ...rows.map((r) => [String(r.id), when(r.add_time), maskMobile(r.mobile), String(r.reply_count), r.hidden ? 'hidden' : r.adopted_id ? `adopted ${r.adopted_id}` : 'open', cut(r.content)]),
      ])
      for (const line of lines) out(line)
    },
  }),

  defineCommand({
    name: 'question-hide',
    args: '<id>',
    description: 'take a question, with its answers and replies, off the lists and its detail',
    async run({ db, out }, args) {
      const id = idArg(args, 'question-hide')
      const r = await db.updateTable('qa_posts').set({ hidden: 1 }).where('id', '=', id).where('kind', '=', 'question').where('hidden', '=', 0).executeTakeFirst()
      exactlyOne(r, () => new Refusal(Codes.refused, `问题 ${id} 不存在或已隐藏`))
      out(`question ${id} hidden`)
    },
  }),

  defineCommand({
    name: 'answer-hide',
    args: '<id>',
    description: 'take an answer (with its replies) or a single reply off its question',
    async run({ db, out }, args) {
      const id = idArg(args, 'answer-hide')
      const post = await db.selectFrom('qa_posts').select(['kind', 'question_id']).where('id', '=', id).where('kind', '!=', 'question').executeTakeFirst()
      if (!post) throw new Refusal(Codes.refused, `回答或回复 ${id} 不存在`)
      const r = await db.updateTable('qa_posts').set({ hidden: 1 }).where('id', '=', id).where('hidden', '=', 0).executeTakeFirst()
      exactlyOne(r, () => new Refusal(Codes.refused, `${post.kind === 'answer' ? '回答' : '回复'} ${id} 已隐藏`))
      // The question's answer count follows; an adoption stands even when its answer is hidden.
      if (post.kind === 'answer' && post.question_id != null) {
        await db
          .updateTable('qa_posts')
          .set((eb) => ({ reply_count: eb('reply_count', '-', 1) }))
          .where('id', '=', post.question_id)
          .where('reply_count', '>', 0)
          .execute()
      }
      out(`${post.kind} ${id} hidden`)
    },
  }),
]
