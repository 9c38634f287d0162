// An in-memory platform for unit tests: scripted service answers, a manual clock, and records
// of every dialog, toast, navigation and request.

import { customBarHeight, createGlobals, type AppContext } from '../../src/app/context'
import { createUtil } from '../../src/libs/util'
import type { ChartKit } from '../../src/platform/charts-types'
import { createMemoryStore } from '../../src/platform/local-store/memory'
import {
  TransportError,
  type BackOrigin,
  type FormFields,
  type KeyValueStorage,
  type ModalOptions,
  type ModalResult,
  type NotificationPermission,
  type OpenOptions,
  type Platform,
  type ShareMessage,
  type ShareService,
  type SystemNotification,
  type SystemInfo,
  type ToastOptions,
  type WebView,
} from '../../src/platform/types'

/**
 * One captured form post. Its promise stays pending until `reply` or `fail` settles it, or an auto
 * reply does; calling either one after that throws. Both wait for a flush, so code awaiting the
 * answer has had its turns once they resolve.
 */
export interface SentRequest {
  url: string
  /**
   * Keeps the pairs in order, repeated names included, while `values` holds only the last value of
   * a repeated name.
   */
  fields: FormFields
  /** The fields as an object, for reading single values. */
  values: Record<string, string>
  act: string
  reply(body: unknown): Promise<void>
  fail(kind?: TransportError['kind']): Promise<void>
  settled: boolean
}

/**
 * Returning undefined leaves the request pending for the test to answer by hand. Any other result
 * is sent as the body, null included.
 */
export type AutoReply = (req: SentRequest) => unknown | undefined

/** Lets every pending promise callback (storage, replies) run. */
export async function flush(rounds = 10): Promise<void> {
  // Each round is a real zero-delay timer, so queued promise callbacks drain before the next one.
  // The manual clock does not move.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

/**
 * Time stands still until `advance` is called or `time` is assigned. The methods handed to the
 * platform are arrow properties, so they keep their `this` when passed on detached, as `clock.now`
 * is to the memory store.
 */
export class ManualClock {
  time = 1_700_000_000_000
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>()
  private nextId = 1
  now = () => this.time
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms)
  /**
   * The period is at least 1 ms: a period of 0 would count as "no repeat" in `advance`. The first
   * run still uses the given delay, so an interval of 0 is due at once and then every millisecond.
   */
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, Math.max(1, ms))
  clearTimeout = (id: number) => void this.timers.delete(id)
  clearInterval = (id: number) => void this.timers.delete(id)
  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn, every })
    return id
  }
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      let due: [number, { at: number; fn: () => void; every?: number }] | undefined
      // Picks the earliest due timer; on a tie the strict comparison keeps the one added first.
      // The search starts over after each callback, so timers set or cleared by a callback count
      // within the same call. With a timeout of 50 and an interval of 20, `advance(50)` runs the
      // interval at 20 and 40, then the timeout at 50, and leaves the interval due at 60.
      for (const entry of this.timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
      if (!due) break
      const [id, timer] = due
      // Set before the callback runs, so `now()` inside it reads the due time and new timers count
      // from there, not from the end of the advance.
      this.time = timer.at
      // Rescheduling or removal comes before the callback, so an interval that clears itself in
      // its callback stays cleared.
      if (timer.every) timer.at += timer.every
      else this.timers.delete(id)
      timer.fn()
    }
    this.time = end
  }
  pending(): number {
    return this.timers.size
  }
}

/**
 * Operations run one at a time in call order and never synchronously, so a `get` issued right
 * after an unawaited `set` still sees the new value. Tests can seed or inspect `data` directly.
 */
export class FakeStorage implements KeyValueStorage {
  data = new Map<string, string>()
  /**
   * Makes one `set` reject with this error and store nothing. It is consumed when that write's
   * turn comes in the queue, and later writes succeed again.
   */
  failNextSet: Error | null = null
  private queue: Promise<unknown> = Promise.resolve()
  private run<T>(op: () => T): Promise<T> {
    const next = this.queue.then(op)
    // The queue continues from a version that swallows the error, so one failed operation does not
    // reject those after it; the caller still gets the rejection through `next`.
    this.queue = next.catch(() => undefined)
    return next
  }
  get(key: string) {
    return this.run(() => this.data.get(key) ?? null)
  }
  set(key: string, value: string) {
    return this.run(() => {
      if (this.failNextSet) {
        const e = this.failNextSet
        this.failNextSet = null
        throw e
      }
      this.data.set(key, value)
    })
  }
  remove(key: string) {
    return this.run(() => void this.data.delete(key))
  }
  /**
   * Takes effect immediately, outside the queue: writes already queued but not yet run will still
   * land afterwards.
   */
  clear() {
    this.data.clear()
  }
}

export class FakeWebView implements WebView {
  shown = false
  closed = false
  constructor(
    readonly id: string,
    readonly url: string,
    readonly edges: { top: number; bottom: number },
    private views: Map<string, FakeWebView>,
  ) {}
  show() {
    this.shown = true
  }
  close() {
    this.closed = true
    // Removes the entry only while it is still this view, so closing an old view late cannot drop
    // a newer one under the same id.
    if (this.views.get(this.id) === this) this.views.delete(this.id)
  }
}

