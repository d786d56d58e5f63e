/** Questions and answers: the public list and detail, asking, answering, adopting, own lists. */
import { operation, type Id } from './define'

/** A question of the public list; `add_time` in Unix seconds. */
export interface QuestionItem {
  id: number
  content: string
  reply_count: number
  add_time: number
}

/** A reply in an answer's box; both numbers masked. */
export interface AnswerReply {
  id: number
  mobile: string
  to_usermobile: string
  content: string
  add_time: number
}

/**
 * `status`: 2 open, 3 adopted, 4 not adopted, 5 closed. `mobile` is masked except for
 * the asker reading their own question, who gets the answerer's full number.
 */
export interface Answer {
  id: number
  avatar: string
  mobile: string
  add_time: number
  content: string
  status: number
  reply: AnswerReply[]
}

/** The question record of `detailNew`; the asker's `mobile` is masked. */
export interface QuestionDetail {
  id: number
  avatar: string
  mobile: string
  add_time: number
  content: string
  answer: Answer[]
}

/** Own questions: "未解答" items. */
export interface UnansweredQuestion {
  id: number
  content: string
  add_time: number
}

/** Own questions: "有解答" items, with the answerers' pictures and their number. */
export interface AnsweredQuestion extends UnansweredQuestion {
  avatar: string[]
  count: number
}

/** Own questions: "已解答" items, with the adopted answerer's picture. */
export interface AdoptedQuestion extends UnansweredQuestion {
  avatar: string
}

/** A question with its asker (masked number), as the own-answer lists give it. */
export interface AskedQuestion {
  id: number
  avatar: string
  mobile: string
  add_time: number
  content: string
}

export const questions = {
  /** `int`: the search text (empty for all); most answered first. */
  indexNew: operation<{ int: string; atpage: number; rows: number }, QuestionItem[]>(),
  detailNew: operation<{ id: Id }, QuestionDetail>(),
  addNew: operation<{ content: string }, []>(),
  /** `id`: the question (an answer), an answer or a reply (a reply in that answer's box). */
  addanswerNew: operation<{ id: Id; content: string }, []>(),
  /** `id`: the answer; only the asker may adopt, once. */
  confirm_questionNew: operation<{ id: Id }, []>(),
  /** 1 and 3 answer a list; 2 answers `{ data: list }`. */
  myQuestionNew: operation<{ type: 1 | 2 | 3 }, UnansweredQuestion[] | { data: AnsweredQuestion[] } | AdoptedQuestion[]>(),
  /** 1 answers a list; 2 to 4 answer `{ data: list }`. */
  myAnswerNew: operation<{ type: 1 | 2 | 3 | 4 }, AskedQuestion[] | { data: AskedQuestion[] }>(),
}
