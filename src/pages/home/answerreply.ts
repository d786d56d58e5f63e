import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { askedItemOf, dayOf, listOf, shownMobile, type AskedItem } from './shared/questions'

export type AnswerTab = 1 | 2 | 3 | 4

export const ANSWER_TABS: ReadonlyArray<{ tab: AnswerTab; label: string }> = [
  { tab: 1, label: '解答' },
  { tab: 2, label: '解答中' },
  { tab: 3, label: '被采纳' },
  { tab: 4, label: '未采纳' },
]

/** The detail's view `type` each list opens it with. */
export const DETAIL_TYPE: Record<Exclude<AnswerTab, 1>, string> = { 2: '3', 3: '4', 4: '5' }

/**
 * Finding questions to answer and following one's own answers. A tab becomes current
 * only once its list has come; of several taps, only the newest may make its tab current.
 */
export default class AnswerReplyScreen extends Screen {
  current: AnswerTab = 1
  lists: Record<AnswerTab, AskedItem[]> = { 1: [], 2: [], 3: [], 4: [] }
  loaded: Record<AnswerTab, boolean> = { 1: false, 2: false, 3: false, 4: false }
  /** The newest tap, and the newest request of each tab: older replies write nothing over newer ones. */
  private latest = 0
  private requests: Record<AnswerTab, number> = { 1: 0, 2: 0, 3: 0, 4: 0 }

  onShow(): void {
    void this.choose(this.current)
  }

  empty(tab: AnswerTab): boolean {
    return this.loaded[tab] && this.lists[tab].length === 0
  }

  day(seconds: number): string {
    return dayOf(seconds)
  }

  mobile(mobile: string): string {
    return shownMobile(mobile)
  }

  async choose(tab: AnswerTab): Promise<void> {
    const request = ++this.latest
    const ofTab = ++this.requests[tab]
    const reply = await this.service.send('myAnswerNew', { type: tab })
    if (ofTab !== this.requests[tab]) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.lists[tab] = listOf(reply.data, tab !== 1).map(askedItemOf)
    this.loaded[tab] = true
    if (request === this.latest) this.current = tab
  }

  /** The "解答" button of a question open for an answer. */
  answer(item: AskedItem): void {
    this.open('pages/home/answerproblem', { id: item.id })
  }

  /** A tap on an item of the other tabs. */
  openQuestion(tab: AnswerTab, item: AskedItem): void {
    if (tab === 1) return
    this.open('pages/home/answerdetails', { id: item.id, type: DETAIL_TYPE[tab] })
  }
}
