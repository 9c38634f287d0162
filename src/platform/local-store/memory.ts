// The local store kept in memory: the test fake's store, and the fallback where the device
// refuses IndexedDB (some private browsing modes), so the app still works for the session.

import type { LocalStore, StoredEntry } from '../types'
import { createStamp } from './stamp'

export function createMemoryStore(now: () => number = Date.now): LocalStore {
  const users = new Map<string, Map<string, Map<string, StoredEntry>>>()
  const stamp = createStamp(now)

  function collectionOf(user: string, collection: string, create: boolean): Map<string, StoredEntry> | undefined {
    let byCollection = users.get(user)
    if (!byCollection) {
      if (!create) return undefined
      byCollection = new Map()
      users.set(user, byCollection)
    }
    let entries = byCollection.get(collection)
    if (!entries && create) {
      entries = new Map()
      byCollection.set(collection, entries)
    }
    return entries
  }

  // Values are copied in and out, as a structured-clone store would, so a caller changing an
  // object it stored or read cannot change what is stored.
  const copy = <T>(value: T): T => structuredClone(value)

  function newestFirst(entries: Map<string, StoredEntry>): StoredEntry[] {
    return [...entries.values()].sort((a, b) => b.at - a.at)
  }

  return {
    async getMany<T>(user: string, collection: string, keys: readonly string[]) {
      const entries = collectionOf(user, collection, false)
      const found = new Map<string, StoredEntry<T>>()
      for (const key of keys) {
        const entry = entries?.get(key)
        if (entry) found.set(key, copy(entry) as StoredEntry<T>)
      }
      return found
    },
    async putMany(user, collection, list) {
      const entries = collectionOf(user, collection, true)!
      for (const [key, value] of list) {
        entries.delete(key)
        entries.set(key, { key, value: copy(value), at: stamp() })
      }
    },
    async deleteMany(user, collection, keys) {
      const entries = collectionOf(user, collection, false)
      for (const key of keys) entries?.delete(key)
    },
    async list<T>(user: string, collection: string, limit = Infinity) {
      const entries = collectionOf(user, collection, false)
      if (!entries) return []
      return newestFirst(entries).slice(0, limit).map((e) => copy(e) as StoredEntry<T>)
    },
    async count(user, collection) {
      return collectionOf(user, collection, false)?.size ?? 0
    },
    async trim(user, collection, max) {
      const entries = collectionOf(user, collection, false)
      if (!entries || entries.size <= max) return 0
      const dropped = newestFirst(entries).slice(Math.max(0, max))
      for (const entry of dropped) entries.delete(entry.key)
      return dropped.length
    },
    async clearUser(user, keep = []) {
      const byCollection = users.get(user)
      if (!byCollection) return
      for (const name of [...byCollection.keys()]) if (!keep.includes(name)) byCollection.delete(name)
    },
  }
}
