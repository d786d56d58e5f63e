/*
 * Runs the question operations and operator commands against a test server and checks replies,
 * table rows and recorded pushes. Each test gets a newly created server in the shared `t`, which
 * the helpers use as well. Posts are set up through the real operations, and their ids are then
 * read from the table because the replies don't carry them. Tests of refusals compare a snapshot
 * of the table from before the call with one from after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Codes } from '../../core/errors'
import { createTestServer, runOperator, type TestServer } from '../../testing'
import { QaMessages as M } from './messages'

let t: TestServer
beforeEach(async () => {
  t = await createTestServer()
})
// Returns the promise, so the runner waits for the server to close before going on.
afterEach(() => t.close())

/**
 * Derived from createAccount, so the helpers follow whatever the test server hands out.
 */
type User = Awaited<ReturnType<TestServer['createAccount']>>
type Answer = { id: number; mobile: string; status: number; content: string; reply: Array<{ mobile: string; to_usermobile: string; content: string }> }
type Detail = { id: number; mobile: string; content: string; answer: Answer[] }

/**
 * Checks for success itself, so a broken setup fails here and not in a later assertion. It takes
 * the newest question as its own, so calls have to be awaited one after another.
 */
async function ask(user: User, content = '借钱不还怎么办？'): Promise<number> {
  expect(await t.call('addNew', { content }, user.token)).toMatchObject({ code: Codes.ok, message: M.asked })
  const row = await t.db.selectFrom('qa_posts').select('id').where('kind', '=', 'question').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Accepts the id of a question, an answer or a reply, as the operation does. The newest row of any
 * kind is the one just written, so the returned id may be that of a reply.
 */
async function answer(user: User, id: number, content = '可以起诉。'): Promise<number> {
  expect(await t.call('addanswerNew', { id, content }, user.token)).toMatchObject({ code: Codes.ok, message: M.answered })
  const row = await t.db.selectFrom('qa_posts').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Without a token the detail is read as a visitor.
 */
const detail = (id: number, token?: string) => t.call<Detail>('detailNew', { id }, token)

/**
 * Covers the columns that answering and adopting change; a new post shows up as an extra entry.
 * Content and the hidden flag are not compared.
 */
async function snapshot() {
  return t.db.selectFrom('qa_posts').select(['id', 'status', 'adopted_id', 'reply_count']).orderBy('id').execute()
}

/**
 * Merges the two JSON columns of each push, so a test can read msg and orderid from one object.
 * Oldest first, so at(-1) is the latest push.
 */
async function pushesTo(mobile: string) {
  const rows = await t.db.selectFrom('push_messages').select(['content', 'payload']).where('target', '=', mobile).orderBy('id').execute()
  return rows.map((r) => ({ ...JSON.parse(r.content), ...JSON.parse(r.payload) }))
}

describe('adopting an answer', () => {
  let asker: User, lawyer: User, other: User, q1: number, q2: number, a1: number, a1b: number, a2: number
  // Question q1 has two answers, a1 by the lawyer and a1b by `other`. Question q2 belongs to
  // `other` and has a2 by the lawyer, which gives the refusals a foreign question to aim at.
  beforeEach(async () => {
    asker = await t.createAccount({ mobile: '13900000001' })
    lawyer = await t.createAccount({ mobile: '13900000002' })
    other = await t.createAccount({ mobile: '13900000003' })
    q1 = await ask(asker)
    q2 = await ask(other, '另一个问题')
    a1 = await answer(lawyer, q1)
    a1b = await answer(other, q1, '第二个回答')
    a2 = await answer(lawyer, q2)
  })

  it('by the asker marks the answer 3 and the other answers 4, once, and tells the answerer', async () => {
    expect(await t.call('confirm_questionNew', { id: a1 }, asker.token)).toMatchObject({ code: Codes.ok, message: M.adopted })
    const answers = (await detail(q1, asker.token)).data.answer
    // The detail lists answers in id order, so a1 comes before a1b.
    expect(answers.map((a) => [a.id, a.status])).toEqual([
      [a1, 3],
      [a1b, 4],
    ])
    expect((await pushesTo('13900000002')).at(-1)).toMatchObject({ msg: '恭喜，您的回答已被采纳', orderid: `q${q1}` })
  })

  // The arguments are functions because the table is built while the tests are being collected,
  // before beforeEach has set any id or token. Answer a2 is refused as notAsker because its
  // question belongs to `other`.
  it.each<[string, () => [number, string], string]>([
    ['by an answerer of the question', () => [a1, lawyer.token], M.notAsker],
    ['by someone else', () => [a1, other.token], M.notAsker],
    ["of another question's answer", () => [a2, asker.token], M.notAsker],
    ['of a question, not an answer', () => [q1, asker.token], M.noSuchAnswer],
    ['of an unknown id', () => [99999, asker.token], M.noSuchAnswer],
    ['without a session', () => [a1, ''], '请先登录'],
  ])('%s is refused with nothing written', async (_what, args, message) => {
    const [id, token] = args()
    const before = await snapshot()
    const reply = await t.call('confirm_questionNew', { id }, token)
    // Compares only whether the call succeeded, plus the message, so cases with different refusal
    // codes can share this test.
    expect([reply.code === Codes.ok, reply.message]).toEqual([false, message])
    expect(await snapshot()).toEqual(before)
  })

  // By the second call a1 is adopted and a1b is passed over. Both must give the same message,
  // which comes from the question's adopted_id and not from the answer's status.
  it.each([
    ['the same answer', () => a1],
    ['another answer of the same question', () => a1b],
  ])('a second adoption (%s) is refused with nothing written', async (_what, second) => {
    await t.call('confirm_questionNew', { id: a1 }, asker.token)
    // Taken after the first adoption, so the comparison shows that the second attempt left that
    // result alone.
    const before = await snapshot()
    expect(await t.call('confirm_questionNew', { id: second() }, asker.token)).toMatchObject({ code: Codes.refused, message: M.alreadyAdopted })
    expect(await snapshot()).toEqual(before)
  })

  it('two adoptions sent at once adopt exactly one answer', async () => {
    // Both calls start before either is awaited. Either one may win, so codes and statuses are
    // sorted before they are compared.
    const replies = await Promise.all([a1, a1b].map((id) => t.call('confirm_questionNew', { id }, asker.token)))
    expect(replies.map((r) => r.code).sort()).toEqual([Codes.ok, Codes.refused])
    const statuses = (await detail(q1)).data.answer.map((a) => a.status).sort()
    expect(statuses).toEqual([3, 4])
  })

  it('closes the question to new answers but answers in the lists move to their tabs', async () => {
    await t.call('confirm_questionNew', { id: a1 }, asker.token)
    const third = await t.createAccount()
    expect(await t.call('addanswerNew', { id: q1, content: '晚到的回答' }, third.token)).toMatchObject({ code: Codes.refused, message: M.questionClosed })
    // Even the asker can't follow up on the adopted answer, as its status is no longer 2.
    expect(await t.call('addanswerNew', { id: a1, content: '追问' }, asker.token)).toMatchObject({ code: Codes.refused, message: M.answerClosed })
    // Tab 1 answers a bare array and the other tabs wrap theirs in `data`; this reads the ids from
    // both shapes.
    const ids = async (user: User, type: number) => {
      const r = await t.call<{ data: Array<{ id: number }> } | Array<{ id: number }>>('myAnswerNew', { type }, user.token)
      return (Array.isArray(r.data) ? r.data : r.data.data).map((q) => q.id)
    }
    // The lawyer's a2 is still open under q2, and a1 was adopted under q1, so nothing is left for
    // tab 4.
    expect([await ids(lawyer, 2), await ids(lawyer, 3), await ids(lawyer, 4)]).toEqual([[q2], [q1], []])
    // The only answer by `other` is a1b, passed over when a1 was adopted.
    expect([await ids(other, 2), await ids(other, 3), await ids(other, 4)]).toEqual([[], [], [q1]])
    // An adopted question is no longer offered for answering, so q1 is gone and q2 remains.
    expect(await ids(third, 1)).toEqual([q2])
    const adopted = await t.call<Array<{ id: number; avatar: string }>>('myQuestionNew', { type: 3 }, asker.token)
    expect(adopted.data.map((q) => q.id)).toEqual([q1])
  })
})

describe('answering and replying', () => {
  it('the asker cannot answer their own question but can reply to an answer, and each side hears of the other', async () => {
    const asker = await t.createAccount({ mobile: '13900000011' })
    const lawyer = await t.createAccount({ mobile: '13900000012' })
    const q = await ask(asker)
    expect(await t.call('addanswerNew', { id: q, content: '自问自答' }, asker.token)).toMatchObject({ code: Codes.refused, message: M.ownQuestion })
    const a = await answer(lawyer, q)
    // Exactly one push: the refused self-answer before it must not have sent any.
    expect((await pushesTo('13900000011')).map((p) => [p.msg, p.orderid])).toEqual([['您的问题有了新的回答', `q${q}`]])
    // Passing an answer's id makes this a reply, so `r` is a reply's id, and the next call replies
    // to a reply.
    const r = await answer(asker, a, '能详细说说吗？')
    await answer(lawyer, r, '当然可以')
    // The lawyer hears only of the asker's reply; posting to others sends the author nothing.
    expect((await pushesTo('13900000012')).map((p) => [p.msg, p.orderid])).toEqual([['您收到一条新的回复', `q${q}`]])
    const d = (await detail(q)).data
    // Both replies sit in the box of the one answer, oldest first, each naming the author of the
    // post it replied to.
    expect(d.answer[0]!.reply.map((x) => [x.mobile, x.to_usermobile, x.content])).toEqual([
      ['139****0011', '139****0012', '能详细说说吗？'],
      ['139****0012', '139****0011', '当然可以'],
    ])
    // One answer and two replies leave the count at 1, because only the answer branch raises it.
    expect((await t.db.selectFrom('qa_posts').select('reply_count').where('id', '=', q).executeTakeFirstOrThrow()).reply_count).toBe(1)
  })

  // The texts of 501 characters are one over the limit. The cases with a bad text and id 1 are
  // refused while the parameters are checked, before that id is looked up.
  it.each([
    ['an empty question', 'addNew', { content: '   ' }, M.questionEmpty],
    ['a question over 500 characters', 'addNew', { content: '问'.repeat(501) }, M.questionTooLong],
    ['an empty answer', 'addanswerNew', { id: 1, content: '' }, M.replyEmpty],
    ['an answer over 500 characters', 'addanswerNew', { id: 1, content: '答'.repeat(501) }, M.replyTooLong],
    ['an answer to an unknown id', 'addanswerNew', { id: 424242, content: '你好' }, M.noSuchTarget],
    ['an answer to an id that is no number', 'addanswerNew', { id: 'q1', content: '你好' }, M.badId],
    ['a detail of an unknown question', 'detailNew', { id: 424242 }, M.noSuchQuestion],
    ['own questions of an unknown tab', 'myQuestionNew', { type: 7 }, M.badType],
  ])('%s is refused with a clear message and nothing written', async (_what, op, params, message) => {
    const asker = await t.createAccount()
    await ask(asker)
    const before = await snapshot()
    // The caller is a second account, so no case is refused for answering its own question.
    const reply = await t.call(op, params, (await t.createAccount()).token)
    expect(reply.code).not.toBe(Codes.ok)
    expect(reply.message).toBe(message)
    expect(await snapshot()).toEqual(before)
  })

  it('keeps texts as typed, markup included, for the app to render as text', async () => {
    const user = await t.createAccount()
    const q = await ask(user, '<img src=x onerror=alert(1)> 欠款 & "利息"')
    // Compares the exact text, so escaping or stripping markup on the way in or out would fail
    // here.
    expect((await detail(q)).data.content).toBe('<img src=x onerror=alert(1)> 欠款 & "利息"')
  })

  // The parameters are functions of the question id, which exists only once the test runs. U+202E
  // is the right-to-left override, an invisible mark that changes the order in which text is
  // displayed. The last case covers the search text as well.
  it.each([
    ['addNew', (q: number) => ({ content: `借款\u0000${q}` })],
    ['addanswerNew', (q: number) => ({ id: q, content: '可以\u0000起诉' })],
    ['addanswerNew', (q: number) => ({ id: q, content: '可以\u202e起诉' })],
    ['indexNew', () => ({ int: '借\u0000' })],
  ] as const)('%s refuses NUL and reordering marks with nothing stored', async (op, params) => {
    const user = await t.createAccount()
    const q = await ask(user)
    const before = await snapshot()
    // A fresh account calls, so the refusal can't come from the own-question rule.
    const reply = await t.call(op, params(q), (await t.createAccount()).token)
    expect(reply).toMatchObject({ code: Codes.invalidParam, message: '内容含有不支持的字符' })
    expect(await snapshot()).toEqual(before)
  })
})

describe('who sees which number', () => {
  it('masks every number in the detail, except the answerers’ numbers given to the asker', async () => {
    const asker = await t.createAccount({ mobile: '13900000021' })
    const lawyer = await t.createAccount({ mobile: '13900000022' })
    const q = await ask(asker)
    const a = await answer(lawyer, q)
    await answer(asker, a, '谢谢')
    // Only the answerer's number in the answer itself varies with the viewer, so that is the one
    // value listed per case.
    const cases = [
      ['a visitor', undefined, '139****0022'],
      ['the answerer', lawyer.token, '139****0022'],
      ['the asker', asker.token, '13900000022'],
    ] as const
    for (const [_who, token, answerMobile] of cases) {
      const d = (await detail(q, token)).data
      // In order: the asker, the answerer, the reply's author and its addressee. The addressee is
      // the answerer again, and stays masked even where the asker sees the full number one field
      // earlier.
      expect([d.mobile, d.answer[0]!.mobile, d.answer[0]!.reply[0]!.mobile, d.answer[0]!.reply[0]!.to_usermobile]).toEqual(['139****0021', answerMobile, '139****0021', '139****0022'])
    }
    // A new account finds the question in tab 1, where the asker's number must be masked too.
    const open = await t.call<Array<{ mobile: string }>>('myAnswerNew', { type: 1 }, (await t.createAccount()).token)
    expect(open.data[0]!.mobile).toBe('139****0021')
  })
})

describe('the question list', () => {
  it('pages 15 at a time, most answered first, and searches with wildcards taken literally', async () => {
    const user = await t.createAccount()
    const helper = await t.createAccount()
    // With the extra question below this makes 18, so the pages hold 15 and 3. Number 5 gets the
    // only text containing a percent sign, for the wildcard search.
    for (let i = 1; i <= 17; i++) await ask(user, i === 5 ? '利息 100% 合法吗' : `问题${i}`)
    const hot = await ask(user, '热门的问题')
    await answer(helper, hot)
    type Item = { id: number; content: string; reply_count: number }
    const first = await t.call<Item[]>('indexNew', { int: '', atpage: 1, rows: 15 })
    const second = await t.call<Item[]>('indexNew', { int: '', atpage: 2, rows: 15 })
    expect([first.data.length, second.data.length]).toEqual([15, 3])
    // One answer is enough to lead the list, as the other questions have none.
    expect(first.data[0]).toMatchObject({ id: hot, reply_count: 1 })
    // As a live wildcard "%" would match all 18 questions; taken literally it matches one.
    expect((await t.call<Item[]>('indexNew', { int: '%', atpage: 1, rows: 15 })).data.map((q) => q.content)).toEqual(['利息 100% 合法吗'])
    // Matches number 1 and numbers 10 to 17, nine in all.
    expect((await t.call<Item[]>('indexNew', { int: '问题1', atpage: 1, rows: 15 })).data).toHaveLength(9)
  })

  it('own questions fall into unanswered, answered (with the answerers) and adopted', async () => {
    const asker = await t.createAccount()
    const [b, c] = [await t.createAccount({ avatar: '/b.png' }), await t.createAccount({ avatar: '/c.png' })]
    const q1 = await ask(asker, '无人回答')
    const q2 = await ask(asker, '有人回答')
    await answer(b, q2)
    await answer(c, q2)
    // A second answer by the same person must not add an avatar or raise the count.
    await answer(b, q2, '补充')
    const list = (type: number) => t.call<unknown>('myQuestionNew', { type }, asker.token).then((r) => r.data)
    expect(await list(1)).toEqual([expect.objectContaining({ id: q1, content: '无人回答' })])
    // The avatars follow the order of each person's first answer, and this tab wraps its list in
    // `data`.
    expect(await list(2)).toEqual({ data: [expect.objectContaining({ id: q2, avatar: ['/b.png', '/c.png'], count: 2 })] })
    expect(await list(3)).toEqual([])
  })
})

describe('moderation', () => {
  it('question-hide and answer-hide take posts off the list and the detail', async () => {
    const asker = await t.createAccount()
    const lawyer = await t.createAccount()
    const q = await ask(asker, '要隐藏的问题')
    const a = await answer(lawyer, q)
    expect((await runOperator(t, ['questions'])).out).toContain('要隐藏的问题')
    expect(await runOperator(t, ['answer-hide', String(a)])).toMatchObject({ code: 0, out: `answer ${a} hidden` })
    expect((await detail(q)).data.answer).toEqual([])
    // Hiding the answer also takes it out of the question's count, from 1 back to 0.
    expect((await t.call<Array<{ reply_count: number }>>('indexNew', {})).data[0]!.reply_count).toBe(0)
    // A second hide is a refusal and exits with 1, whereas the malformed id at the end of this
    // test is a usage error and exits with 2.
    expect((await runOperator(t, ['answer-hide', String(a)])).code).toBe(1)
    expect(await runOperator(t, ['question-hide', String(q)])).toMatchObject({ code: 0 })
    expect((await t.call<unknown[]>('indexNew', {})).data).toEqual([])
    expect((await detail(q)).message).toBe(M.noSuchQuestion)
    expect((await runOperator(t, ['question-hide', 'x'])).code).toBe(2)
  })
})

describe('demo world', () => {
  it('seeds questions whose counts, adoption and statuses agree', { timeout: 30_000 }, async () => {
    // A second server with the demo data switched on; afterEach closes only `t`, so this one is
    // closed in the finally block, even when an assertion fails.
    const demo = await createTestServer({ settings: { seedDemo: true } })
    try {
      const list = await demo.call<Array<{ id: number; reply_count: number }>>('indexNew', {})
      // The list sorts by answer count, so the first item is the question with two answers, which
      // the detail below opens.
      expect(list.data.map((q) => q.reply_count)).toEqual([2, 1, 0])
      const d = await demo.call<Detail>('detailNew', { id: list.data[0]!.id })
      // One adopted and one passed-over answer agree with the count of 2 above.
      expect(d.data.answer.map((a) => a.status)).toEqual([3, 4])
      expect(d.data.answer[0]!.reply).toHaveLength(1)
    } finally {
      await demo.close()
    }
  })
})