export interface FakeOptions {
  system?: Partial<SystemInfo>
  autoReply?: AutoReply
}

/**
 * Builds the platform together with the records it writes to. The returned arrays and objects are
 * the live ones, so a test sees new entries without asking again; counters held in local variables
 * are exposed through getters for the same reason.
 */
export function createFakePlatform(options: FakeOptions = {}) {
  const clock = new ManualClock()
  const storage = new FakeStorage()
  const requests: SentRequest[] = []
  const navigations: { url: string; options?: OpenOptions }[] = []
  const modals: (ModalOptions & { result?: ModalResult })[] = []
  const toasts: ToastOptions[] = []
  const nativeToasts: string[] = []
  const loading = { visible: false, text: '', shows: [] as string[], hides: 0 }
  const sheets: string[][] = []
  const logs: unknown[][] = []
  const opened: string[] = []
  const views = new Map<string, FakeWebView>()
  const backs: BackOrigin[] = []
  const shared: ShareMessage[] = []
  let quits = 0
  let modalAnswers: ModalResult[] = []
  let sheetAnswers: number[] = []
  const system: SystemInfo = {
    statusBarHeight: 24,
    platform: 'android',
    osName: 'Android',
    windowWidth: 375,
    windowHeight: 667,
    pixelRatio: 2,
    ...options.system,
  }
  // Read at the moment of each platform call, so a test can change these between steps.
  const control = {
    autoReply: options.autoReply as AutoReply | undefined,
    shareServices: [] as ShareService[],
    shareServicesFail: false,
    fallbackResult: 'copied' as 'shared' | 'copied' | 'cancelled' | 'failed',
    charts: undefined as ChartKit | undefined,
    download: undefined as undefined | ((url: string) => Promise<{ statusCode: number; tempFilePath: string }>),
    install: undefined as undefined | ((path: string, o: { force: boolean }) => Promise<void>),
    restarts: 0,
    online: true,
    /** The notification permission; asking turns 'prompt' into `permissionAnswer`. */
    permission: 'prompt' as NotificationPermission,
    permissionAnswer: 'granted' as NotificationPermission,
    permissionRequests: 0,
  }
  const notifications: SystemNotification[] = []
  let onNotificationTap: (tag: string) => void = () => {}
  let visible = true
  const visibilityListeners = new Set<(visible: boolean) => void>()

  const platform: Platform = {
    pages: {
      navigateTo(url, o) {
        navigations.push({ url, options: o })
      },
      stack: () => [],
      // The last URL navigated to; `back` is only recorded and does not change it.
      currentRoute: () => navigations[navigations.length - 1]?.url,
      back(origin) {
        backs.push(origin)
      },
      quit() {
        quits++
      },
    },
    dialogs: {
      modal(o) {
        const result = modalAnswers.shift() ?? { confirm: true, cancel: false }
        modals.push({ ...o, result })
        return Promise.resolve(result)
      },
      toast(o) {
        toasts.push(o)
      },
      nativeToast(text) {
        nativeToasts.push(text)
      },
      showLoading(text) {
        loading.visible = true
        loading.text = text
        loading.shows.push(text)
      },
      hideLoading() {
        loading.visible = false
        loading.hides++
      },
      actionSheet(items) {
        sheets.push(items)
        return Promise.resolve(sheetAnswers.shift() ?? -1)
      },
    },
    storage,
    store: createMemoryStore(clock.now),
    http: {
      timeoutMs: 60000,
      postForm(url, fields) {
        return new Promise((resolve, reject) => {
          const values = Object.fromEntries(fields)
          const req: SentRequest = {
            url,
            fields: fields.map(([k, v]) => [k, v] as const),
            values,
            act: values.act ?? '',
            settled: false,
            async reply(body) {
              if (req.settled) throw new Error(`request ${req.act} already answered`)
              req.settled = true
              resolve(body)
              await flush()
            },
            async fail(kind = 'offline') {
              if (req.settled) throw new Error(`request ${req.act} already answered`)
              req.settled = true
              reject(new TransportError(kind, kind))
              await flush()
            },
          }
          // Recorded before the auto reply is asked for, so requests answered automatically appear
          // in the list too.
          requests.push(req)
          const auto = control.autoReply?.(req)
          if (auto !== undefined) {
            req.settled = true
            resolve(auto)
          }
        })
      },
    },
    getSystemInfo: () => Promise.resolve({ ...system }),
    systemInfoSync: () => ({ ...system }),
    webviews: {
      create(id, url, edges) {
        // Needs http or https and a host character after the slashes. The check comes before the
        // old view is closed, so a refused URL leaves the current view under that id in place.
        if (!/^https?:\/\/[^/]/i.test(url)) return null
        views.get(id)?.close()
        const view = new FakeWebView(id, url, edges, views)
        views.set(id, view)
        return view
      },
      get: (id) => views.get(id) ?? null,
    },
    browser: {
      open(url) {
        if (!/^https?:\/\/[^/]/i.test(url)) return false
        opened.push(url)
        return true
      },
    },
    share: {
      getServices: () => (control.shareServicesFail ? Promise.reject(new Error('no services')) : Promise.resolve(control.shareServices)),
      shareFallback: (m) => {
        shared.push(m)
        return Promise.resolve(control.fallbackResult)
      },
    },
    updater: {
      download: (url) => (control.download ? control.download(url) : Promise.reject(new Error('no download'))),
      install: (path, o) => (control.install ? control.install(path, o) : Promise.reject(new Error('no installer'))),
      restart: () => void control.restarts++,
    },
    clock,
    notifications: {
      permission: () => Promise.resolve(control.permission),
      requestPermission() {
        control.permissionRequests++
        // Only an undecided permission changes; once granted or denied, asking again returns the
        // same state but still adds to the count.
        if (control.permission === 'prompt') control.permission = control.permissionAnswer
        return Promise.resolve(control.permission)
      },
      show(n) {
        // Without permission the notification is dropped silently, and the promise resolves either
        // way.
        if (control.permission === 'granted') notifications.push(n)
        return Promise.resolve()
      },
      onTap(handler) {
        onNotificationTap = handler
      },
    },
    visibility: {
      visible: () => visible,
      onChange(listener) {
        // A wrapper per registration, because a Set would merge the same listener added twice;
        // each unsubscribe then removes only its own registration.
        const own = (v: boolean) => listener(v)
        visibilityListeners.add(own)
        return () => visibilityListeners.delete(own)
      },
    },
    loadCharts: () => (control.charts ? Promise.resolve(control.charts) : Promise.reject(new Error('no charts'))),
    online: () => control.online,
    log: (...args) => void logs.push(args),
  }

  return {
    platform,
    clock,
    storage,
    requests,
    navigations,
    modals,
    toasts,
    nativeToasts,
    loading,
    sheets,
    logs,
    opened,
    views,
    backs,
    shared,
    control,
    notifications,
    /** The user taps a notification. */
    tapNotification: (tag: string) => onNotificationTap(tag),
    /** The app goes to the background (false) or comes back (true). */
    setVisible(to: boolean) {
      visible = to
      // Iterates over a copy, so listeners added or removed during the round do not affect who is
      // called in it. `visible` is already updated by then.
      for (const listener of [...visibilityListeners]) listener(to)
    },
    /** How many listen to the app's visibility. */
    get visibilityListeners() {
      return visibilityListeners.size
    },
    get quits() {
      return quits
    },
    /** Answers for the next modal dialogs, in order (default: confirm). */
    answerModals(...answers: ('confirm' | 'cancel')[]) {
      // Replaces answers left over from an earlier call instead of adding to them.
      modalAnswers = answers.map((a) => ({ confirm: a === 'confirm', cancel: a === 'cancel' }))
    },
    /** Answers for the next action sheets: the chosen button (1-based), -1 for cancel. */
    answerSheets(...indexes: number[]) {
      sheetAnswers = indexes
    },
    /** The most recent request of an action. */
    last(act: string): SentRequest | undefined {
      // Copied first, since `reverse` works in place and would reorder the request log.
      return [...requests].reverse().find((r) => r.act === act)
    },
    pending(): SentRequest[] {
      return requests.filter((r) => !r.settled)
    },
  }
}

