import { Screen } from '@/common/screen'
import { isSuccess } from '@/common/service'
import type { Query } from '@/platform/host'

/** The nickname form. Its button answers the first tap only, while the screen is open. */
export default class MySetnameScreen extends Screen {
  name = ''
  /** The button has been used: after a failure it stays inert while the screen is open. */
  used = false

  override onLoad(query: Query): void {
    this.name = query.name ?? ''
  }

  async submit(): Promise<void> {
    if (this.used) return
    await this.busy.run('submit', async () => {
      this.used = true
      const reply = await this.service.send('setusernameNew', { username: this.name })
      if (isSuccess(reply)) this.succeedAndGoBack(reply.message)
      else this.showFailure(reply)
    })
  }
}
