/*
 * Shows the current bargain with its countdown and pages through the cuts that friends made.
 * refresh loads the bargain first, because its order id is needed to ask for the cuts, and then
 * replaces the list. more appends later pages, guarded by two flags and the page counter, which
 * refresh sets back. Sharing and copying use the order id of the loaded bargain.
 */
import { BargainClock, bargainOf, type BargainView } from '@/common/engagement/engagement'
import { fenToYuan, maskPhone } from '@/common/format'
import { timersOf } from '@/common/parts/part'
import { firstRecord, recordsOf, textOf, type DataRecord } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { checkSession } from '@/common/session'
import { copyBargainLink, shareBargain } from './shared/bargain-share'

export interface CutRow {
  avatar: string
  mobile: string
  amount: string
}

/**
 * Converts a raw cut for display: an amount of 150 fen becomes '1.5', and the mobile is masked, as
 * in 136****1111.
 */
function cutOf(r: DataRecord): CutRow {
  return { avatar: textOf(r.avatar), mobile: maskPhone(textOf(r.mobile)), amount: fenToYuan(textOf(r.amount)) }
}

const REFRESH_END_MS = 1000

/** The current bargain in full, its share box and the friends' cuts. */
export default class MyBwsDetailScreen extends Screen {
  couponlsit: BargainView | null = null
  endtime = ''
  marginleft = 0
  avatar = ''
  list: CutRow[] = []
  page = 1
  private loadingMore = false
  private allLoaded = false
  readonly clock = this.part(new BargainClock(timersOf(this.platform), () => this.now))

  override onLoad(): void {
    void this.loadAvatar()
    void this.refresh()
  }

  onPullDownRefresh(): void {
    void this.refresh()
    // The pull-down indicator stops after a fixed second, whether or not the refresh has finished.
    this.setTimeout(() => this.stopPullDownRefresh(), REFRESH_END_MS)
  }

  private async loadAvatar(): Promise<void> {
    const check = await checkSession(this.ctx)
    if (check.ok) this.avatar = check.account.avatar
    else this.showFailure(check.reply)
  }

  async refresh(): Promise<void> {
    const reply = await this.service.send('bargainorderNew', {})
    if (!isSuccess(reply)) return this.showFailure(reply)
    const r = firstRecord(reply.data)
    // Without a current bargain the screen keeps what it showed before, and no cuts are requested.
    if (!r) return
    const b = bargainOf(r)
    this.couponlsit = b
    this.endtime = b.deadline
    this.marginleft = b.marginleft
    this.clock.start(b.expiresTime)
    this.page = 1
    // A refresh starts paging over, so an end seen earlier no longer blocks more.
    this.allLoaded = false
    const cuts = await this.service.send('bargaindetailNew', { order_id: b.orderId })
    if (!isSuccess(cuts)) return this.showFailure(cuts)
    this.list = recordsOf(cuts.data).map(cutOf)
  }

  /**
   * The bottom of the cut list. Scroll events come many a second near the bottom: one
   * request at a time, and none once the last page was seen.
   */
  async more(): Promise<void> {
    // These checks and the flag below run before the first await, so two scroll events cannot both
    // get through.
    if (!this.couponlsit || this.loadingMore || this.allLoaded) return
    this.loadingMore = true
    try {
      // The next page is kept in a local and stored only after a successful reply. If page 2
      // fails, the next scroll asks for page 2 again.
      const page = this.page + 1
      const reply = await this.service.send('bargaindetailNew', { page, pagesize: 10, order_id: this.couponlsit.orderId })
      if (!isSuccess(reply)) return this.showFailure(reply)
      this.page = page
      const more = recordsOf(reply.data).map(cutOf)
      if (more.length === 0) {
        this.allLoaded = true
        return this.toast('暂无更多信息')
      }
      this.list.push(...more)
    } finally {
      // finally also covers the early returns and a thrown error; otherwise the flag would stay
      // set and block further loading.
      this.loadingMore = false
    }
  }

  async share(): Promise<void> {
    await this.busy.run('share', async () => {
      // With no bargain loaded the text is empty, so no request is made and no toast appears.
      const said = this.couponlsit ? await shareBargain(this.partContext, this.couponlsit.orderId) : ''
      if (said) this.toast(said)
    })
  }

  /** "复制链接" */
  async copy(): Promise<void> {
    await this.busy.run('copy', async () => {
      const said = this.couponlsit ? await copyBargainLink(this.partContext, this.couponlsit.orderId) : ''
      if (said) this.toast(said)
    })
  }
}
