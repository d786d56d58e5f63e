/*
 * Loads one question and sends the user's answer to it. Loading starts in onLoad and is not
 * awaited, so the getters must work before the question is there. Each showing checks the session
 * again.
 */
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { requireSession } from '@/common/session'
import type { Query } from '@/platform/host'
import { dayOf, questionDetailOf, questionIdOf, shownMobile, type QuestionDetail } from './shared/questions'

/** The answer form; also opened from a push, whose identifier carries a leading "q". */
export default class AnswerProblemScreen extends Screen {
  /** The question's identifier without its "q". */
  id = ''
  /**
   * Stays null until the detail arrives, and also when loading fails.
   */
  question: QuestionDetail | null = null
  content = ''

  get mobile(): string {
    return shownMobile(this.question?.mobile ?? '')
  }

  /**
   * Before the question is there, dayOf receives 0.
   */
  get day(): string {
    return dayOf(this.question?.add_time ?? 0)
  }

  override onLoad(query: Query): void {
    const id = this.required(query, 'id')
    if (id === null) return
    this.id = questionIdOf(id)
    void this.service.send('detailNew', { id: this.id }).then((reply) => {
      if (isSuccess(reply)) this.question = questionDetailOf(reply.data)
      else this.showFailure(reply)
    })
  }

  onShow(): void {
    void requireSession(this.ctx, 'message')
  }

  async submit(): Promise<void> {
    if (!this.content) return this.toast('回复不能为空')
    // The 'submit' key makes a second tap during the request send nothing.
    await this.busy.run('submit', async () => {
      const reply = await this.service.send('addanswerNew', { id: this.id, content: this.content })
      if (isSuccess(reply)) this.succeedAndGoBack('回复成功')
      else this.showFailure(reply)
    })
  }
}
