/*
 * In-memory versions of the platform interfaces. Each class answers from fields a test can set
 * beforehand and records the calls that act on the outside world, so the same fields serve as both
 * script and evidence. Storage takes its JSON handling from TextStorage, while the clock, backend
 * and UI come from the neighbouring modules. createMemoryPlatform puts one of each together under
 * its concrete type, which lets a test reach controls that the interfaces lack. The pieces hold no
 * references to one another, so changing one never affects another.
 */
import type {
  Album, AppLifecycle, BadgeStore, CarrierLogin, CarrierLoginResult, Clipboard, Contact, Contacts, Device,
  DevicePlatform, ImagePicker, ImageSource, NotificationPermissionState, PickedImage, Platform, Position, Push, PushMessage, Share,
} from '../types'
import { TextStorage } from '../text-storage'
import { MemoryClock } from './clock'
import { ScriptedBackend } from './backend'
import { MemoryUi } from './ui'

export { MemoryClock, flushMicrotasks } from './clock'
export { ScriptedBackend } from './backend'
export type { ScriptedReply, RecordedRequest } from './backend'
export { MemoryUi } from './ui'

/**
 * getJSON and setJSON are inherited and go through get and set here, so `values` holds encoded
 * text: setJSON('n', [1]) leaves '[1]'. Seed such keys with JSON text too.
 */
export class MemoryStorage extends TextStorage {
  readonly values = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    super()
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }

  get(key: string): string | null {
    // Testing for the key rather than the value keeps a stored '' distinct from an absent key,
    // which reads as null.
    return this.values.has(key) ? (this.values.get(key) as string) : null
  }

  set(key: string, value: string): void {
    // String() keeps the map textual even for setJSON(key, undefined), where JSON.stringify gives
    // undefined: 'undefined' is stored, and getJSON, failing to parse it, returns null.
    this.values.set(key, String(value))
  }

  remove(key: string): void {
    this.values.delete(key)
  }
}

export class MemoryBadge implements BadgeStore {
  readonly values = new Map<string, number>()
  set(key: string, value: number): void {
    this.values.set(key, value)
  }
  get(key: string): number {
    // A key never set reads the same as a stored 0; `values.has` tells them apart.
    return this.values.get(key) ?? 0
  }
}

/** Pictures a test offers to the next pick; each pick takes at most `count` of them. */
export class MemoryImagePicker implements ImagePicker {
  readonly picks: { count: number; sources: ImageSource[] }[] = []
  next: PickedImage[] = []
  /** path → Base64 text; a missing entry reads as null. */
  readonly contents = new Map<string, string>()
  /** When set, readBase64 waits for the test to call `finishReads`. */
  holdReads = false
  private heldReads: (() => void)[] = []

  /**
   * Replaces any earlier offer instead of adding to it. Content already set for a path is kept;
   * otherwise it is made from the path, so 'a' reads as 'data:image/png;base64,YQ=='. btoa throws
   * on characters beyond Latin-1, so such a path needs its content set first.
   */
  offer(...paths: string[]): void {
    this.next = paths.map((path) => ({ path }))
    for (const p of paths) if (!this.contents.has(p)) this.contents.set(p, `data:image/png;base64,${btoa(p)}`)
  }

  async pick(options: { count: number; sources: ImageSource[] }): Promise<PickedImage[]> {
    this.picks.push(options)
    // Offered pictures beyond `count` are dropped, not saved for later: with a, b and c offered
    // and a count of 2, this pick gets a and b and the next gets [] unless more are offered.
    const chosen = this.next.slice(0, options.count)
    this.next = []
    return chosen
  }

  readBase64(image: PickedImage): Promise<string | null> {
    // Looked up when the read starts, so a held read resolves with this value even if `contents`
    // changes before it is released.
    const value = this.contents.get(image.path) ?? null
    if (!this.holdReads) return Promise.resolve(value)
    return new Promise((resolve) => this.heldReads.push(() => resolve(value)))
  }

  finishReads(): void {
    // Detaching the list means each read is released once. `holdReads` stays as it was, so reads
    // started afterwards wait for another call.
    const reads = this.heldReads
    this.heldReads = []
    reads.forEach((r) => r())
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null
  fail = false
  async write(text: string): Promise<boolean> {
    // A failed write leaves the earlier text in place.
    if (this.fail) return false
    this.text = text
    return true
  }
}

export class MemoryAlbum implements Album {
  readonly saved: { url: string; fileKey: string }[] = []
  fail = false
  async savePicture(url: string, fileKey: string): Promise<boolean> {
    // Refused saves are not recorded, so `saved` lists successes only.
    if (this.fail) return false
    this.saved.push({ url, fileKey })
    return true
  }
}

/**
 * Getters read the public fields at each call, so a test can change the size, version or platform
 * midway. Actions only count or append.
 */
export class MemoryDevice implements Device {
  address = 'http://localhost:8080/'
  kind: DevicePlatform = 'android'
  version = { name: '1.8.8', code: 59 }
  height = 844
  width = 390
  quitCount = 0
  splashClosed = false
  readonly opened: string[] = []
  readonly installed: string[] = []
  readonly dialled: string[] = []
  /**
   * Null makes getPosition resolve as a failure until a test sets a place.
   */
  position: Position | null = null

  appAddress(): string {
    return this.address
  }

