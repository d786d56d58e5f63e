import type { DevicePlatform, TimerId } from '@/platform/types'
import { isSuccess } from '../service'
import { pendingUpdate } from '../version'
import { timersOf, toast, type PartContext, type ScreenPart, type Timers } from './part'

const UPDATE_POPUP_DELAY_MS = 1000
const UPDATE_TEXT = '更新'
const UPDATING_TEXT = '正在更新...'

/** The address percent-encoded once, whether or not it arrived encoded already. */
function percentEncoded(url: string): string {
  try {
    return encodeURI(decodeURI(url))
  } catch {
    return encodeURI(url)
  }
}

/** Download and store addresses the update may open: web addresses only. */
function isWebAddress(url: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(url)) return false
  return /^https?:\/\/[^/\s]/i.test(url) || /^\/(?!\/)/.test(url)
}

/**
 * The app-update flow: the version check, the popup with the offer, and the update
 * (download and install on Android, the store page elsewhere). The home tab owns it
 * and checks each time it shows.
 */
export class AppUpdate implements ScreenPart {
  /** The update popup is open. */
  update = false
  updatesys: DevicePlatform | '' = ''
  updateurl = ''
  updateversion = ''
  updatecontent = ''
  /** A download is running (the button is inert). */
  updateprogress = false
  /** Download progress in percent. */
  updatesum = 0
  updateprogresstxt = UPDATE_TEXT

  /** The pending opening of the update popup. */
  private popupTimer: TimerId | null = null
  private readonly timers: Timers

  constructor(private readonly ctx: PartContext) {
    this.timers = timersOf(ctx.platform)
  }

  /** The popup is teleported over everything: it must not open over a screen on top. */
  hide(): void {
    this.timers.clearTimeout(this.popupTimer)
    this.popupTimer = null
  }

  onUnload(): void {
    this.hide()
  }

  /** Asks for the offered versions; an offer for this phone opens the popup a second later. */
  async check(): Promise<void> {
    const reply = await this.ctx.service.send('versionNew')
    if (!isSuccess(reply)) return toast(this.ctx.platform, reply?.message ?? '')
    const device = this.ctx.platform.device
    const offer = pendingUpdate(reply.data, device.platform(), device.appVersion().name)
    if (!offer) return
    this.timers.clearTimeout(this.popupTimer)
    this.popupTimer = this.timers.setTimeout(() => {
      this.popupTimer = null
      this.updateurl = offer.url
      this.updateversion = offer.version
      this.updatecontent = offer.desc
      this.updatesys = offer.sys
      this.update = true
    }, UPDATE_POPUP_DELAY_MS)
  }

  close(): void {
    this.update = false
  }

  /** The update button: download and install on Android, the store page elsewhere. */
  async start(): Promise<void> {
    if (this.updateprogress) return
    const url = this.updateurl.trim()
    if (this.updatesys !== 'android') {
      if (isWebAddress(url)) this.ctx.platform.device.openUrl(percentEncoded(url))
      else toast(this.ctx.platform, '更新失败')
      return
    }
    if (!isWebAddress(url)) return toast(this.ctx.platform, '更新失败')
    this.updateprogress = true
    this.updateprogresstxt = UPDATING_TEXT
    this.updatesum = 0
    const result = await this.ctx.platform.http.download(url, (p) => {
      this.updatesum = Math.max(0, Math.min(100, Math.round(p.percent)))
    })
    // A failed download keeps the bar and the inert button until the next start.
    if (!result) return toast(this.ctx.platform, '更新失败')
    this.updateprogress = false
    this.ctx.platform.device.installPackage(result.file)
    this.ctx.platform.device.quit()
  }
}
