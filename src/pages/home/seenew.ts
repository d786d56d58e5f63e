import { Screen } from '@/common/screen'
import { STORAGE_KEYS } from '@/common/storage-keys'

/**
 * Article addresses the viewer may show: web pages (or a path on our own origin).
 * Anything else (javascript:, data:, file:) shows nothing.
 */
export function viewableAddress(address: string): string {
  const url = address.trim()
  // eslint-disable-next-line no-control-regex
  if (url === '' || /[\u0000-\u001f]/.test(url)) return ''
  if (/^https?:\/\/[^/\s]/i.test(url)) return url
  if (/^\/(?!\/)/.test(url)) return url
  return ''
}

/** The article viewer: the address handed over in "wx_articleurl", read on every showing. */
export default class SeeNewScreen extends Screen {
  /** The address shown; empty when none or not a web page. */
  url = ''

  onShow(): void {
    this.url = viewableAddress(this.storage.get(STORAGE_KEYS.articleUrl) ?? '')
  }
}
