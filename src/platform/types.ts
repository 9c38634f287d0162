// The phone facilities the app relies on. Screens and the service client talk only to this
// interface; the browser, the native shell and the test fake each implement it.

import type { ChartKit } from './charts-types'

/** Origin of a back request: the device back key, or one issued by the app (title bar). */
export type BackOrigin = 'backbutton' | 'navigateBack' | string

export interface BackEvent {
  from: BackOrigin
}

/** Hooks a page registers with its page instance. Every one is optional. */
export interface PageHooks {
  /** The page was created; `query` holds the address's query fields. */
  onLoad?(query: Record<string, string>): void
  /** The page's view has been drawn for the first time. */
  onReady?(): void
  /** The page has been scrolled to its bottom. */
  onReachBottom?(): void
  onTouchStart?(e: TouchEvent | { touches: { pageX: number; pageY: number }[] }): void
  onTouchEnd?(e: TouchEvent | { changedTouches: { pageX: number; pageY: number }[] }): void
  /** A back request reached the page. Return true when the page has handled it. */
  onBackPress?(e: BackEvent): boolean | void
  /** The system asks for the content to share from this page. */
  onShareAppMessage?(): unknown
  /** The page instance is being dropped from the stack. */
  onUnload?(): void
}

export interface OpenOptions {
  animationType?: string
  animationDuration?: number
  /** The screen's code could not be loaded, so nothing opened and the page beneath stays. */
  onOpenFailed?: () => void
}

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
}

