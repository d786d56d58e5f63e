import { couponOf, type CheckoutCoupon } from '@/common/payment/checkout'
import { fenToYuan } from '@/common/format'
import { ProofSet } from '@/common/parts/proof-set'
import { recordsOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'

/** The subsidy claim of an ended demand: a subsidy coupon and proof pictures. */
export default class TasksubsidyScreen extends Screen {
  did = ''
  list1: CheckoutCoupon[] = []
  list2: CheckoutCoupon[] = []
  current = 0
  /** True while no coupon was confirmed. */
  discount = true
  typeactive: 1 | 2 = 1
  show = false
  readonly proofs = this.part(new ProofSet(this.platform))
  /** The success dialog is open. */
  showtip = false

  override onLoad(query: Query): void {
    const did = this.required(query, 'did')
    if (did === null) return
    this.did = did
    void this.service.send('useCouponV2New', { type: query.typeid ?? '', orderid: query.orderid ?? '', isreimbursement: '1' }).then((reply) => {
      if (!isSuccess(reply)) return this.showFailure(reply)
      const data = Array.isArray(reply.data) ? reply.data : []
      this.list1 = recordsOf(data[0]).map(couponOf)
      this.list2 = recordsOf(data[1]).map(couponOf)
    })
  }

  /** The row's text: the usable count until a coupon is confirmed, then the subsidy it pays. */
  get couponText(): string {
    const chosen = this.list1[this.current]
    if (this.discount || !chosen) return `${this.list1.length}个可用`
    return `可补贴${fenToYuan(chosen.used_amount)}元`
  }

  yuan(fen: number): string {
    return fenToYuan(fen)
  }

  openCoupons(): void {
    this.show = true
  }

  closeCoupons(): void {
    this.show = false
  }

  setTab(type: 1 | 2): void {
    this.typeactive = type
  }

  choose(id: string): void {
    const index = this.list1.findIndex((c) => c.id === id)
    if (index >= 0) this.current = index
  }

  confirmCoupon(): void {
    this.show = false
    if (this.list1.length > 0) this.discount = false
  }

  /** "提交": nothing is checked here; the backend decides. */
  async submit(): Promise<void> {
    await this.busy.run('submit', async () => {
      const reply = await this.service.send('applyForSubsidyNew', { cid: this.list1[this.current]?.id ?? '', did: this.did, ...this.proofs.uploadFields() })
      if (isSuccess(reply)) {
        // One application: the form is done once it is in.
        this.busy.close()
        this.showtip = true
      } else this.showFailure(reply)
    })
  }

  /** The success dialog's button. */
  done(): void {
    this.showtip = false
    this.back()
  }
}
