// The feeds' share of the local store: the last first pages of each feed and every item the
// user opened, each with the time it was fetched, so a feed can start from what was read and
// stay readable without a connection. Bounded per user; the least recently used go first.

import type { LocalStore, StoredEntry } from '../../platform/types'
import type { NewsItem } from '../util/list'
import { COLLECTIONS, storeItemKey, type FeedName } from './index'

/** Items kept of one feed's first pages. */
export const PAGE_ITEMS = 100
/** Stored first pages per user: the three feeds and a few filter choices of the monitoring feed. */
export const MAX_PAGES = 8
/** Items kept per user, stored pages and opened items together. */
export const MAX_ITEMS = 2000

const FEEDS: readonly FeedName[] = ['hot', 'monitor', 'warning']

interface StoredPage {
  feed: FeedName
  items: NewsItem[]
  /** The counters the service sent with the page (the monitoring feed's), when it sent any. */
  counts?: { allcount: number; sensitivecount: number }
}

/** One stored item, with the feed it opens as and when it was fetched. */
export interface StoredItem {
  feed: FeedName
  item: NewsItem
  at: number
}

/** The key of a feed's first pages: the feed and, for the monitoring feed, its filter choice. */
export function pageKey(feed: FeedName, filter: readonly string[] = []): string {
  return [feed, ...filter].join('|')
}

function isItem(value: unknown): value is NewsItem {
  if (!value || typeof value !== 'object') return false
  const id = (value as { ID?: unknown }).ID
  return typeof id === 'number' || typeof id === 'string'
}

// Items come from the screens as reactive views, which a structured-clone store refuses: they
// are stored as the plain JSON records the service sent.
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

function isFeed(value: unknown): value is FeedName {
  return FEEDS.includes(value as FeedName)
}

/** A stored page as written, or null when there is none or it does not read as one. */
function asPage(entry: StoredEntry | undefined): (StoredPage & { at: number }) | null {
  const v = entry?.value as Partial<StoredPage> | undefined
  if (!v || !isFeed(v.feed) || !Array.isArray(v.items)) return null
  const c = v.counts
  const counts = c && Number.isFinite(c.allcount) && Number.isFinite(c.sensitivecount) ? { allcount: c.allcount, sensitivecount: c.sensitivecount } : undefined
  return { feed: v.feed, items: v.items.filter(isItem), at: entry!.at, ...(counts ? { counts } : {}) }
}

export async function readPage(store: LocalStore, user: string, key: string): Promise<(StoredPage & { at: number }) | null> {
  const found = await store.getMany(user, COLLECTIONS.pages, [key])
  return asPage(found.get(key))
}

/** Keeps the items on show as the feed's first pages (at most `PAGE_ITEMS` of them). */
export async function writePage(
  store: LocalStore,
  user: string,
  key: string,
  feed: FeedName,
  items: readonly NewsItem[],
  counts?: StoredPage['counts'],
): Promise<void> {
  const page: StoredPage = { feed, items: plain(items.slice(0, PAGE_ITEMS).filter(isItem)) }
  if (counts) page.counts = { allcount: Number(counts.allcount), sensitivecount: Number(counts.sensitivecount) }
  await store.putMany(user, COLLECTIONS.pages, [[key, page]])
  await bound(store, user)
}

/** Keeps an opened item; opening it again counts as a use. */
export async function keepOpened(store: LocalStore, user: string, feed: FeedName, item: NewsItem): Promise<void> {
  if (!isItem(item)) return
  await store.putMany(user, COLLECTIONS.items, [[storeItemKey(feed, item.ID), { feed, item: plain(item) }]])
  await bound(store, user)
}

/**
 * Holds the user to `MAX_PAGES` pages and `MAX_ITEMS` items: the oldest pages go first, then
 * the least recently opened items, until pages and opened items together fit.
 */
export async function bound(store: LocalStore, user: string): Promise<void> {
  await store.trim(user, COLLECTIONS.pages, MAX_PAGES)
  const pages = await store.list(user, COLLECTIONS.pages)
  let inPages = 0
  for (const entry of pages) inPages += asPage(entry)?.items.length ?? 0
  await store.trim(user, COLLECTIONS.items, Math.max(0, MAX_ITEMS - inPages))
}

/** The keys of the stored first pages of a user, whichever feed they belong to. */
export async function storedPageKeys(store: LocalStore, user: string): Promise<Set<string>> {
  return new Set((await store.list(user, COLLECTIONS.pages)).map((e) => e.key))
}

/**
 * Every stored item of the three feeds, newest fetch first, each once (an item both opened and
 * on a stored page counts with its latest fetch).
 */
export async function storedItems(store: LocalStore, user: string): Promise<StoredItem[]> {
  const [pages, opened] = await Promise.all([store.list(user, COLLECTIONS.pages), store.list(user, COLLECTIONS.items)])
  const byKey = new Map<string, StoredItem>()
  const add = (feed: FeedName, item: NewsItem, at: number) => {
    const key = storeItemKey(feed, item.ID)
    const held = byKey.get(key)
    if (!held || held.at < at) byKey.set(key, { feed, item, at })
  }
  for (const entry of pages) {
    const page = asPage(entry)
    if (page) for (const item of page.items) add(page.feed, item, page.at)
  }
  for (const entry of opened) {
    const v = entry.value as { feed?: unknown; item?: unknown } | undefined
    if (v && isFeed(v.feed) && isItem(v.item)) add(v.feed, v.item, entry.at)
  }
  return [...byKey.values()].sort((a, b) => b.at - a.at)
}
