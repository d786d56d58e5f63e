import type { TimerId } from '@/platform/types'

export const RESEND_SECONDS = 60
const TICK_MS = 1000

/** The fields a form with a "获取验证码" button keeps (named as the screens name them). */
export interface ResendState {
  /** The send-code button shows (true) or the countdown label does (false). */
  staut: boolean
  /** Seconds on the countdown label. */
  num: number
  /** The pending tick, so leaving the screen can drop the countdown. */
  timeid: TimerId | null
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
}

/** The countdown label: "59秒后重试". */
export function resendLabel(state: ResendState): string {
  return `${state.num}秒后重试`
}

/**
 * Starts the resend countdown once a code was sent: the label shows 59 at once, then
 * one less every second down to 1; the tick that finds 1 brings the button back and
 * resets the count to 60. `state` must be the reactive screen (call from a method).
 */
export function startResendCountdown(state: ResendState, timers: Timers): void {
  stopResendCountdown(state, timers)
  state.num = RESEND_SECONDS
  state.staut = false
  state.num -= 1
  const tick = () => {
    if (state.num > 1) {
      state.num -= 1
      state.timeid = timers.setTimeout(tick, TICK_MS)
    } else {
      state.num = RESEND_SECONDS
      state.staut = true
      state.timeid = null
    }
  }
  state.timeid = timers.setTimeout(tick, TICK_MS)
}

/** Drops a running countdown (the screen closes); the count stays as it stood. */
export function stopResendCountdown(state: ResendState, timers: Timers): void {
  timers.clearTimeout(state.timeid)
  state.timeid = null
}
