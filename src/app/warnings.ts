// The "预警" badge and the warning alerts. Both read the first page of warnings with the usual
// signed request: the badge counts its unread items; with push allowed, each warning not seen
// by an earlier check becomes a system notification, as the alert rules allow. While the service
// holds this device's push subscription (push.ts) it sends the alerts itself, even to a closed
// app, and the checks here only keep the badge; elsewhere they are the alerts.

import { reactive } from 'vue'
import type { AppContext } from './context'
import { pushAllowed } from '../libs/util/session'
import { COLLECTIONS, readStoreUser, type StoreUser } from '../libs/store'
import { readMarks, recordNew } from '../libs/store/marks'
import { pageKey, readPage } from '../libs/store/feeds'
import { LIMIT } from '../libs/util/actions'
import type { NewsItem } from '../libs/util'
import { MSG_LIST_OK, MSG_TOKEN_INVALID, isRecord, isSuccess, msgOf, toEnvelope } from '../libs/util/envelope'
import { onMutesChanged, readMutes } from '../libs/store/mutes'
import { browserChunkLoader } from '../platform/chunks'

// The grouping (with its place list) and the alert rules are chunks loaded on the first count and
// the first alert: nothing before the first screen needs them, and the hot news brings the
// grouping with its own code. A load that fails fails that count or check, and the next tries again.
type Late<T> = () => Promise<T>
function once<T>(load: Late<T>): Late<T> {
  let held: T | undefined
  return () => (held !== undefined ? Promise.resolve(held) : load().then((m) => (held = m)))
}
const chunk = browserChunkLoader()
const loadStories = once(chunk('stories', () => import('../libs/stories')))
const loadAlertRules = once(chunk('alert-rules', () => import('./alert-rules')))

export const WARNING_ROUTE = '/pages/warning/index'
const ALERT_TITLE = '新预警'
/** More new warnings than this at once become one notification. */
const BURST_SIZE = 3
const burstTitle = (count: number) => `${count} 条新预警`
/** The badge shows at most this number, and "99+" above it. */
const BADGE_MAX = 99

export function badgeText(unread: number): string {
  return unread > BADGE_MAX ? `${BADGE_MAX}+` : String(unread)
}

/** Notifications show plain text: the highlight markup of a title is dropped. */
const plain = (text: unknown) => String(text ?? '').replace(/<[^>]*>/g, '')

export interface WarningWatch {
  /** Unread warning stories on the first page (0 hides the badge), and push as of the last check. */
  readonly state: { unread: number; pushOn: boolean }
  /** The app has started (after the splash): first check, then the polling. */
  start(): void
  foreground(): void
  background(): void
  /** Checks now; resolves when done. Asked while one is under way, one more follows it. */
  check(poll?: boolean): Promise<void>
  /** The warning feed showed its first page: the badge follows it without a request of its own. */
  firstPage(user: string, items: readonly NewsItem[]): void
  /** Warnings were marked read or unread: the badge is counted again. */
  marksChanged(): void
  /** After the switch was turned on or the badge tapped: asks for notifications if not yet asked. */
  askPermission(): Promise<void>
  signedOut(): void
}

export interface WarningCode {
  stories: Late<Pick<typeof import('../libs/stories'), 'group'>>
  alertRules: Late<Pick<typeof import('./alert-rules'), 'alertsUnder' | 'isSensitive' | 'rulesFor'>>
}

