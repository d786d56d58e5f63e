import { HOME_TAB } from '@/common/registry'
import { firstRecord, textOf } from '@/common/records'
import { Screen } from '@/common/screen'
import { STORAGE_KEYS } from '@/common/storage-keys'
import type { TimerId } from '@/platform/types'

export const GUIDE_PICTURES = [1, 2, 3, 4, 5].map((n) => `static/guide/guide${n}.svg`)
const TICK_MS = 1000
const SPLASH_CLOSE_MS = 200

/**
 * The entry screen: the first-run guide until it has been finished once, otherwise
 * the start image with a three-second countdown; both end on the home tab.
 */
export default class BannerScreen extends Screen {
  /** Whether the first-run guide shows (decided when the screen is ready). */
  isfirst = true
  /** Set on ready, when it is known which layer shows. */
  decided = false
  /** The start image's address. */
  appstart = ''
  /** The countdown on the skip button. */
  sum = 3
  /** The pending countdown tick. */
  timeid: TimerId | null = null
  /** The guide picture on show (0-based). */
  current = 0

  get skipLabel(): string {
    return `跳过(${this.sum})`
  }

  override onLoad(): void {
    // The start image is asked for even when the guide shows, and its code is not looked at.
    void this.service.send('getappstartImageNew').then((reply) => {
      this.appstart = textOf(firstRecord(reply?.data)?.image_url)
    })
  }

  onReady(): void {
    this.isfirst = this.storage.get(STORAGE_KEYS.guide) !== 'true'
    this.decided = true
    if (!this.isfirst) this.step()
    this.setTimeout(() => this.platform.device.closeSplash(), SPLASH_CLOSE_MS)
  }

  onUnload(): void {
    this.clearTimeout(this.timeid)
    this.timeid = null
  }

  /** One countdown step: tick while above 0, then leave for the home tab. */
  step(): void {
    if (this.sum > 0) {
      this.timeid = this.setTimeout(() => {
        this.sum -= 1
        this.step()
      }, TICK_MS)
    } else {
      this.timeid = null
      this.switchTab(HOME_TAB)
    }
  }

  /** The "跳过" button. */
  skip(): void {
    this.clearTimeout(this.timeid)
    this.timeid = null
    this.switchTab(HOME_TAB)
  }

  /** The guide pager moved. */
  changeGuide(index: number): void {
    this.current = index
  }

  /** The tap band on the fifth guide picture. */
  finishGuide(): void {
    this.storage.set(STORAGE_KEYS.guide, 'true')
    this.switchTab(HOME_TAB)
  }
}
