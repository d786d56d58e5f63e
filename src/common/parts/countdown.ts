import type { TimerId } from '@/platform/types'
import type { ScreenPart, Timers } from './part'

export const RESEND_SECONDS = 60
const TICK_MS = 1000

/**
 * The resend countdown of a "获取验证码" button. `start()` shows 59 at once, then one
 * less every second down to 1; the tick that finds 1 brings the button back and resets
 * the count. The owning screen's unload stops it; the count stays as it stood.
 */
export class Countdown implements ScreenPart {
  /** The send-code button shows (true) or the countdown label does (false). */
  staut = true
  /** Seconds on the label. */
  num: number
  /** The pending tick. */
  timeid: TimerId | null = null

  constructor(
    private readonly timers: Timers,
    readonly seconds = RESEND_SECONDS,
  ) {
    this.num = seconds
  }

  /** "59秒后重试". */
  get label(): string {
    return `${this.num}秒后重试`
  }

  get running(): boolean {
    return !this.staut
  }

  /** Starts afresh (a running countdown restarts at the full count). */
  start(): void {
    this.stop()
    this.num = this.seconds - 1
    this.staut = false
    this.timeid = this.timers.setTimeout(() => this.tick(), TICK_MS)
  }

  stop(): void {
    this.timers.clearTimeout(this.timeid)
    this.timeid = null
  }

  onUnload(): void {
    this.stop()
  }

  private tick(): void {
    if (this.num > 1) {
      this.num -= 1
      this.timeid = this.timers.setTimeout(() => this.tick(), TICK_MS)
    } else {
      this.num = this.seconds
      this.staut = true
      this.timeid = null
    }
  }
}
