import { ANSWER_STATUS_TEXT, AnswerStatus } from '@contract/values/questions'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'
import { dayOf, dialable, questionDetailOf, shownMobile, type Answer, type QuestionDetail } from './shared/questions'

/** The view `type` of the user answering this question. */
export const ANSWERING_VIEW = '3'
export const OPEN = AnswerStatus.open
export { ANSWER_STATUS_TEXT, AnswerStatus }

/**
 * The question detail: the question, its answers and their replies; replying, answering
 * (in the answering view) and adopting. Who may adopt is the backend's decision.
 */
export default class AnswerDetailsScreen extends Screen {
  id = ''
  type = ''
  detail: QuestionDetail | null = null
  /** The reply bar. */
  showBar = false
  /** The question, answer or reply the bar answers. */
  replyId = ''
  content = ''

  get answering(): boolean {
    return this.type === ANSWERING_VIEW
  }

  override onLoad(query: Query): void {
    const id = this.required(query, 'id')
    if (id === null) return
    this.id = id
    this.type = query.type ?? ''
    void this.load()
  }

  async load(): Promise<void> {
    const reply = await this.service.send('detailNew', { id: this.id })
    if (isSuccess(reply)) this.detail = questionDetailOf(reply.data)
    else this.showFailure(reply)
  }

  day(seconds: number): string {
    return dayOf(seconds)
  }

  mobile(mobile: string): string {
    return shownMobile(mobile)
  }

  /** "采纳" and the footer show only for an open answer outside the answering view. */
  actionsOf(answer: Answer): boolean {
    return answer.status === OPEN && !this.answering
  }

  /** "致电" only where the backend gave the full number (to the asker). */
  canCall(answer: Answer): boolean {
    return this.actionsOf(answer) && dialable(answer.mobile)
  }

  call(answer: Answer): void {
    if (dialable(answer.mobile)) this.platform.device.dial(answer.mobile)
  }

  /** "解答" on the question, "回复" on an answer and the red "回复" on a reply. */
  openBar(targetId: string): void {
    this.replyId = targetId
    this.showBar = true
  }

  async send(): Promise<void> {
    if (!this.content) return this.toast('不能为空')
    await this.busy.run('send', async () => {
      const reply = await this.service.send('addanswerNew', { id: this.replyId, content: this.content })
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.showBar = false
      void this.load()
    })
  }

  async adopt(answer: Answer): Promise<void> {
    await this.busy.run('adopt', async () => {
      const reply = await this.service.send('confirm_questionNew', { id: answer.id })
      if (isSuccess(reply)) this.succeedAndGoBack('采纳成功')
      else this.showFailure(reply)
    })
  }
}
