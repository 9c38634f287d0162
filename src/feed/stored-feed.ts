// A feed's use of the local store: on opening it draws the stored first pages while the fresh
// answer is on its way, it keeps every page the service sends and every item opened, and when
// the service cannot be reached it keeps the stored cards on show under the offline bar.

import { onScopeDispose } from 'vue'
import type { AppContext } from '../app/context'
import { readStoreUser, type FeedName } from '../libs/store'
import { keepOpened, PAGE_ITEMS, pageKey, readPage, writePage } from '../libs/store/feeds'
import type { NewsItem } from '../libs/util'
import type { ListCounters, ListHooks } from '../libs/util/list'

/** The fields of a feed screen the store reads and writes. */
interface OfflineScreen {
  items: NewsItem[]
  /** The offline bar's text; empty while the feed is up to date. */
  offlineAt: string
  /** The counters of a feed that has them: kept with its pages and shown again with them. */
  infoCnts?: ListCounters
  nodatatext?: string
  /** True while the offline bar says nothing is stored for the choice: the counters are unknown. */
  storedNone?: boolean
}

/** A feed with filter choices says so when the one chosen has nothing stored. */
export const NONE_STORED = '离线 · 本机没有此筛选的内容'
const PULL_TO_LOAD = '下拉重新加载...'

export function offlineText(at: number): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `离线 · 更新于 ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The store key of the signed-in user, or null when nobody (or nobody with an `ID`) is signed in. */
export function readUserKey(ctx: AppContext): Promise<string | null> {
  return readStoreUser(ctx.platform).then((who) => who?.user ?? null)
}

export type StoredFeed = ReturnType<typeof createStoredFeed>

/**
 * `filter` gives the choice the feed's first pages depend on (the monitoring filter values),
 * read when a page is stored or looked up.
 */
export function createStoredFeed(
  ctx: AppContext,
  screen: OfflineScreen,
  feed: FeedName,
  filter: () => readonly string[] = () => [],
  options: { sayNone?: boolean } = {},
) {
  const { platform } = ctx
  const { store } = platform
  let user: Promise<string | null> | null = null
  const userKey = () => (user ??= readUserKey(ctx))
  // When what is on show was fetched; the offline bar tells it.
  let shownAt = 0
  // Set once the service has answered a first page, so a late read of the store cannot cover it.
  let fresh = false
  // The cards on show came from the store, not from an answer.
  let fromStore = false
  // The counters as they were before a stored page's came with it, to go back to with its cards.
  let countsBefore: ListCounters | null = null
  let keptCount = 0

  const log = (what: string) => (e: unknown) => platform.log(what, String(e))

  /** Draws the stored first pages for the current choice when nothing else is on show. */
  async function drawStored(): Promise<boolean> {
    const u = await userKey()
    const page = u ? await readPage(store, u, pageKey(feed, filter())).catch(() => null) : null
    if (!page || page.items.length === 0) return false
    if (!fresh && screen.items.length === 0) {
      screen.items = page.items
      shownAt = page.at
      if (screen.infoCnts && page.counts) {
        countsBefore = { ...screen.infoCnts }
        Object.assign(screen.infoCnts, page.counts)
      }
      fromStore = true
    }
    return true
  }

  function keepShown(): void {
    if (keptCount >= PAGE_ITEMS && screen.items.length > keptCount) return
    keptCount = Math.min(screen.items.length, PAGE_ITEMS)
    const key = pageKey(feed, filter())
    const items = screen.items.slice(0, PAGE_ITEMS)
    void userKey()
      .then((u) => (u ? writePage(store, u, key, feed, items, screen.infoCnts && { ...screen.infoCnts }) : undefined))
      .catch(log('保存列表失败'))
  }

  /** The hooks of one list request: `first` for a first page, which replaces the list. */
  function hooks(first: boolean): ListHooks {
    return {
      applied() {
        fresh = true
        fromStore = false
        countsBefore = null
        shownAt = platform.clock.now()
        screen.offlineAt = ''
        screen.storedNone = false
        if (first) keptCount = 0
        keepShown()
      },
      // A refusal is no outage: the stored cards go, and their counters with them (the list
      // stays as the reload left it), and no offline bar shows.
      refused() {
        if (!first) return
        fresh = true
        screen.offlineAt = ''
        if (fromStore) {
          screen.items = []
          if (countsBefore && screen.infoCnts) Object.assign(screen.infoCnts, countsBefore)
        }
        countsBefore = null
        fromStore = false
      },
      async noConnection() {
        // A reload empties the list before it is sent: the stored pages come back in its place.
        if (first && screen.items.length === 0) {
          fresh = false
          await drawStored()
        }
        if (screen.items.length === 0) {
          if (!options.sayNone) return false
          // Not "no data": only nothing kept here for this choice, and no list loaded.
          screen.offlineAt = NONE_STORED
          screen.storedNone = true
          screen.nodatatext = ''
          return true
        }
        screen.offlineAt = offlineText(shownAt)
        screen.storedNone = false
        return true
      },
    }
  }

  let stopHearing: (() => void) | null = null

  /**
   * Another screen's request found the service gone: the cards on show can no longer be
   * brought up to date, and the bar says so; an answer to any request takes that back.
   */
  function reachabilityChanged(offline: boolean): void {
    if (offline) {
      if (screen.items.length && !screen.offlineAt && shownAt) screen.offlineAt = offlineText(shownAt)
    } else if (screen.offlineAt) {
      screen.offlineAt = ''
      // Nothing was loaded for the choice: its counters stay unknown until a pull brings its page.
      if (screen.storedNone) screen.nodatatext = PULL_TO_LOAD
    }
  }

  return {
    /** Called on opening, once the first page has been asked for. */
    start(): void {
      void drawStored().catch(log('读取已存列表失败'))
      stopHearing ??= ctx.util.reachability.subscribe(reachabilityChanged)
    },
    /** The screen is dropped. */
    stop(): void {
      stopHearing?.()
      stopHearing = null
    },
    hooks,
    /** Keeps an item the user opened, so it opens again without the network. */
    opened(item: NewsItem, as: FeedName = feed): void {
      void userKey()
        .then((u) => (u ? keepOpened(store, u, as, item) : undefined))
        .catch(log('保存条目失败'))
    },
    /** True when the service cannot be reached, as this feed or any other request found. */
    offline(): boolean {
      return ctx.util.reachability.offline()
    },
  }
}

/** The stored feed of a screen being set up: it stops hearing the service's state by itself when the screen goes away. */
export function useStoredFeed(...args: Parameters<typeof createStoredFeed>): StoredFeed {
  const stored = createStoredFeed(...args)
  // Silent outside a component: the unit tests drive the core without one.
  onScopeDispose(() => stored.stop(), true)
  return stored
}
