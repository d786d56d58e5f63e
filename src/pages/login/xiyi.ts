import { Screen } from '@/common/screen'
import type { Query } from '@/platform/host'

/**
 * The agreement viewer. It shows only the operator's agreement document: an
 * address handed in the query is taken when it names that document, so a crafted
 * link cannot frame another page inside the app.
 */
export default class XiyiScreen extends Screen {
  url = ''
  loaded = false

  override onLoad(query: Query): void {
    const wanted = query.url ?? ''
    this.url = wanted && this.sameDocument(wanted) ? wanted : this.config.agreementUrl
  }

  /** The frame finished loading: the progress bar goes. */
  finishLoading(): void {
    this.loaded = true
  }

  private sameDocument(address: string): boolean {
    const base = 'http://app.invalid/'
    try {
      const a = new URL(address, base)
      const b = new URL(this.config.agreementUrl, base)
      return a.origin === b.origin && a.pathname === b.pathname
    } catch {
      return false
    }
  }
}
