import { recordsOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess, type Envelope } from '@/common/service'
import { requireSession } from '@/common/session'
import { dayOf, questionItemOf, type QuestionItem } from './shared/questions'

export const ROWS = 15
export const PULL_DOWN_DELAY_MS = 1000
/** Rank badges of the first three "热门问题". */
export const RANK_COLOURS = ['#f59f18', '#fe4968', '#4eabf9'] as const

/**
 * The public question list with search as the user types. Every change sends its own
 * request and replies may come back in any order; only the reply to the newest request
 * that replaces the list may write it, and a page appended to an older list is dropped.
 */
export default class AnswerScreen extends Screen {
  list: QuestionItem[] = []
  page = 1
  /** The search text (`int`). */
  int = ''
  /** "| 搜索结果" after a search, "| 热门问题" otherwise. */
  searched = false
  /** Counts the requests that replace the list; a reply of an older one writes nothing. */
  private generation = 0

  get heading(): string {
    return this.searched ? '| 搜索结果' : '| 热门问题'
  }

  /** The badge colour of an item, or null (ranks only in "| 热门问题"). */
  rankColour(index: number): string | null {
    return this.searched ? null : (RANK_COLOURS[index] ?? null)
  }

  metaOf(item: QuestionItem): string {
    return `${item.reply_count}个答案 ${dayOf(item.add_time)}`
  }

  override onLoad(): void {
    this.page = 1
    void this.reload()
  }

  /** Every change of the search text. */
  search(text: string): void {
    this.int = text
    this.page = 1
    this.searched = true
    void this.reload()
  }

  /** The search box's clear button. */
  clear(): void {
    this.int = ''
    this.searched = false
    this.page = 1
    void this.reload()
  }

  onReachBottom(): void {
    const page = ++this.page
    const generation = this.generation
    void this.fetch(page).then((reply) => {
      if (generation !== this.generation) return
      if (isSuccess(reply)) {
        this.list = [...this.list, ...recordsOf(reply.data).map(questionItemOf)]
        return
      }
      this.showFailure(reply)
      // The page was not had: the next scroll asks for it again.
      if (this.page === page) this.page = page - 1
    })
  }

  onPullDownRefresh(): void {
    this.page = 1
    this.setTimeout(() => {
      void this.reload()
      this.stopPullDownRefresh()
    }, PULL_DOWN_DELAY_MS)
  }

  openQuestion(item: QuestionItem): void {
    this.open('pages/home/answerdetails', { id: item.id })
  }

  /** The round "ask" button. */
  async ask(): Promise<void> {
    await this.busy.run('ask', async () => {
      if (await requireSession(this.ctx, 'message')) this.open('pages/home/answerhandle')
    })
  }

  /** The round "answer" button. */
  async answer(): Promise<void> {
    await this.busy.run('answer', async () => {
      if (await requireSession(this.ctx, 'message')) this.open('pages/home/answerreply')
    })
  }

  private async reload(): Promise<void> {
    const generation = ++this.generation
    const reply = await this.fetch(1)
    if (generation !== this.generation) return
    if (isSuccess(reply)) this.list = recordsOf(reply.data).map(questionItemOf)
    else this.showFailure(reply)
  }

  private fetch(page: number): Promise<Envelope | null> {
    return this.service.send('indexNew', { int: this.int, atpage: page, rows: ROWS })
  }
}