export interface Pages {
  /** Opens an address (relative to the current page's folder, or absolute) as a new page. */
  navigateTo(url: string, options?: OpenOptions): void
  /** Routes of the pages in the stack, bottom first. */
  stack(): readonly PageEntry[]
  /** Route of the page on top, or undefined before the first page opens. */
  currentRoute(): string | undefined
  /** Hands a back request to the top page; pops it when its handler does not take it. */
  back(origin: BackOrigin): void
  /** Leaves the app. */
  quit(): void
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface Dialogs {
  /** A modal dialog; resolves with the button the user tapped. */
  modal(options: ModalOptions): Promise<ModalResult>
  toast(options: ToastOptions): void
  /** The system's own short text toast. */
  nativeToast(text: string): void
  /** A loading indicator with a text; it never blocks input. */
  showLoading(title: string): void
  hideLoading(): void
  /** An action sheet; resolves with the chosen item's index, or -1 when cancelled. */
  actionSheet(items: string[], cancelText?: string): Promise<number>
}

/** Key-value storage. Completions arrive in the order the operations were issued. */
export interface KeyValueStorage {
  /** Resolves with the stored text, or null when nothing is stored under the key. */
  get(key: string): Promise<string | null>
  /** Rejects when the value cannot be stored (for example storage full). */
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  /** Removes every entry at once. */
  clear(): void
}

/** One entry of the local store: its key, its value, and when it was last written (ms). */
export interface StoredEntry<T = unknown> {
  key: string
  value: T
  at: number
}

/**
 * The device's local store of what a user has read and kept, apart from the key-value storage
 * above. Entries live in named collections per user; every operation on many keys is one batch.
 */
export interface LocalStore {
  /** The entries stored under the given keys; keys with nothing stored are absent from the map. */
  getMany<T = unknown>(user: string, collection: string, keys: readonly string[]): Promise<Map<string, StoredEntry<T>>>
  /** Writes or overwrites entries, stamping them as written now (which also counts as used). */
  putMany(user: string, collection: string, entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>
  deleteMany(user: string, collection: string, keys: readonly string[]): Promise<void>
  /** The entries of a collection, most recently written first; at most `limit` of them. */
  list<T = unknown>(user: string, collection: string, limit?: number): Promise<StoredEntry<T>[]>
  count(user: string, collection: string): Promise<number>
  /** Keeps the `max` most recently written entries of a collection; resolves with how many were dropped. */
  trim(user: string, collection: string, max: number): Promise<number>
  /** Removes every collection of the user except those named in `keep`. */
  clearUser(user: string, keep?: readonly string[]): Promise<void>
}

export type FormFields = ReadonlyArray<readonly [string, string]>

export class TransportError extends Error {
  constructor(
    readonly kind: 'offline' | 'timeout' | 'http' | 'not-json',
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface Http {
  /**
   * Form-encoded POST keeping the field order; resolves with the parsed JSON answer.
   * Rejects with a TransportError when there is no answer in time or it is not JSON.
   */
  postForm(url: string, fields: FormFields): Promise<unknown>
  /** Time-out of every request, in ms. */
  timeoutMs: number
}

export interface SystemInfo {
  statusBarHeight: number
  /** "android", "ios", "devtools", "web", ... */
  platform: string
  /** "Android", "iOS", ... */
  osName: string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

interface WebViewEdges {
  top: number
  bottom: number
}

export interface WebView {
  readonly id: string
  readonly url: string
  show(): void
  close(): void
}

export interface WebViews {
  /** Creates a web view on an http(s) address; returns null (and opens nothing) for any other. */
  create(id: string, url: string, edges: WebViewEdges): WebView | null
  get(id: string): WebView | null
}

export interface SystemBrowser {
  /** Opens an http(s) address in the system browser; returns false for any other. */
  open(url: string): boolean
}

export interface ShareFailure {
  code: number | string
  message: string
}

export interface ShareMessage {
  href: string
  title: string
  content: string
  thumbs: string[]
  extra: { scene?: string }
}

export interface ShareService {
  id: string
  description: string
  authenticated: boolean
  /** Rejects with a ShareFailure. */
  authorize(): Promise<void>
  /** Rejects with a ShareFailure. */
  send(message: ShareMessage): Promise<void>
}

export interface ShareServices {
  /** The chat services on this device. */
  getServices(): Promise<ShareService[]>
  /** The fallback when no chat service is at hand: the system share sheet, or copy the link. */
  shareFallback(message: ShareMessage): Promise<'shared' | 'copied' | 'cancelled' | 'failed'>
}

export interface DownloadResult {
  statusCode: number
  /** Where the downloaded package is kept until it is installed. */
  tempFilePath: string
}

export interface Updater {
  /** Downloads an address to a temporary file; rejects when the download fails. */
  download(url: string): Promise<DownloadResult>
  /** Verifies and installs a downloaded package; rejects when it does not verify or install. */
  install(tempFilePath: string, options: { force: boolean }): Promise<void>
  /** Restarts the app (on the newly installed version, if any). */
  restart(): void
}

/** Whether the user lets the app show system notifications; 'prompt' means not asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface SystemNotification {
  /** Identifies the notification: showing another with the same tag replaces it. */
  tag: string
  title: string
  body: string
}

/** System notifications shown by the app itself while it runs (no server push). */
export interface Notifications {
  permission(): Promise<NotificationPermission>
  /** Asks the user, where the system still allows asking; resolves with the outcome. */
  requestPermission(): Promise<NotificationPermission>
  /** Shows a notification; does nothing without permission. */
  show(notification: SystemNotification): Promise<void>
  /** Called with the notification's tag when the user taps one. */
  onTap(handler: (tag: string) => void): void
}

/** A Web Push subscription, as the service takes it: the Push API's fields, base64url. */
export interface PushSubscriptionKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** What the worker reports: a push arrived, or the browser replaced the subscription. */
export type PushEvent = 'pushed' | 'changed'

/** Push messages from the service, where the platform has them (the browser's Push API). */
export interface PushChannel {
  /** The subscription this device holds now, or null. */
  current(): Promise<PushSubscriptionKeys | null>
  /** Subscribes with the service's VAPID public key (base64url); one made with another key is replaced. */
  subscribe(publicKey: string): Promise<PushSubscriptionKeys>
  unsubscribe(): Promise<void>
  onEvent(handler: (event: PushEvent) => void): void
}

export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

/** The app going to the background and coming back to the foreground. */
export interface AppVisibility {
  /** True while the app is in the foreground. */
  visible(): boolean
  /** Calls `listener` each time the app goes to the background (false) or comes back (true); the returned call stops it. */
  onChange(listener: (visible: boolean) => void): () => void
}

export interface Platform {
  pages: Pages
  dialogs: Dialogs
  storage: KeyValueStorage
  /** The local store of read marks, stored pages, opened items and favourites. */
  store: LocalStore
  http: Http
  /** Asks the platform for its system information. */
  getSystemInfo(): Promise<SystemInfo>
  /** The system information known so far (last answer, or defaults). */
  systemInfoSync(): SystemInfo
  webviews: WebViews
  browser: SystemBrowser
  share: ShareServices
  updater: Updater
  clock: Clock
  /** False when the device knows it has no connection (true may still mean none). */
  online(): boolean
  notifications: Notifications
  visibility: AppVisibility
  /** Push messages; absent where there are none (the native shells, browsers without the Push API). */
  push?: PushChannel
  /** Loads the chart drawing kit (a separate chunk). */
  loadCharts(): Promise<ChartKit>
  /** Debug log; carries no meaning for the user. */
  log(...args: unknown[]): void
}
