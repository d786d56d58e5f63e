/**
 * Questions and answers: the public list and detail, asking, answering and replying,
 * the caller's own questions and answers, and adopting an answer. Who acts always
 * comes from the token; texts are kept as typed and the app renders them as text.
 */
import type { Db } from '../../db'
import { sql } from 'kysely'
import { refuse, exactlyOne } from '../../core/errors'
import { defineOperation, reply, type Operation } from '../../core/operation'
import { page, plainText, rows, z } from '../../core/params'
import { maskMobile } from '../../domain/mobile'
import { recordContribution } from './contributions'
import { CONTENT_MAX, QaMessages as M, QaPushes, SEARCH_MAX } from './messages'
import './schema'
import { AnswerStatus } from '../../../contract/values/questions'


/** How many items a personal list answers at most (they have no paging). */
export const OWN_LIST_LIMIT = 100

/**
 * Turns a whitespace-only string into undefined, so the schema behind it reports a missing value
 * with its own message; everything else passes through unchanged.
 */
function blank(v: unknown): unknown {
  return typeof v === 'string' && v.trim() === '' ? undefined : v
}

/** An id sent as digits, with a Chinese message for anything else. */
function postId() {
  // " 42 " becomes 42, while "q1" stays a string and fails as a non-number. The limit of 15 digits
  // keeps the conversion exact, below MAX_SAFE_INTEGER.
  return z.preprocess(
    (v) => (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : blank(v)),
    z.number({ error: M.badId }).int({ error: M.badId }).min(1, { error: M.badId }).max(Number.MAX_SAFE_INTEGER, { error: M.badId }),
  )
}

/** A trimmed, non-empty text of at most CONTENT_MAX characters. */
function content(empty: string, tooLong: string) {
  // Trimming happens before the checks, so "   " becomes undefined and gets the `empty` message,
  // and outer spaces don't count towards the limit. The length is counted in code points, so an
  // emoji stored as a surrogate pair counts as one.
  return z.preprocess(
    (v) => (typeof v === 'string' ? blank(v.trim()) : v),
    plainText(z.string({ error: empty }).refine((s) => [...s].length <= CONTENT_MAX, { error: tooLong })),
  )
}

/**
 * The const type parameter keeps the literal values, so a handler receives a union such as '1' |
 * '2' | '3' instead of string and can narrow on it. A blank or unlisted value gets the badType
 * message.
 */
function listType<const T extends readonly [string, ...string[]]>(values: T) {
  return z.preprocess((v) => (typeof v === 'string' ? blank(v.trim()) : v), z.enum(values, { error: M.badType }))
}

