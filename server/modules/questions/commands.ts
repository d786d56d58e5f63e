/** Operator commands for moderating questions and answers. */
import { Codes, Refusal } from '../../core/errors'
import { defineCommand, table, UsageError, type Command } from '../../operator/command'
import { maskMobile } from '../../domain/mobile'
import { hideAnswer, hideQuestion } from './moderation'
import './schema'

/**
 * Accepts exactly one argument of 1 to 12 digits with a value of at least 1, so "0", "-3", "1e3"
 * and a left-out id all end as a usage error before any query runs. Twelve digits fit exactly in a
 * number.
 */
function idArg(args: string[], name: string): number {
  if (args.length !== 1 || !/^\d{1,12}$/.test(args[0] ?? '') || Number(args[0]) < 1) throw new UsageError(`${name} needs one id`)
  return Number(args[0])
}

/**
 * Takes epoch seconds, so it multiplies by 1000 for Date, and cuts the UTC text after the minutes:
 * 0 gives "1970-01-01 00:00Z".
 */
function when(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ') + 'Z'
}

/** One line of a text for the terminal: no line breaks or control characters, at most 40 characters. */
function cut(text: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, ' ')
  // Spreading splits by code point, so the cut never leaves half of a surrogate pair; a text of
  // exactly 40 comes back without the ellipsis.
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
      // The hidden test comes first, so a hidden question with an adopted answer shows as
      // "hidden".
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
      // False covers an unknown id, the id of an answer or reply, and a question hidden before,
      // hence the one broad message.
      if (!(await hideQuestion(db, id))) throw new Refusal(Codes.refused, `no visible question ${id}`)
      out(`question ${id} hidden`)
    },
  }),

  defineCommand({
    name: 'answer-hide',
    args: '<id>',
    description: 'take an answer (with its replies) or a single reply off its question',
    async run({ db, out }, args) {
      const id = idArg(args, 'answer-hide')
      const result = await hideAnswer(db, id)
      // The string result has to be ruled out first, as the next lines read fields of the object
      // form.
      if (result === 'missing') throw new Refusal(Codes.refused, `no answer or reply ${id}`)
      if (result.hidden === false) throw new Refusal(Codes.refused, `${result.kind} ${id} is hidden already`)
      const post = result
      out(`${post.kind} ${id} hidden`)
    },
  }),
]
