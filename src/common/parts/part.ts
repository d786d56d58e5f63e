import type { Platform, TimerId } from '@/platform/types'
import type { ServiceClient } from '../service'

/**
 * A composed part of a screen (SMS code, payment pad, proof set, countdown): its own
 * state and actions, owned by one screen through `this.part(...)`. The screen's host
 * hands the part the screen's lifecycle, so a part's timers stop when its screen unloads,
 * whatever the screen itself does in `onUnload`.
 */
export interface ScreenPart {
  /** The owning screen unloads: stop timers, drop late results. */
  onUnload?(): void
}

/** What a part may reach: the same seam the screen reaches. */
export interface PartContext {
  platform: Platform
  service: ServiceClient
}

/** Timers on the platform clock, so parts run on the virtual clock in tests. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
}

export function timersOf(platform: Platform): Timers {
  return {
    setTimeout: (fn, ms) => platform.clock.setTimeout(fn, ms),
    clearTimeout: (id) => platform.clock.clearTimeout(id),
  }
}

export const STANDARD_TOAST_MS = 2000

/** The standard toast (2000 ms, no icon), as screens show it. */
export function toast(platform: Platform, text: string): void {
  if (text) platform.ui.toast(text, { duration: STANDARD_TOAST_MS })
}
