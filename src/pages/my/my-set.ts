/*
 * Loads the nickname through a session check when shown and hands it to the forms it opens.
 */
import { Screen } from '@/common/screen'
import { checkSession } from '@/common/session'

/** The settings list: nickname and payment password. */
export default class MySetScreen extends Screen {
  username = ''

  onShow(): void {
    void this.load()
  }

  async load(): Promise<void> {
    const check = await checkSession(this.ctx)
    if (check.ok) this.username = check.account.username
    else this.showFailure(check.reply)
  }

  /**
   * Until a check has succeeded, username is '' and the form opens empty.
   */
  openName(): void {
    this.open('pages/my/my-setname', { name: this.username })
  }

  openPayPassword(): void {
    this.open('pages/my/my-setpwd', { ispay: 1, name: this.username })
  }
}
