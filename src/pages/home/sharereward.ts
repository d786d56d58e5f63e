/*
 * Shows the invitation rewards page by page, together with the number of registrations. Loading
 * and pulling down fetch page 1 and the count side by side, and reaching the bottom appends the
 * next page. `list` and `num` come from separate replies, and `allShown` compares them.
 */
import { formatDate } from '@/common/format'
import { firstRecord, numberOf, recordsOf, textOf, type DataRecord } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

export interface RewardRow {
  cname: string
  time: string
  amount: string
}

function rewardOf(r: DataRecord): RewardRow {
  return { cname: textOf(r.cname), time: formatDate(textOf(r.addtime), 'yyyy年mm月dd日'), amount: `+${textOf(r.totalcoin)}` }
}

const REFRESH_END_MS = 1000

/** The invitation rewards: registrations counted, Zorn received. */
export default class ShareRewardScreen extends Screen {
  list: RewardRow[] = []
  page = 1
  /**
   * Blank until the count arrives, which keeps "not known yet" apart from a real 0.
   */
  num: number | '' = ''

  override onLoad(): void {
    this.load()
  }

  onPullDownRefresh(): void {
    this.load()
    // Ends the pull-down indicator on a timer, without waiting for either reply.
    this.setTimeout(() => this.stopPullDownRefresh(), REFRESH_END_MS)
  }

  onReachBottom(): void {
    void this.more()
  }

  /** "暂无更多邀请记录": the list holds at least `num` rewards (also before `num` arrives). */
  get allShown(): boolean {
    // With `num` at 12, ten rows give false and twelve give true.
    return this.num === '' || this.list.length >= this.num
  }

  private params(page: number) {
    return { type: 'income', page, pagesize: '10', action: 'invite_reward' }
  }

  private load(): void {
    this.page = 1
    void this.loadRecords()
    void this.loadCount()
  }

  private async loadRecords(): Promise<void> {
    const reply = await this.service.send('coionrecordNew', this.params(1))
    if (!isSuccess(reply)) return this.showFailure(reply)
    // Replaces the rows, where `more` appends, so a refresh does not show page 1 twice.
    this.list = recordsOf(reply.data).map(rewardOf)
  }

  private async loadCount(): Promise<void> {
    const reply = await this.service.send('promotionnumNew', {})
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.num = numberOf(firstRecord(reply.data)?.promotion_num)
  }

  async more(): Promise<void> {
    this.page += 1
    const reply = await this.service.send('coionrecordNew', this.params(this.page))
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.list.push(...recordsOf(reply.data).map(rewardOf))
  }
}
