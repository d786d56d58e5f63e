/*
 * Shows the running bargain beside the offers that can start a new one, with isshow deciding which
 * of the two is active. While it is true the bargain panel is up, and take and more send nothing;
 * the clock's expiry callback turns it off. A confirmed take stores the new order id for share and
 * copy, opens an overlay through tips and loads the bargain again. Both lists of data are fetched
 * independently when the screen loads.
 */
import { BargainClock, bargainOf, offerCardOf, type BargainView, type OfferCard } from '@/common/engagement/engagement'
import { timersOf } from '@/common/parts/part'
import { firstRecord, recordsOf, textOf, numberOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import { copyBargainLink, shareBargain } from './shared/bargain-share'

/** "帮我省": the current bargain and the offers to take. */
export default class MyBwsScreen extends Screen {
  list: OfferCard[] = []
  page = 1
  isshow = false
  couponlsit: BargainView | null = null
  endtime = ''
  marginleft = 0
  couponid = ''
  amount = 0
  orderid = ''
  /**
   * The open overlay: 0 for none, 1 for a started bargain with its amount, 2 for a refusal with
   * couponmessage.
   */
  tips: 0 | 1 | 2 = 0
  couponmessage = ''
  /**
   * The clock reads the time through a function, so it gets the current value of now at each call.
   */
  readonly clock = this.part(new BargainClock(timersOf(this.platform), () => this.now))

  override onLoad(): void {
    void this.loadBargain()
    void this.loadOffers()
  }

  onReachBottom(): void {
    void this.more()
  }

  /** The title-bar button "历史记录". */
  onTitleButton(): void {
    this.open('pages/my/my-bwsrecord')
  }

  private async loadBargain(): Promise<void> {
    const reply = await this.service.send('bargainorderNew', {})
    if (!isSuccess(reply)) return this.showFailure(reply)
    const r = firstRecord(reply.data)
    if (!r) {
      this.isshow = false
      return
    }
    const b = bargainOf(r)
    this.couponlsit = b
    this.endtime = b.deadline
    this.marginleft = b.marginleft
    // The callback frees the offers at the moment of expiry, without another request.
    this.clock.start(b.expiresTime, () => {
      this.isshow = false
    })
    // This must follow start, since running describes the new countdown only from then on.
    this.isshow = this.clock.running
  }

  private async loadOffers(): Promise<void> {
    const reply = await this.service.send('couponNew', { page: 1 })
    if (!isSuccess(reply)) return this.showFailure(reply)
    this.list = recordsOf(reply.data).map(offerCardOf)
  }

  async more(): Promise<void> {
    this.page += 1
    if (this.isshow) return
    const reply = await this.service.send('couponNew', { page: this.page })
    if (!isSuccess(reply)) return this.showFailure(reply)
    const more = recordsOf(reply.data).map(offerCardOf)
    if (more.length === 0) return this.toast('暂无跟多数据')
    this.list.push(...more)
  }

  /** "免费拿" of an offer: the confirmation, only while no bargain runs. */
  async take(offer: OfferCard): Promise<void> {
    if (this.isshow) return
    // The busy guard spans the dialog as well as the request, so a second tap cannot open another
    // confirmation.
    await this.busy.run('take', async () => {
      this.couponid = offer.id
      const choice = await this.ui.confirm({ message: '你确定要拿此优惠券吗？', cancelText: '取消', confirmText: '确定' })
      if (choice !== 'confirm') return
      const reply = await this.service.send('createbargainNew', { couponid: this.couponid })
      // With no reply at all, neither overlay opens and tips stays as it was.
      if (!reply) return
      if (isSuccess(reply)) {
        const r = firstRecord(reply.data)
        this.amount = numberOf(r?.amount)
        this.orderid = textOf(r?.order_id)
        this.tips = 1
        // Not awaited: the result overlay shows at once, and isshow follows when the reload is
        // done.
        void this.loadBargain()
      } else {
        this.couponmessage = reply.message
        this.tips = 2
      }
    })
  }

  /** "免费拿" of the current bargain's card. */
  detail(): void {
    this.open('pages/my/my-bwsdetail')
  }

  async share(): Promise<void> {
    await this.busy.run('share', async () => {
      const said = await shareBargain(this.partContext, this.orderid)
      // An empty text means there is nothing to tell the user.
      if (said) this.toast(said)
    })
  }

  /** "复制链接" */
  async copy(): Promise<void> {
    await this.busy.run('copy', async () => {
      const said = await copyBargainLink(this.partContext, this.orderid)
      if (said) this.toast(said)
    })
  }

  close(): void {
    this.tips = 0
  }
}
