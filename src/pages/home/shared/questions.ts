/** Readers of the question-and-answer replies, shared by the five question screens. */
import { formatDate, maskPhone } from '@/common/format'
import type { AdoptedQuestion, AnsweredQuestion, AskedQuestion, QuestionDetail as DetailRecord, QuestionItem as QuestionRecord } from '@contract/questions'
import { firstRecord, isRecord, numberOf, recordsOf, textOf, type DataRecord, type Received } from '@/common/records'

/** A question of the public list. */
export interface QuestionItem {
  id: string
  content: string
  reply_count: number
  add_time: number
}

export function questionItemOf(r: Received<QuestionRecord>): QuestionItem {
  return { id: textOf(r.id), content: textOf(r.content), reply_count: numberOf(r.reply_count), add_time: numberOf(r.add_time) }
}

export interface Reply {
  id: string
  mobile: string
  to_usermobile: string
  content: string
}

export interface Answer {
  id: string
  avatar: string
  mobile: string
  add_time: number
  content: string
  status: number
  reply: Reply[]
}

/** The question record of `detailNew`. */
export interface QuestionDetail {
  id: string
  avatar: string
  mobile: string
  add_time: number
  content: string
  answer: Answer[]
}

export function questionDetailOf(data: Received<DetailRecord> | null | undefined): QuestionDetail | null {
  const r = firstRecord(data)
  if (!r) return null
  return {
    id: textOf(r.id),
    avatar: textOf(r.avatar),
    mobile: textOf(r.mobile),
    add_time: numberOf(r.add_time),
    content: textOf(r.content),
    answer: recordsOf(r.answer).map((a) => ({
      id: textOf(a.id),
      avatar: textOf(a.avatar),
      mobile: textOf(a.mobile),
      add_time: numberOf(a.add_time),
      content: textOf(a.content),
      status: numberOf(a.status),
      reply: recordsOf(a.reply).map((x) => ({ id: textOf(x.id), mobile: textOf(x.mobile), to_usermobile: textOf(x.to_usermobile), content: textOf(x.content) })),
    })),
  }
}

/** An item of the own-answer lists: a question with its asker. */
export interface AskedItem {
  id: string
  avatar: string
  mobile: string
  add_time: number
  content: string
}

export function askedItemOf(r: Received<AskedQuestion>): AskedItem {
  return { id: textOf(r.id), avatar: textOf(r.avatar), mobile: textOf(r.mobile), add_time: numberOf(r.add_time), content: textOf(r.content) }
}

/** An item of the own-question lists; `avatar` is a list on "有解答" and one picture on "已解答". */
export interface OwnQuestion {
  id: string
  content: string
  avatars: string[]
  count: number
}

export function ownQuestionOf(r: Received<AnsweredQuestion> | Received<AdoptedQuestion>): OwnQuestion {
  const avatars = Array.isArray(r.avatar) ? r.avatar.map((a) => textOf(a)).filter(Boolean) : textOf(r.avatar) ? [textOf(r.avatar)] : []
  return { id: textOf(r.id), content: textOf(r.content), avatars, count: 'count' in r ? numberOf(r.count) : 0 }
}

/** The records of `data`, or of `data.data` where a list nests its records one level down. */
export function listOf(data: unknown, nested: boolean): DataRecord[] {
  return recordsOf(nested ? (isRecord(data) ? data.data : null) : data)
}

/** "yyyy-mm-dd", the date every question screen shows. */
export function dayOf(seconds: number): string {
  return formatDate(seconds, 'yyyy-mm-dd')
}

/** The masked number a screen shows, whatever the backend sent. */
export function shownMobile(mobile: string): string {
  return maskPhone(mobile)
}

/** Only a full mainland number can be dialled; a masked one cannot. */
export function dialable(mobile: string): boolean {
  return /^1\d{10}$/.test(mobile)
}

/** A question's identifier as a push names it ("q57") or as the lists do ("57"). */
export function questionIdOf(id: string): string {
  return id.startsWith('q') ? id.slice(1) : id
}

/** A neutral picture for a user without one. */
export const NO_AVATAR = 'static/answer/avatar.svg'
