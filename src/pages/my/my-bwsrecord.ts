/*
 * Lists the user's bargains ten at a time, each as an offer card with a stamp for its outcome. The
 * first page replaces the list when the screen loads, and reaching the bottom appends the next
 * one. Both paths turn records into rows through historyOf, so stamps are chosen in one place.
 */
import { BargainStatus } from '@contract/values/engagement'
import { offerCardOf, type OfferCard } from '@/common/engagement/engagement'
import { numberOf, recordsOf, type DataRecord } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'

/**
 * Statuses without an entry here have no stamp, and historyOf turns the missing value into null.
 */
const STAMPS: Readonly<Record<number, string>> = {
  [BargainStatus.failed]: 'static/my/jilv_error.svg',
  [BargainStatus.running]: 'static/my/jilv_run.svg',
  [BargainStatus.succeeded]: 'static/my/jilv_success.svg',
}

export interface HistoryRow extends OfferCard {
  stamp: string | null
}

function historyOf(r: DataRecord): HistoryRow {
  // The fallback -1 matches no entry in STAMPS, so a record whose status cannot be read gets null
  // rather than the stamp of status 0.
  return { ...offerCardOf(r), stamp: STAMPS[numberOf(r.status, -1)] ?? null }
}

/** "帮我省历史记录": past bargains with their outcome. */
export default class MyBwsRecordScreen extends Screen {
  list: HistoryRow[] = []
  page = 1

  override onLoad(): void {
    void this.load()
  }

  onReachBottom(): void {
    void this.more()
  }

  private async load(): Promise<void> {
    const reply = await this.service.send('bargainordermyNew', { page: 1, pagesize: 10 })
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.list = recordsOf(reply.data).map(historyOf)
  }

  async more(): Promise<void> {
    this.page += 1
    // page starts at 1, which load has already fetched, so the first scroll asks for page 2.
    const reply = await this.service.send('bargainordermyNew', { page: this.page, pagesize: 10 })
    if (!isSuccess(reply)) return this.showFailure(reply)
    const more = recordsOf(reply.data).map(historyOf)
    if (more.length === 0) return this.toast('暂无更多信息')
    this.list.push(...more)
  }
}
