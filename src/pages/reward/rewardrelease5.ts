import { ProofSet } from '@/common/parts/proof-set'
import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'

/** Wizard step 5: the proofs; "发布" ends the wizard. */
export default class Rewardrelease5Screen extends Screen {
  orderid = ''
  readonly proofs = this.part(new ProofSet(this.platform))

  override onLoad(query: Query): void {
    this.orderid = query.orderid ?? ''
  }

  async publish(): Promise<void> {
    if (this.proofs.encoded().length === 0) return this.toast('请上传欠款凭证')
    await this.busy.run('publish', async () => {
      const reply = await this.service.send('releasecollection1New', { flag: 5, orderid: this.orderid, ...this.proofs.uploadFields() })
      // Back past the five steps, to where the wizard was entered.
      if (isSuccess(reply)) this.succeedAndGoBack('发布成功', 5, 1000)
      else this.showFailure(reply)
    })
  }
}
