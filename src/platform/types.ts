/**
 * The platform seam: everything a screen needs from the outside world.
 * Each interface has a browser implementation (src/platform/browser) used by the
 * running app and an in-memory one (src/platform/memory) used by tests.
 *
 * The failure contract: no platform call throws. An asynchronous call resolves to
 * null, false or [] (as its type says) when it fails or is cancelled; a synchronous
 * one returns its empty value or does nothing. Implementations catch inside, so
 * screens never wrap a platform call in try/catch.
 */

export type TimerId = number

/** One-shot timers and the current time; tests drive a virtual clock. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
}

/** Synchronous key-value store of texts (localStorage in the browser). */
export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** Parsed JSON, or null when absent or unreadable. */
  getJSON<T = unknown>(key: string): T | null
  setJSON(key: string, value: unknown): void
}

export type HttpResult =
  | { ok: true; status: number; text: string }
  /** Transport failure: no connection, time-out or an HTTP error status. */
  | { ok: false; reason: 'network' | 'timeout' | 'status'; status?: number }

export interface DownloadProgress {
  loaded: number
  total: number
  /** 0..100 */
  percent: number
}

export interface Http {
  /** POST a form-urlencoded body; the reply text is handed back undecoded. */
  postForm(url: string, fields: Record<string, string>, headers: Record<string, string>, timeoutMs: number): Promise<HttpResult>
  /** GET a text (used for config.json at start). */
  getText(url: string, timeoutMs: number): Promise<HttpResult>
  /** Download a file, reporting progress; resolves with a local handle or null on failure. */
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<{ file: string } | null>
}

export interface ToastOptions {
  /** ms; the standard toast is 2000 */
  duration?: number
  icon?: 'success' | 'fail' | 'none'
  /** Where it shows; 'bottom' keeps it off a form the user is filling in. Default 'middle'. */
  position?: 'middle' | 'bottom'
}

export interface ConfirmOptions {
  title?: string
  message: string
  cancelText: string
  confirmText: string
  /** colour of the right button; the brand colour by default */
  confirmColor?: string
}

export interface ActionSheetItem {
  name: string
  color?: string
}

/** Toasts, the loading indicator and popups. A tap on a popup's mask never closes it. */
export interface Ui {
  toast(text: string, options?: ToastOptions): void
  showLoading(text: string): void
  hideLoading(): void
  /** Centred confirmation popup; resolves with the pressed button. */
  confirm(options: ConfirmOptions): Promise<'confirm' | 'cancel'>
  /** Resolves with the chosen index, or null when dismissed. */
  actionSheet(items: ActionSheetItem[], cancelText?: string): Promise<number | null>
  previewImage(urls: string[], startIndex?: number): void
}

export interface PickedImage {
  /** A handle the platform can read back (object URL in the browser). */
  path: string
}

export type ImageSource = 'camera' | 'album'

export interface ImagePicker {
  /** Opens the picker for at most `count` pictures, compressed; resolves [] when cancelled. */
  pick(options: { count: number; sources: ImageSource[] }): Promise<PickedImage[]>
  /** The picture as a data-URI Base64 text, or null when it cannot be read. */
  readBase64(image: PickedImage): Promise<string | null>
}

export interface Clipboard {
  write(text: string): Promise<boolean>
}

export interface Album {
  /** Downloads the picture and stores it in the photo album (a download in a browser). */
  savePicture(url: string, fileKey: string): Promise<boolean>
}

export type DevicePlatform = 'android' | 'ios' | 'web'

export interface Position {
  latitude: number
  longitude: number
  address: { province: string; city: string; district: string; street: string }
}

export interface Device {
  platform(): DevicePlatform
  appVersion(): { name: string; code: number }
  windowHeight(): number
  windowWidth(): number
  /** The app's own address, against which relative links are made absolute before they are handed on. */
  appAddress(): string
  quit(): void
  openUrl(url: string): void
  installPackage(file: string): void
  dial(phone: string): void
  getPosition(): Promise<Position | null>
  closeSplash(): void
}

export interface PushMessage {
  content?: string
  payload?: unknown
  aps?: unknown
  title?: string
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'

export interface Push {
  on(event: 'click' | 'receive', handler: (message: PushMessage) => void): void
  createLocalNotification(text: string, payload: string, title: string): void
  clientId(): string
  bindAlias(alias: string): void
  setBadge(count: number): void
  /** Whether the system shows this app's notifications. */
  notificationPermission(): NotificationPermissionState
  /** Whether the app should offer notifications now: not decided yet, and not put off lately. */
  shouldOfferNotifications(): boolean
  /** The user's answer to the app's offer; on yes the system asks. Resolves whether notifications are allowed. */
  requestNotifications(accepted: boolean): Promise<boolean>
  /** The `orderid` of the notification whose tap started the app ('' otherwise); answered once. */
  launchOrder(): string
}

/** The small platform store of the badge count, kept apart from the key-value storage. */
export interface BadgeStore {
  set(key: string, value: number): void
  get(key: string): number
}

export interface Contact {
  name: string
  phones: string[]
}

export interface Contacts {
  /** null when the address book cannot be reached. */
  read(): Promise<Contact[] | null>
}

export interface CarrierLoginResult {
  openid: string
  access_token: string
}

export interface CarrierLogin {
  /** Whether the carrier's one-tap login can run (SIM present, network). */
  preCheck(): Promise<boolean>
  /** Shows the styled authorization page; null when cancelled or failed. */
  authorize(style: Record<string, unknown>): Promise<CarrierLoginResult | null>
  close(): void
}

export interface Share {
  toWeChat(target: 'friends' | 'moments', page: { title: string; summary: string; href: string; imageUrl: string }): Promise<boolean>
}

/** App-level lifecycle: foreground/background changes. */
export interface AppLifecycle {
  onForeground(handler: () => void): void
  onBackground(handler: () => void): void
}

export interface Platform {
  clock: Clock
  storage: KeyValueStorage
  badge: BadgeStore
  http: Http
  ui: Ui
  images: ImagePicker
  clipboard: Clipboard
  album: Album
  device: Device
  push: Push
  contacts: Contacts
  carrierLogin: CarrierLogin
  share: Share
  lifecycle: AppLifecycle
}