    platform(): DevicePlatform {
    return this.kind
  }
  appVersion() {
    return this.version
  }
  windowHeight(): number {
    return this.height
  }
  windowWidth(): number {
    return this.width
  }
  quit(): void {
    this.quitCount++
  }
  openUrl(url: string): void {
    this.opened.push(url)
  }
  installPackage(file: string): void {
    this.installed.push(file)
  }
  dial(phone: string): void {
    this.dialled.push(phone)
  }
  async getPosition(): Promise<Position | null> {
    return this.position
  }
  closeSplash(): void {
    this.splashClosed = true
  }
}

export class MemoryPush implements Push {
  private handlers: { click: ((m: PushMessage) => void)[]; receive: ((m: PushMessage) => void)[] } = { click: [], receive: [] }
  readonly notifications: { text: string; payload: string; title: string }[] = []
  readonly aliases: string[] = []
  readonly badges: number[] = []
  id = 'memory-client-0001'

  on(event: 'click' | 'receive', handler: (message: PushMessage) => void): void {
    this.handlers[event].push(handler)
  }
  listenerCount(event: 'click' | 'receive'): number {
    return this.handlers[event].length
  }
  /** Delivers a message as the push service would. */
  emit(event: 'click' | 'receive', message: PushMessage): void {
    // Handlers run synchronously in the order they were registered, and one that throws stops the
    // rest. A message emitted before any handler exists is lost, not queued.
    this.handlers[event].forEach((h) => h(message))
  }
  createLocalNotification(text: string, payload: string, title: string): void {
    this.notifications.push({ text, payload, title })
  }
  clientId(): string {
    return this.id
  }
  bindAlias(alias: string): void {
    this.aliases.push(alias)
  }
  setBadge(count: number): void {
    this.badges.push(count)
  }
  /**
   * Offers stay off until a test sets this to 'default', because shouldOfferNotifications needs
   * that state as well as `offerDue`.
   */
  permission: NotificationPermissionState = 'granted'
  /** Whether the offer is due (the platform keeps when it was last made). */
  offerDue = true
  /** What the system's own question answers when asked. */
  systemAnswer: 'granted' | 'denied' = 'granted'
  readonly requests: boolean[] = []
  pendingLaunch = ''
  notificationPermission(): NotificationPermissionState {
    return this.permission
  }
  shouldOfferNotifications(): boolean {
    return this.permission === 'default' && this.offerDue
  }
  async requestNotifications(accepted: boolean): Promise<boolean> {
    this.requests.push(accepted)
    this.offerDue = false
    // Only a yes in the undecided state takes the system's answer: 'default' with `systemAnswer`
    // 'denied' becomes 'denied' and resolves false. A no leaves 'default', so the offer can return
    // once `offerDue` is set again.
    if (accepted && this.permission === 'default') this.permission = this.systemAnswer
    return this.permission === 'granted'
  }
  launchOrder(): string {
    const orderid = this.pendingLaunch
    // Cleared on reading, so a second call gives ''.
    this.pendingLaunch = ''
    return orderid
  }
}

export class MemoryContacts implements Contacts {
  /**
   * Null means the address book cannot be reached; an empty array means it was read and holds
   * nobody.
   */
  list: Contact[] | null = null
  async read(): Promise<Contact[] | null> {
    return this.list
  }
}

/**
 * The two answers are independent: authorize returns `result` even while `available` is false, and
 * records the style even when the result is null.
 */
export class MemoryCarrierLogin implements CarrierLogin {
  available = false
  result: CarrierLoginResult | null = null
  readonly styles: Record<string, unknown>[] = []
  closed = 0
  async preCheck(): Promise<boolean> {
    return this.available
  }
  async authorize(style: Record<string, unknown>): Promise<CarrierLoginResult | null> {
    this.styles.push(style)
    return this.result
  }
  close(): void {
    this.closed++
  }
}

export class MemoryShare implements Share {
  readonly shared: { target: 'friends' | 'moments'; page: { title: string; summary: string; href: string; imageUrl: string } }[] = []
  fail = false
  async toWeChat(target: 'friends' | 'moments', page: { title: string; summary: string; href: string; imageUrl: string }): Promise<boolean> {
    if (this.fail) return false
    this.shared.push({ target, page })
    return true
  }
}

/**
 * No current state is kept, so calling foreground() twice runs its handlers twice.
 */
export class MemoryLifecycle implements AppLifecycle {
  private fg: (() => void)[] = []
  private bg: (() => void)[] = []
  onForeground(handler: () => void): void {
    this.fg.push(handler)
  }
  onBackground(handler: () => void): void {
    this.bg.push(handler)
  }
  foreground(): void {
    this.fg.forEach((h) => h())
  }
  background(): void {
    this.bg.forEach((h) => h())
  }
}

/** The in-memory platform with every piece reachable by its concrete type. */
export interface MemoryPlatform extends Platform {
  clock: MemoryClock
  storage: MemoryStorage
  badge: MemoryBadge
  http: ScriptedBackend
  ui: MemoryUi
  images: MemoryImagePicker
  clipboard: MemoryClipboard
  album: MemoryAlbum
  device: MemoryDevice
  push: MemoryPush
  contacts: MemoryContacts
  carrierLogin: MemoryCarrierLogin
  share: MemoryShare
  lifecycle: MemoryLifecycle
}

/**
 * `storage` seeds the key-value texts only; the other pieces start from their own defaults.
 */
export function createMemoryPlatform(storage: Record<string, string> = {}): MemoryPlatform {
  return {
    clock: new MemoryClock(),
    storage: new MemoryStorage(storage),
    badge: new MemoryBadge(),
    http: new ScriptedBackend(),
    ui: new MemoryUi(),
    images: new MemoryImagePicker(),
    clipboard: new MemoryClipboard(),
    album: new MemoryAlbum(),
    device: new MemoryDevice(),
    push: new MemoryPush(),
    contacts: new MemoryContacts(),
    carrierLogin: new MemoryCarrierLogin(),
    share: new MemoryShare(),
    lifecycle: new MemoryLifecycle(),
  }
}
