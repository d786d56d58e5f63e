/*
 * Shows the Zorn balance and a list of earnings and spendings that can be filtered by tab. Opening
 * starts two independent loads, so a failed session check brings up the login prompt without
 * stopping the records. Choosing a tab resets the page and filter and replaces the rows, while
 * reaching the bottom raises the page and appends. Both read the shared `page` and `typegold`
 * through `params`.
 */
import { taskImage } from '@/common/engagement/engagement'
import { formatDate } from '@/common/format'
import { recordsOf, textOf, type DataRecord } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { checkSession, showLoginPrompt } from '@/common/session'

/**
 * An empty `wire` means no filter: `params` then leaves `type` out. Tab 2 sends page 1 with
 * `income`.
 */
export const RECORD_TABS = [
  { type: 1, text: '全部', wire: '' },
  { type: 2, text: '已赚Zorn', wire: 'income' },
  { type: 3, text: '已用Zorn', wire: 'expend' },
] as const

export interface ZornRow {
  image: string
  cname: string
  time: string
  amount: string
}

/**
 * Only income gets a sign added: 5 becomes "+5", while an expense of -100 is shown as received.
 */
export function zornRowOf(r: DataRecord): ZornRow {
  const coin = textOf(r.totalcoin)
  return { image: taskImage(textOf(r.action)), cname: textOf(r.cname), time: formatDate(textOf(r.addtime), 'yyyy-mm-dd hh:MM'), amount: textOf(r.type) === '收入' ? `+${coin}` : coin }
}

/** "我的Zorn": the balance read at opening and the records by tab. */
export default class MyGoldScreen extends Screen {
  /**
   * Empty until the session check succeeds, so an unknown balance differs from a balance of 0.
   */
  gold: number | '' = ''
  xjlist: ZornRow[] = []
  type = 1
  typegold = ''
  page = 1

  override onLoad(): void {
    void this.loadBalance()
    void this.loadFirst()
  }

  onReachBottom(): void {
    void this.more()
  }

  private async loadBalance(): Promise<void> {
    const check = await checkSession(this.ctx)
    if (check.ok) this.gold = check.account.gold_coin
    else await showLoginPrompt(this.ctx, 'message', check.reply)
  }

  private async loadFirst(): Promise<void> {
    const reply = await this.service.send('coionrecordNew', {})
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.xjlist = recordsOf(reply.data).map(zornRowOf)
  }

  private params(): { page: number; type?: string } {
    return this.typegold ? { page: this.page, type: this.typegold } : { page: this.page }
  }

  setTab(type: number): void {
    const tab = RECORD_TABS.find((t) => t.type === type)
    if (!tab) return
    this.page = 1
    this.type = type
    this.typegold = tab.wire
    void this.reload()
  }

  private async reload(): Promise<void> {
    const type = this.type
    const reply = await this.service.send('coionrecordNew', this.params())
    // The tab may have changed while waiting; a late answer for the old tab must not overwrite the
    // new tab's rows.
    if (type !== this.type) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.xjlist = recordsOf(reply.data).map(zornRowOf)
  }

  async more(): Promise<void> {
    const type = this.type
    this.page += 1
    const reply = await this.service.send('coionrecordNew', this.params())
    // Rows of the tab left behind would otherwise be appended to the current list.
    if (type !== this.type) return
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.xjlist.push(...recordsOf(reply.data).map(zornRowOf))
  }

  earn(): void {
    this.open('pages/home/my-goldget')
  }

  spend(): void {
    this.open('pages/home/my-golduse')
  }
}