export type Fake = ReturnType<typeof createFakePlatform>

export const TEST_SETTINGS = { baseUrl: 'https://service.test', account: 'ACCOUNT0123456789ABC', key: 'KEY0123456789ABCDEFGHIJKLMNOPQRS' }

/** A whole app context over the fake platform, with the heights set as at launch. */
export function createTestContext(options: FakeOptions = {}): AppContext & { fake: Fake } {
  // The bar heights come from the fake's system info, so overriding `statusBarHeight` or
  // `platform` in the options changes them as well.
  const fake = createFakePlatform(options)
  const globals = createGlobals()
  const info = fake.platform.systemInfoSync()
  globals.StatusBar = info.statusBarHeight
  globals.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
  return { platform: fake.platform, util: createUtil(fake.platform, TEST_SETTINGS), globals, fake }
}

/**
 * `extra` lands beside `data`, not inside it, and is spread last, so it can also override `state`
 * or `msg`.
 */
export function ok(data: unknown, msg = '获取成功', extra: Record<string, unknown> = {}) {
  return { state: 1, msg, data, ...extra }
}

/**
 * `state` is untyped so that tests can send odd values, such as a string in place of a number.
 */
export function refused(msg = '操作失败', state: unknown = 0) {
  return { state, msg, data: null }
}

export function newsItem(id: number, extra: Record<string, unknown> = {}) {
  return {
    ID: id,
    Title: `标题${id}`,
    Context: `内容${id}`,
    Froms: '来源',
    CreateDate: '2026-12-01 10:00:00',
    Link: `https://news.example/${id}`,
    ...extra,
  }
}