export function createWarningWatch(ctx: AppContext, intervalMs: number, code: WarningCode = { stories: loadStories, alertRules: loadAlertRules }): WarningWatch {
  const { platform, util } = ctx
  const { stories: loadStories, alertRules: loadAlertRules } = code
  const { clock, store } = platform
  const state = reactive({ unread: 0, pushOn: false })
  // The copies of one warning are one story: the badge counts stories none of whose copies was
  // read, as the feed shows them (each item its own when the subscriber turned merging off).
  let latest: { user: string; ids: string[]; items: readonly NewsItem[] } | null = null
  const firstPageOf = (user: string, items: readonly NewsItem[]) => ({ user, ids: items.map((i) => String(i.ID)), items })
  let inFlight = false
  /** A check asked for while one was under way (true: only a poll), or none. */
  let queued: boolean | null = null
  let started = false
  let timer: number | null = null

  // Merging turned on or off on the settings page: the badge counts again.
  const countFailed = (e: unknown) => platform.log('预警计数失败', String(e))
  onMutesChanged(() => void count().catch(countFailed))

  platform.notifications.onTap(() => {
    platform.dialogs.hideLoading()
    platform.pages.navigateTo(WARNING_ROUTE)
  })

  async function count(): Promise<void> {
    const shown = latest
    if (!shown) return void (state.unread = 0)
    const read = await readMarks(store, shown.user, 'warning', shown.ids)
    const merged = (await readMutes(store, shown.user).catch(() => null))?.stories ?? true
    const stories = merged ? (await loadStories()).group(shown.items).map((s) => s.items) : shown.items.map((i) => [i])
    if (latest === shown) state.unread = stories.filter((copies) => !copies.some((i) => read.has(String(i.ID)))).length
  }

  async function countStored(user: string): Promise<void> {
    const page = await readPage(store, user, pageKey('warning'))
    if (!page || latest) return
    latest = firstPageOf(user, page.items.slice(0, LIMIT))
    await count()
  }

  async function alert(who: StoreUser, items: readonly NewsItem[]): Promise<void> {
    // Loaded before anything is recorded as seen: a load that fails leaves these to the next check.
    const rulesCode = pushAllowed(who.record) && !ctx.push?.state.active ? await loadAlertRules() : null
    // Every check records what it saw, so turning push on later does not bring a burst of old ones.
    const fresh = new Set(await recordNew(store, who.user, COLLECTIONS.alerted, 'warning', items.map((i) => i.ID)))
    // The service pushes these to this device itself; showing them here too would show them twice.
    if (!rulesCode || !fresh.size || ctx.push?.state.active) return
    const { alertsUnder, isSensitive, rulesFor } = rulesCode
    const read = await readMarks(store, who.user, 'warning', [...fresh])
    const rules = await rulesFor(ctx, who.user)
    const at = new Date(clock.now())
    const due = items.filter((item) => {
      const id = String(item.ID)
      return fresh.has(id) && !read.has(id) && alertsUnder(rules, isSensitive(item as unknown as Record<string, unknown>), at)
    })
    if (due.length > BURST_SIZE) {
      await platform.notifications.show({ tag: 'warning:burst', title: burstTitle(due.length), body: plain(due[0].Title) })
      return
    }
    for (const item of due) await platform.notifications.show({ tag: 'warning:' + String(item.ID), title: ALERT_TITLE, body: plain(item.Title) })
  }

  async function fetchFirstPage(): Promise<NewsItem[] | null> {
    // The held token follows the stored record; it must be current before signing.
    await util.refreshToken()
    let body: unknown
    try {
      body = await util.post(util.buildRequest('Find_PushNews', { page: 1 }))
    } catch (e) {
      platform.log('预警检查失败', String(e))
      return null
    }
    const env = toEnvelope(body)
    // A refused token: nothing should be pushed here any more either.
    if (msgOf(env) === MSG_TOKEN_INVALID) ctx.push?.tokenRefused()
    if (!isSuccess(env) || msgOf(env) !== MSG_LIST_OK) return null
    if (env.data === undefined || env.data === null) return []
    return Array.isArray(env.data) ? (env.data.filter(isRecord) as NewsItem[]) : null
  }

  async function check(poll = false): Promise<void> {
    if (inFlight) {
      // One more check follows the one under way, so a return to the foreground is not lost.
      queued = queued === null ? poll : queued && poll
      return
    }
    inFlight = true
    try {
      const who = await readStoreUser(platform)
      if (!who) return signedOut()
      state.pushOn = pushAllowed(who.record)
      void ctx.push?.sync()
      if (poll && !state.pushOn) return
      const items = await fetchFirstPage()
      // A failed check leaves the badge as it was and says nothing; without the service, a
      // badge not yet counted counts the first page the warning feed last stored.
      if (!items) {
        if (!latest && util.reachability.offline()) await countStored(who.user)
        return
      }
      latest = firstPageOf(who.user, items)
      // A badge that could not be counted (its code did not load) holds back no alert.
      await count().catch(countFailed)
      await alert(who, items)
    } catch (e) {
      platform.log('预警检查失败', String(e))
    } finally {
      inFlight = false
      const next = queued
      queued = null
      if (next !== null) void check(next)
    }
  }

  function stopPolling(): void {
    if (timer !== null) clock.clearInterval(timer)
    timer = null
  }

  function startPolling(): void {
    stopPolling()
    timer = clock.setInterval(() => void check(true), intervalMs)
  }

  function signedOut(): void {
    latest = null
    state.unread = 0
  }

  return {
    state,
    start() {
      if (started) return
      started = true
      void check()
      startPolling()
    },
    foreground() {
      if (!started) return
      void check()
      startPolling()
    },
    background: stopPolling,
    check,
    firstPage(user, items) {
      latest = firstPageOf(user, items)
      void count().catch(countFailed)
      // The subscriber is looking at these: they need no alert any more.
      void recordNew(store, user, COLLECTIONS.alerted, 'warning', latest.ids).catch((e: unknown) => platform.log('预警记录失败', String(e)))
    },
    marksChanged: () => void count().catch(countFailed),
    async askPermission() {
      // Granted now, the subscription follows at once rather than at the next check.
      if ((await platform.notifications.requestPermission()) === 'granted') await ctx.push?.sync(true)
    },
    signedOut,
  }
}