/** A LIKE pattern matching `text` anywhere, its own wildcards taken literally (escape character "\"). */
export function containsPattern(text: string): string {
  // One pass escapes the backslash together with both wildcards, so the added backslashes are not
  // escaped a second time: "100%" becomes "%100\%%".
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

/**
 * The thread reference that pushes carry as orderid; question 7 gives "q7". Replies and adoptions
 * also refer to the question, not to the answer.
 */
const questionId = (id: number) => `q${id}`

/**
 * Undefined for an unknown id, a hidden question, or the id of an answer or reply; each caller
 * picks its own refusal. The row includes the asker's unmasked mobile, so callers must mask it
 * before answering.
 */
async function visibleQuestion(db: Db, id: number) {
  return db
    .selectFrom('qa_posts as q')
    .innerJoin('accounts as u', 'u.id', 'q.account_id')
    .select(['q.id', 'q.account_id', 'q.content', 'q.add_time', 'q.adopted_id', 'u.mobile', 'u.avatar'])
    .where('q.id', '=', id)
    .where('q.kind', '=', 'question')
    .where('q.hidden', '=', 0)
    .executeTakeFirst()
}

/** Questions listed with their asker, as the own-answer lists show them. */
function withAsker(db: Db) {
  // Returns an unexecuted query, so each tab can add its own filter, order and limit before
  // running it.
  return db
    .selectFrom('qa_posts as q')
    .innerJoin('accounts as u', 'u.id', 'q.account_id')
    .select(['q.id', 'q.content', 'q.add_time', 'u.avatar', 'u.mobile'])
    .where('q.kind', '=', 'question')
    .where('q.hidden', '=', 0)
}

/**
 * Names each field instead of spreading the row, and masks the mobile, because the rows from
 * withAsker carry the full number.
 */
const askerItem = (r: { id: number; content: string; add_time: number; avatar: string; mobile: string }) => ({
  id: r.id,
  avatar: r.avatar,
  mobile: maskMobile(r.mobile),
  add_time: r.add_time,
  content: r.content,
})

export const operations: Operation[] = [
  defineOperation({
    name: 'indexNew',
    auth: 'none',
    readOnly: true,
    params: z.object({
      int: z.preprocess((v) => (v == null ? '' : v), plainText(z.string().trim().max(SEARCH_MAX, { error: M.searchTooLong }))),
      atpage: page(),
      rows: rows(15, 50),
    }),
    async handler(ctx, p) {
      // Id as the second sort key settles ties between equal counts, so the order is definite
      // across pages. Page 2 with 15 rows skips the first 15.
      let query = ctx.db
        .selectFrom('qa_posts')
        .select(['id', 'content', 'reply_count', 'add_time'])
        .where('kind', '=', 'question')
        .where('hidden', '=', 0)
      // An empty search adds no filter. The pattern is passed as a bound value, and the doubled
      // backslash in this template yields the single escape character that containsPattern puts
      // before wildcards.
      if (p.int) query = query.where(sql<boolean>`content like ${containsPattern(p.int)} escape '\\'`)
      // Most answered first: the list's first items are its "热门问题".
      return query
        .orderBy('reply_count', 'desc')
        .orderBy('id', 'desc')
        .limit(p.rows)
        .offset((p.atpage - 1) * p.rows)
        .execute()
    },
  }),

  defineOperation({
    name: 'detailNew',
    auth: 'optional',
    readOnly: true,
    params: z.object({ id: postId() }),
    async handler(ctx, { id }) {
      // Hiding a question flags only its own row, so this check is what keeps its still unflagged
      // answers and replies out of reach.
      const question = await visibleQuestion(ctx.db, id)
      if (!question) refuse(M.noSuchQuestion)
      // One query fetches the answers and replies of the thread together. The addressee is
      // left-joined because to_account_id is null on answers; an inner join would drop them.
      const posts = await ctx.db
        .selectFrom('qa_posts as p')
        .innerJoin('accounts as u', 'u.id', 'p.account_id')
        .leftJoin('accounts as t', 't.id', 'p.to_account_id')
        .select(['p.id', 'p.kind', 'p.answer_id', 'p.content', 'p.status', 'p.add_time', 'u.mobile', 'u.avatar', 't.mobile as to_mobile'])
        .where('p.question_id', '=', id)
        .where('p.hidden', '=', 0)
        .orderBy('p.id')
        .execute()
      // Only the asker gets the answerers' numbers, to call them; everyone else, the asker included elsewhere, sees masks.
      const isAsker = ctx.account?.id === question.account_id
      // Nests each reply under its answer, both in id order and so oldest first. A visible reply
      // whose answer is hidden finds no parent here and drops out. Numbers inside replies are
      // masked for the asker too.
      const answers = posts
        .filter((p) => p.kind === 'answer')
        .map((a) => ({
          id: a.id,
          avatar: a.avatar,
          mobile: isAsker ? a.mobile : maskMobile(a.mobile),
          add_time: a.add_time,
          content: a.content,
          status: a.status,
          reply: posts
            .filter((r) => r.kind === 'reply' && r.answer_id === a.id)
            .map((r) => ({ id: r.id, mobile: maskMobile(r.mobile), to_usermobile: maskMobile(r.to_mobile ?? ''), content: r.content, add_time: r.add_time })),
        }))
      return {
        id: question.id,
        avatar: question.avatar,
        mobile: maskMobile(question.mobile),
        add_time: question.add_time,
        content: question.content,
        answer: answers,
      }
    },
  }),

  defineOperation({
    name: 'addNew',
    auth: 'required',
    params: z.object({ content: content(M.questionEmpty, M.questionTooLong) }),
    async handler(ctx, { content }) {
      // status, reply_count and hidden are left to the column defaults.
      const row = await ctx.db
        .insertInto('qa_posts')
        .values({ kind: 'question', account_id: ctx.account.id, question_id: null, answer_id: null, to_account_id: null, content, adopted_id: null, add_time: ctx.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await recordContribution(ctx, 'ask', row.id)
      return reply([], M.asked)
    },
  }),

  defineOperation({
    name: 'addanswerNew',
    auth: 'required',
    params: z.object({ id: postId(), content: content(M.replyEmpty, M.replyTooLong) }),
    async handler(ctx, { id, content }) {
      const me = ctx.account.id
      // The id alone says what is being answered, since questions, answers and replies share one
      // id space; the kind found here picks the branch below.
      const target = await ctx.db
        .selectFrom('qa_posts')
        .select(['id', 'kind', 'account_id', 'question_id', 'answer_id', 'status'])
        .where('id', '=', id)
        .where('hidden', '=', 0)
        .executeTakeFirst()
      if (!target) refuse(M.noSuchTarget)

      if (target.kind === 'question') {
        // Refuses only a direct answer to the caller's own question; the asker can still reply to
        // answers through the path further down.
        if (target.account_id === me) refuse(M.ownQuestion)
        // The count and the "not adopted yet" check are one statement, so an adoption racing this answer wins or waits.
        const counted = await ctx.db
          .updateTable('qa_posts')
          .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
          .where('id', '=', target.id)
          .where('kind', '=', 'question')
          .where('hidden', '=', 0)
          .where('adopted_id', 'is', null)
          .executeTakeFirst()
        // When the update matched no row, the question was adopted or hidden in the meantime, and
        // the call is refused before an answer row is written.
        exactlyOne(counted, M.questionClosed)
        const row = await ctx.db
          .insertInto('qa_posts')
          .values({ kind: 'answer', account_id: me, question_id: target.id, answer_id: null, to_account_id: null, content, adopted_id: null, add_time: ctx.now })
          .returning('id')
          .executeTakeFirstOrThrow()
        const asker = await ctx.db.selectFrom('accounts').select('mobile').where('id', '=', target.account_id).executeTakeFirst()
        // Pushes are addressed by mobile number. Without an account row the push is skipped and
        // the answer still stands.
        if (asker) await ctx.push.sendToAlias(asker.mobile, { title: QaPushes.title, msg: QaPushes.newAnswer, orderid: questionId(target.id) })
        // Only this branch reports a contribution; the reply path below never reaches it.
        await recordContribution(ctx, 'answer', row.id)
        return reply([], M.answered)
      }

      // A reply, to an answer or to a reply in its box; the question must still be visible.
      const answerId = target.kind === 'answer' ? target.id : target.answer_id
      // Both forms lead to the top answer: replying to answer 5, or to reply 9 in its box, gives
      // answerId 5. The answer must be visible itself, so a visible reply under a hidden answer
      // can't be replied to.
      const answer = answerId
        ? await ctx.db.selectFrom('qa_posts').select(['id', 'status', 'question_id']).where('id', '=', answerId).where('kind', '=', 'answer').where('hidden', '=', 0).executeTakeFirst()
        : undefined
      const question = answer?.question_id ? await visibleQuestion(ctx.db, answer.question_id) : undefined
      if (!answer || !question) refuse(M.noSuchTarget)
      // Answers start at status 2 by column default. An adoption moves the question's open answers
      // to other values, which closes all their reply boxes at once.
      if (answer.status !== 2) refuse(M.answerClosed)
      // answer_id keeps the top answer while to_account_id names the author of the post replied
      // to, so a thread stays one level deep and still shows who is addressed.
      await ctx.db
        .insertInto('qa_posts')
        .values({ kind: 'reply', account_id: me, question_id: question.id, answer_id: answer.id, to_account_id: target.account_id, content, adopted_id: null, add_time: ctx.now })
        .execute()
      // Someone continuing under their own post gets no push about it.
      if (target.account_id !== me) {
        const addressee = await ctx.db.selectFrom('accounts').select('mobile').where('id', '=', target.account_id).executeTakeFirst()
        if (addressee) await ctx.push.sendToAlias(addressee.mobile, { title: QaPushes.title, msg: QaPushes.newReply, orderid: questionId(question.id) })
      }
      return reply([], M.answered)
    },
  }),

  defineOperation({
    name: 'confirm_questionNew',
    auth: 'required',
    params: z.object({ id: postId() }),
    async handler(ctx, { id }) {
      const me = ctx.account.id
      // Read first to learn which question the answer belongs to; the update below checks the
      // answer's status and visibility again.
      const answer = await ctx.db
        .selectFrom('qa_posts')
        .select(['id', 'question_id', 'account_id'])
        .where('id', '=', id)
        .where('kind', '=', 'answer')
        .where('hidden', '=', 0)
        .executeTakeFirst()
      // question_id is nullable in the table, so the null check also narrows the type for the
      // queries that follow.
      if (!answer || answer.question_id == null) refuse(M.noSuchAnswer)
      const questionOf = answer.question_id
      // The asker, the "once" and the answer's standing are checked by the one statement that adopts:
      // a second adoption waits for the first's row lock and then finds adopted_id set.
      const adopted = await ctx.db
        .updateTable('qa_posts')
        .set({ adopted_id: answer.id })
        .where('id', '=', questionOf)
        .where('kind', '=', 'question')
        .where('hidden', '=', 0)
        .where('account_id', '=', me)
        .where('adopted_id', 'is', null)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('qa_posts as a')
              .select('a.id')
              .where('a.id', '=', answer.id)
              .where('a.status', '=', AnswerStatus.open)
              .where('a.hidden', '=', 0),
          ),
        )
        .executeTakeFirst()
      // Nothing was adopted, so the question is read again just to choose the message. The order
      // matters: a caller who isn't the asker hears that first, even if an answer has been adopted
      // already.
      if (Number(adopted.numUpdatedRows) === 0) {
        const question = await visibleQuestion(ctx.db, questionOf)
        if (!question) refuse(M.noSuchAnswer)
        if (question.account_id !== me) refuse(M.notAsker)
        if (question.adopted_id != null) refuse(M.alreadyAdopted)
        // Left for an answer that was hidden or lost its open status between the first read and
        // the update.
        refuse(M.noSuchAnswer)
      }
      // Reached only by the call whose update set adopted_id, so the status changes below run once
      // per question.
      await ctx.db.updateTable('qa_posts').set({ status: AnswerStatus.adopted }).where('id', '=', answer.id).execute()
      // No filter on hidden here, so open answers that moderation took down are closed as well.
      await ctx.db
        .updateTable('qa_posts')
        .set({ status: AnswerStatus.notAdopted })
        .where('question_id', '=', questionOf)
        .where('kind', '=', 'answer')
        .where('status', '=', AnswerStatus.open)
        .where('id', '!=', answer.id)
        .execute()
      const answerer = await ctx.db.selectFrom('accounts').select('mobile').where('id', '=', answer.account_id).executeTakeFirst()
      if (answerer) await ctx.push.sendToAlias(answerer.mobile, { title: QaPushes.title, msg: QaPushes.adopted, orderid: questionId(questionOf) })
      return reply([], M.adopted)
    },
  }),

  defineOperation({
    name: 'myQuestionNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ type: listType(['1', '2', '3']) }),
    async handler(ctx, { type }) {
      // Shared base for the three tabs: the caller's visible questions, newest first. Each tab
      // adds its own columns and filter, and the builder returns a new query each time, so `own`
      // itself stays unchanged.
      const own = ctx.db
        .selectFrom('qa_posts as q')
        .where('q.kind', '=', 'question')
        .where('q.hidden', '=', 0)
        .where('q.account_id', '=', ctx.account.id)
        .orderBy('q.id', 'desc')
        .limit(OWN_LIST_LIMIT)
      // Goes by reply_count, which rises with each answer and falls when one is hidden; replies
      // leave it alone.
      if (type === '1') return own.select(['q.id', 'q.content', 'q.add_time']).where('q.reply_count', '=', 0).execute()
      if (type === '3') {
        // The adopted answer is joined without a hidden filter, since an adoption outlives the
        // hiding of its answer. Left joins keep the question even if the answer or account is
        // gone, with '' as avatar.
        return own
          .leftJoin('qa_posts as a', 'a.id', 'q.adopted_id')
          .leftJoin('accounts as u', 'u.id', 'a.account_id')
          .select(['q.id', 'q.content', 'q.add_time', 'u.avatar'])
          .where('q.adopted_id', 'is not', null)
          .execute()
          .then((list) => list.map((r) => ({ ...r, avatar: r.avatar ?? '' })))
      }
      const questions = await own.select(['q.id', 'q.content', 'q.add_time']).where('q.reply_count', '>', 0).where('q.adopted_id', 'is', null).execute()
      // Fetches the answerers of all listed questions in one query. It is skipped for an empty
      // list, because an IN without values is invalid SQL in many databases.
      const answerers =
        questions.length === 0
          ? []
          : await ctx.db
              .selectFrom('qa_posts as a')
              .innerJoin('accounts as u', 'u.id', 'a.account_id')
              .select(['a.question_id', 'a.account_id', 'u.avatar'])
              .where('a.kind', '=', 'answer')
              .where('a.hidden', '=', 0)
              .where(
                'a.question_id',
                'in',
                questions.map((q) => q.id),
              )
              .orderBy('a.id')
              .execute()
      const list = questions.map((q) => {
        // Keyed by account, so a person who answered twice counts once, in order of first answer:
        // accounts 8, 9, 8 give two avatars and count 2.
        const people = new Map<number, string>()
        for (const a of answerers) if (a.question_id === q.id && !people.has(a.account_id)) people.set(a.account_id, a.avatar)
        return { ...q, avatar: [...people.values()], count: people.size }
      })
      // This tab wraps its list in `data`, while the other two return a bare array; callers depend
      // on the difference.
      return { data: list }
    },
  }),

  defineOperation({
    name: 'myAnswerNew',
    auth: 'required',
    readOnly: true,
    params: z.object({ type: listType(['1', '2', '3', '4']) }),
    async handler(ctx, { type }) {
      const me = ctx.account.id
      if (type === '1') {
        // Open for an answer: someone else's, nothing adopted, not yet answered by the caller.
        const list = await withAsker(ctx.db)
          .where('q.account_id', '!=', me)
          .where('q.adopted_id', 'is', null)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb.selectFrom('qa_posts as a').select('a.id').whereRef('a.question_id', '=', 'q.id').where('a.kind', '=', 'answer').where('a.account_id', '=', me).where('a.hidden', '=', 0),
              ),
            ),
          )
          .orderBy('q.id', 'desc')
          .limit(OWN_LIST_LIMIT)
          .execute()
        // A bare array, unlike the other tabs of this operation.
        return list.map(askerItem)
      }
      // With '1' handled above, the type is narrowed to the three keys of this map, so the lookup
      // can't miss.
      const status = { '2': AnswerStatus.open, '3': AnswerStatus.adopted, '4': AnswerStatus.notAdopted }[type]
      // Exists instead of a join lists a question once, however many matching answers the caller
      // gave to it.
      const list = await withAsker(ctx.db)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('qa_posts as a')
              .select('a.id')
              .whereRef('a.question_id', '=', 'q.id')
              .where('a.kind', '=', 'answer')
              .where('a.account_id', '=', me)
              .where('a.hidden', '=', 0)
              .where('a.status', '=', status),
          ),
        )
        .orderBy('q.id', 'desc')
        .limit(OWN_LIST_LIMIT)
        .execute()
      return { data: list.map(askerItem) }
    },
  }),
]
