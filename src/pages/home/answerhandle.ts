import { BACK_AFTER_SUCCESS_MS, Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { listOf, ownQuestionOf, type OwnQuestion } from './shared/questions'

export type AskTab = 0 | 1 | 2 | 3

export const ASK_TABS: ReadonlyArray<{ tab: AskTab; label: string }> = [
  { tab: 0, label: '提问' },
  { tab: 1, label: '未解答' },
  { tab: 2, label: '有解答' },
  { tab: 3, label: '已解答' },
]

/** Delay from "发布成功" to the "未解答" tab. */
export const AFTER_ASKING_MS = BACK_AFTER_SUCCESS_MS

/** Asking and following one's own questions, by tab. */
export default class AnswerHandleScreen extends Screen {
  current: AskTab = 0
  content = ''
  lists: Record<1 | 2 | 3, OwnQuestion[]> = { 1: [], 2: [], 3: [] }
  /** Tabs whose list has come back at least once: only they can show "暂无数据". */
  loaded: Record<1 | 2 | 3, boolean> = { 1: false, 2: false, 3: false }
  /** The newest request of each tab: an older reply does not overwrite a newer list. */
  private requests: Record<1 | 2 | 3, number> = { 1: 0, 2: 0, 3: 0 }

  onShow(): void {
    void this.choose(this.current)
  }

  empty(tab: 1 | 2 | 3): boolean {
    return this.loaded[tab] && this.lists[tab].length === 0
  }

  /** The tab becomes current at once; its list follows when the reply comes. */
  async choose(tab: AskTab): Promise<void> {
    this.current = tab
    if (tab === 0) return
    const request = ++this.requests[tab]
    const reply = await this.service.send('myQuestionNew', { type: tab })
    if (request !== this.requests[tab]) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.lists[tab] = listOf(reply.data, tab === 2).map(ownQuestionOf)
    this.loaded[tab] = true
  }

  async publish(): Promise<void> {
    if (!this.content) return this.toast('回复不能为空')
    // Held until the tab changes: the text stays in the area, and a tap meanwhile would ask twice.
    await this.busy.run('publish', async () => {
      const reply = await this.service.send('addNew', { content: this.content })
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.toast('发布成功')
      await new Promise<void>((resolve) => this.setTimeout(resolve, AFTER_ASKING_MS))
      void this.choose(1)
    })
  }

  openQuestion(item: OwnQuestion): void {
    this.open('pages/home/answerdetails', { id: item.id })
  }
}
