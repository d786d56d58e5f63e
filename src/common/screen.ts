import { markRaw } from 'vue'
import type { PageEntry, Query, QueryInput, ScreenHost, ScreenInstance } from '@/platform/host'
import type { Platform, TimerId } from '@/platform/types'
import { Busy } from './busy'
import type { AppConfig } from './config'
import { STANDARD_TOAST_MS, type PartContext, type ScreenPart } from './parts/part'
import type { RoutePath } from './registry'
import type { ServiceClient } from './service'
import type { Envelope } from './service'

/** What every screen is given: the platform, the backend, the settings and its own page. */
export interface ScreenContext {
  platform: Platform
  service: ServiceClient
  config: AppConfig
  host: ScreenHost
  entry: PageEntry
}

export { STANDARD_TOAST_MS }
/** What a screen shows when what it was opened for is not there (a missing or stale id). */
export const MISSING_TEXT = '内容不存在或已下架'
/** After a success that closes the screen, the toast shows and the screen goes back this much later. */
export const BACK_AFTER_SUCCESS_MS = 1200

/**
 * Base of every screen's logic. A subclass holds the screen's state as plain fields
 * (the host makes the instance reactive for its view) and implements the lifecycle
 * handlers it needs; actions keep their short names (`refresh`, `reachlist`).
 */
export abstract class Screen implements ScreenInstance {
  /** Raw, so the platform objects are never wrapped by the reactive state. */
  protected readonly ctx: ScreenContext
  /** The screen's busy guard: every action that sends a write runs through `busy.run`. */
  readonly busy = new Busy()
  /**
   * Set when the screen cannot show what it was opened for (a push or link with a
   * missing or stale id): the page shows one shared empty state with a way back instead.
   */
  missing = ''
  private readonly parts: ScreenPart[] = []

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw(ctx)
  }

  /** What the screen's parts may reach. */
  protected get partContext(): PartContext {
    return { platform: this.ctx.platform, service: this.ctx.service }
  }

  /** Takes a part into the screen's lifecycle: `sms = this.part(new SmsCode(...))`. */
  protected part<P extends ScreenPart>(part: P): P {
    this.parts.push(part)
    return part
  }

  /** Called by the host after `onUnload`: the parts stop, whatever the screen's own handler did. */
  dispose(): void {
    for (const part of this.parts) part.onUnload?.()
  }

  get route(): RoutePath {
    return this.ctx.entry.route
  }

  protected get platform(): Platform {
    return this.ctx.platform
  }

  protected get service(): ServiceClient {
    return this.ctx.service
  }

  protected get config(): AppConfig {
    return this.ctx.config
  }

  protected get storage() {
    return this.ctx.platform.storage
  }

  protected get ui() {
    return this.ctx.platform.ui
  }

  protected get now(): number {
    return this.ctx.platform.clock.now()
  }

  // Navigation ---------------------------------------------------------------

  protected open(route: RoutePath, query?: QueryInput): void {
    this.ctx.host.open(route, query)
  }

  protected replace(route: RoutePath, query?: QueryInput): void {
    this.ctx.host.replace(route, query)
  }

  protected back(n = 1): void {
    this.ctx.host.back(n)
  }

  protected switchTab(route: RoutePath): void {
    this.ctx.host.switchTab(route)
  }

  protected relaunch(route: RoutePath, query?: QueryInput): void {
    this.ctx.host.relaunch(route, query)
  }

  // Page ---------------------------------------------------------------------

  protected setTitle(title: string): void {
    this.ctx.host.setTitle(this.ctx.entry, title)
  }

  /** Ends the pull-down animation. */
  protected stopPullDownRefresh(): void {
    this.ctx.host.stopPullDownRefresh(this.ctx.entry)
  }

  // Timers -------------------------------------------------------------------

  protected setTimeout(fn: () => void, ms: number): TimerId {
    return this.ctx.platform.clock.setTimeout(fn, ms)
  }

  protected clearTimeout(id: TimerId | null | undefined): void {
    this.ctx.platform.clock.clearTimeout(id)
  }

  // Feedback -----------------------------------------------------------------

  /** The standard toast: 2000 ms, no icon. */
  toast(text: string): void {
    if (text) this.ctx.platform.ui.toast(text, { duration: STANDARD_TOAST_MS })
  }

  /** Shows the shared empty state instead of the screen. */
  protected showMissing(text = MISSING_TEXT): void {
    this.missing = text
  }

  /** The query's value; absent or blank, the shared empty state shows and it is null. */
  protected required(query: Query, key: string): string | null {
    const value = (query[key] ?? '').trim()
    if (value) return value
    this.showMissing()
    return null
  }

  /** Shows a failed reply's message; a transport failure shows nothing. */
  protected showFailure(reply: Envelope | null): void {
    if (reply && reply.message) this.toast(reply.message)
  }

  /** Shows the success text and goes back `screens` screens after `delayMs`; meanwhile no action runs. */
  protected succeedAndGoBack(text: string, screens = 1, delayMs = BACK_AFTER_SUCCESS_MS): void {
    this.busy.close()
    this.toast(text)
    this.setTimeout(() => this.back(screens), delayMs)
  }

  // Lifecycle (override what the screen needs) -------------------------------

  onLoad(_query: Query): void {}
}

/** A route whose screen is not built yet: its title over an empty body. */
export class BlankScreen extends Screen {}

export const LOAD_FAILED_TEXT = '页面加载失败，请返回后重试'

/** A route whose code failed to load: its registry title over a short failure text. */
export class LoadFailedScreen extends Screen {
  readonly failureText = LOAD_FAILED_TEXT
}
