// What the app keeps in the device's local store, per signed-in user: the collections, the key
// a user's entries are filed under, and what clearing removes. Features add their own modules
// here over the platform's `LocalStore`.

import type { LocalStore, Platform } from '../../platform/types'
import { readSession, type Session, type UserRecord } from '../util/session'

/** The collections of one user's entries. */
export const COLLECTIONS = {
  /** Items the user has opened, keyed by `storeItemKey`. */
  marks: 'marks',
  /** Item IDs the user's feeds have shown, keyed by `storeItemKey`. */
  seen: 'seen',
  /** Saved items with their full record, keyed by `storeItemKey`. */
  favourites: 'favourites',
  /** The last first pages of each feed, keyed by feed and filter choice. */
  pages: 'pages',
  /** Records of the items the user opened, keyed by `storeItemKey`. */
  items: 'items',
  /** Warning IDs the alerts have already covered, keyed by `storeItemKey`. */
  alerted: 'alerted',
  /** The last answers beside the feeds' pages: the analysis charts and the filter lists. */
  answers: 'answers',
  /** Items the user dealt with ("已处置") or set aside ("不相关"), keyed by `storeItemKey`. */
  triage: 'triage',
  /** Muted words and sources, and how the feeds show copies of one story. */
  mutes: 'mutes',
} as const

export type FeedName = 'hot' | 'monitor' | 'warning'

/** The key entries of one item are filed under: the feed it belongs to and its `ID`. */
export function storeItemKey(feed: FeedName, id: unknown): string {
  return `${feed}:${String(id)}`
}

/**
 * The key a user's entries are filed under: the `ID` of the user record, or null when the
 * record has none (nothing is then kept for that user).
 */
export function storeUserKey(record: unknown): string | null {
  if (!record || typeof record !== 'object') return null
  const id = (record as { ID?: unknown }).ID
  if ((typeof id !== 'number' && typeof id !== 'string') || String(id) === '') return null
  return String(id)
}

/** The signed-in user as the local store files entries: the record's store key beside the record. */
export interface StoreUser {
  user: string
  record: UserRecord
}

/** Who the store files entries under: nobody unless a record with an `ID` is signed in. */
function storeUserOf(session: Session): StoreUser | null {
  if (session.kind !== 'signed-in') return null
  const user = storeUserKey(session.record)
  return user ? { user, record: session.record } : null
}

/** Who is signed in as the store sees it right now; a failed read counts as nobody. */
export function readStoreUser(platform: Platform): Promise<StoreUser | null> {
  return readSession(platform).then(storeUserOf, () => null)
}

/**
 * Signing out and clearing the cache forget what a user read, dealt with and what the feeds
 * showed; the user's favourites and mutes stay, and apply again when the same user signs in.
 */
export function forgetReading(store: LocalStore, user: string): Promise<void> {
  return store.clearUser(user, [COLLECTIONS.favourites, COLLECTIONS.mutes])
}
