// Triage marks per user and feed: an item dealt with ("已处置") or set aside as irrelevant
// ("不相关"). Kept like read marks: one batched lookup per page, bounded.

import type { LocalStore } from '../../platform/types'
import { COLLECTIONS, storeItemKey, type FeedName } from './index'
import { MARKS_MAX } from './marks'

export type TriageMark = 'done' | 'irrelevant'
export const TRIAGE_TEXT: Record<TriageMark, string> = { done: '已处置', irrelevant: '不相关' }

const isMark = (v: unknown): v is TriageMark => v === 'done' || v === 'irrelevant'

/** The marks among `ids`, by `String(ID)`. */
export async function readTriage(store: LocalStore, user: string, feed: FeedName, ids: readonly unknown[]): Promise<Map<string, TriageMark>> {
  const out = new Map<string, TriageMark>()
  if (!ids.length) return out
  const found = await store.getMany(user, COLLECTIONS.triage, ids.map((id) => storeItemKey(feed, id)))
  for (const id of ids) {
    const v = found.get(storeItemKey(feed, id))?.value
    if (isMark(v)) out.set(String(id), v)
  }
  return out
}

/** Sets (or with null takes off) the mark of every ID. */
export async function writeTriage(store: LocalStore, user: string, feed: FeedName, ids: readonly unknown[], mark: TriageMark | null): Promise<void> {
  if (!ids.length) return
  const keys = ids.map((id) => storeItemKey(feed, id))
  if (mark === null) return store.deleteMany(user, COLLECTIONS.triage, keys)
  await store.putMany(user, COLLECTIONS.triage, keys.map((k) => [k, mark] as const))
  await store.trim(user, COLLECTIONS.triage, MARKS_MAX)
}
