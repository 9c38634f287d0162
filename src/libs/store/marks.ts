// Read marks and seen IDs, per user and feed. A page of cards costs one batched lookup of its
// marks, and a first page one lookup of what was seen before, never one request per card.

import type { LocalStore } from '../../platform/types'
import { COLLECTIONS, storeItemKey, type FeedName } from './index'

/** Marks (and seen IDs) kept per user; the least recently written go first beyond this. */
export const MARKS_MAX = 20_000

/** Filed with the seen IDs once a feed has shown anything, so a first-ever look counts nothing new. */
const seenMarker = (feed: FeedName) => `${feed}:#shown`

const keysOf = (feed: FeedName, ids: readonly unknown[]) => ids.map((id) => storeItemKey(feed, id))

/** The IDs among `ids` the user has opened, as `String(ID)`. */
export async function readMarks(store: LocalStore, user: string, feed: FeedName, ids: readonly unknown[]): Promise<Set<string>> {
  if (!ids.length) return new Set()
  const found = await store.getMany(user, COLLECTIONS.marks, keysOf(feed, ids))
  return new Set(ids.map(String).filter((id) => found.has(storeItemKey(feed, id))))
}

async function putBounded(store: LocalStore, user: string, collection: string, keys: readonly string[]): Promise<void> {
  await store.putMany(
    user,
    collection,
    keys.map((key) => [key, 1] as const),
  )
  await store.trim(user, collection, MARKS_MAX)
}

export function markRead(store: LocalStore, user: string, feed: FeedName, ids: readonly unknown[]): Promise<void> {
  return ids.length ? putBounded(store, user, COLLECTIONS.marks, keysOf(feed, ids)) : Promise.resolve()
}

/** Takes marks off again (the undo of "全部已读"). */
export function unmarkRead(store: LocalStore, user: string, feed: FeedName, ids: readonly unknown[]): Promise<void> {
  return store.deleteMany(user, COLLECTIONS.marks, keysOf(feed, ids))
}

/**
 * Records IDs in a collection and resolves with those it had never held, as `String(ID)`;
 * none when the collection had never held anything of this feed for the user.
 */
export async function recordNew(
  store: LocalStore,
  user: string,
  collection: string,
  feed: FeedName,
  ids: readonly unknown[],
): Promise<string[]> {
  const unique = [...new Set(ids.map(String))]
  const keys = keysOf(feed, unique)
  const marker = seenMarker(feed)
  const found = await store.getMany(user, collection, [marker, ...keys])
  const fresh = found.has(marker) ? unique.filter((id) => !found.has(storeItemKey(feed, id))) : []
  // Every key is written again, so what a feed keeps showing stays among the most recent.
  await putBounded(store, user, collection, [...keys, marker])
  return fresh
}

/** Records the IDs a feed has shown; resolves with how many it had never shown before. */
export async function recordSeen(store: LocalStore, user: string, feed: FeedName, ids: readonly unknown[]): Promise<number> {
  return (await recordNew(store, user, COLLECTIONS.seen, feed, ids)).length
}
