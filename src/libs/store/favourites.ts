// Favourites: saved items with their full record, per user, so they open without the network.
// Clearing the cache keeps them; they belong to the user, not to the device's reading.

import type { NewsItem } from '../util'
import type { LocalStore } from '../../platform/types'
import { COLLECTIONS, storeItemKey, type FeedName } from './index'

export interface Favourite {
  feed: FeedName
  item: NewsItem
  /** When it was saved, ms. */
  at: number
}

const FEEDS: readonly FeedName[] = ['hot', 'monitor', 'warning']

function isFavourite(value: unknown): value is Omit<Favourite, 'at'> {
  const v = value as { feed?: unknown; item?: unknown } | null
  return !!v && FEEDS.includes(v.feed as FeedName) && typeof v.item === 'object' && v.item !== null
}

export async function isSaved(store: LocalStore, user: string, feed: FeedName, id: unknown): Promise<boolean> {
  const key = storeItemKey(feed, id)
  return (await store.getMany(user, COLLECTIONS.favourites, [key])).has(key)
}

export function saveFavourite(store: LocalStore, user: string, feed: FeedName, item: NewsItem): Promise<void> {
  return store.putMany(user, COLLECTIONS.favourites, [[storeItemKey(feed, item.ID), { feed, item }]])
}

export function removeFavourite(store: LocalStore, user: string, feed: FeedName, id: unknown): Promise<void> {
  return store.deleteMany(user, COLLECTIONS.favourites, [storeItemKey(feed, id)])
}

/** The user's favourites, most recently saved first; entries that are not a saved item are left out. */
export async function listFavourites(store: LocalStore, user: string): Promise<Favourite[]> {
  const entries = await store.list(user, COLLECTIONS.favourites)
  return entries.flatMap((e) => (isFavourite(e.value) ? [{ feed: e.value.feed, item: e.value.item, at: e.at }] : []))
}
