// The local store on IndexedDB: one object store of entries keyed by user, collection and key,
// with an index by write stamp so lists come newest first and trimming drops the least recently
// used without reading every value.

import { wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb'
import type { LocalStore, StoredEntry } from '../types'
import { createMemoryStore } from './memory'
import { createStamp } from './stamp'

interface Row {
  user: string
  collection: string
  key: string
  value: unknown
  at: number
}

interface Schema extends DBSchema {
  entries: {
    key: [string, string, string]
    value: Row
    indexes: { byUse: [string, string, number]; byUser: string }
  }
}

const DB_NAME = 'lanmere-store'

async function openStore(factory: IDBFactory): Promise<IDBPDatabase<Schema>> {
  const request = factory.open(DB_NAME, 1)
  request.onupgradeneeded = () => {
    const entries = request.result.createObjectStore('entries', { keyPath: ['user', 'collection', 'key'] })
    entries.createIndex('byUse', ['user', 'collection', 'at'])
    entries.createIndex('byUser', 'user')
  }
  const db = (await wrap(request)) as unknown as IDBPDatabase<Schema>
  // A newer version of the app in another tab must be able to upgrade the schema.
  db.addEventListener('versionchange', () => db.close())
  return db
}

const useRange = (user: string, collection: string) =>
  IDBKeyRange.bound([user, collection, -Infinity], [user, collection, Infinity])

const toEntry = <T>(row: Row): StoredEntry<T> => ({ key: row.key, value: row.value as T, at: row.at })

/** Keys read with one request over their span, as long as it holds few others. */
const SPAN_FROM = 4
const SPAN_SLACK = 4

type ReadTx = IDBPTransaction<Schema, ['entries'], 'readonly'>

/**
 * The rows of `keys` read in one request over the span from the least to the greatest: each
 * request answers in a task of its own, and a page of cards asks for some twenty keys. Null
 * when the span holds too many other rows to be worth reading; then each key is asked for.
 */
async function spanRows(tx: ReadTx, user: string, collection: string, keys: readonly string[]): Promise<Row[] | null> {
  const wanted = new Set(keys)
  if (wanted.size < SPAN_FROM) return null
  const sorted = [...wanted].sort()
  const cap = wanted.size * SPAN_SLACK
  const rows = await tx.store.getAll(IDBKeyRange.bound([user, collection, sorted[0]!], [user, collection, sorted.at(-1)!]), cap + 1)
  return rows.length > cap ? null : rows.filter((row) => wanted.has(row.key))
}

function idbStore(db: IDBPDatabase<Schema>, now: () => number): LocalStore {
  const stamp = createStamp(now)
  return {
    async getMany<T>(user: string, collection: string, keys: readonly string[]) {
      const tx = db.transaction('entries')
      const rows = (await spanRows(tx, user, collection, keys)) ?? (await Promise.all(keys.map((key) => tx.store.get([user, collection, key]))))
      const found = new Map<string, StoredEntry<T>>()
      for (const row of rows) if (row) found.set(row.key, toEntry<T>(row))
      return found
    },
    async putMany(user, collection, list) {
      const tx = db.transaction('entries', 'readwrite')
      await Promise.all([...list.map(([key, value]) => tx.store.put({ user, collection, key, value, at: stamp() })), tx.done])
    },
    async deleteMany(user, collection, keys) {
      const tx = db.transaction('entries', 'readwrite')
      await Promise.all([...keys.map((key) => tx.store.delete([user, collection, key])), tx.done])
    },
    async list<T>(user: string, collection: string, limit = Infinity) {
      const found: StoredEntry<T>[] = []
      let cursor = await db.transaction('entries').store.index('byUse').openCursor(useRange(user, collection), 'prev')
      while (cursor && found.length < limit) {
        found.push(toEntry<T>(cursor.value))
        cursor = await cursor.continue()
      }
      return found
    },
    async count(user, collection) {
      return db.countFromIndex('entries', 'byUse', useRange(user, collection))
    },
    async trim(user, collection, max) {
      const tx = db.transaction('entries', 'readwrite')
      const index = tx.store.index('byUse')
      let excess = (await index.count(useRange(user, collection))) - Math.max(0, max)
      let dropped = 0
      let cursor = excess > 0 ? await index.openCursor(useRange(user, collection), 'next') : null
      while (cursor && excess > 0) {
        await cursor.delete()
        dropped++
        excess--
        cursor = await cursor.continue()
      }
      await tx.done
      return dropped
    },
    async clearUser(user, keep = []) {
      const tx = db.transaction('entries', 'readwrite')
      let cursor = await tx.store.index('byUser').openCursor(IDBKeyRange.only(user))
      while (cursor) {
        if (!keep.includes(cursor.value.collection)) await cursor.delete()
        cursor = await cursor.continue()
      }
      await tx.done
    },
  }
}

/**
 * Opens the store on IndexedDB; where the device refuses it, the store lives in memory for this
 * run so nothing fails, and nothing is kept past it.
 */
export function openLocalStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  now: () => number = Date.now,
  log: (...args: unknown[]) => void = () => {},
): LocalStore {
  const fallback = createMemoryStore(now)
  const ready: Promise<LocalStore> = factory
    ? openStore(factory).then(
        (db) => idbStore(db, now),
        (e: unknown) => {
          log('本地存储不可用', String(e))
          return fallback
        },
      )
    : Promise.resolve(fallback)
  // Calls made before the database has opened wait for it, in the order they were made.
  return {
    getMany: (user, collection, keys) => ready.then((s) => s.getMany(user, collection, keys)),
    putMany: (user, collection, entries) => ready.then((s) => s.putMany(user, collection, entries)),
    deleteMany: (user, collection, keys) => ready.then((s) => s.deleteMany(user, collection, keys)),
    list: (user, collection, limit) => ready.then((s) => s.list(user, collection, limit)),
    count: (user, collection) => ready.then((s) => s.count(user, collection)),
    trim: (user, collection, max) => ready.then((s) => s.trim(user, collection, max)),
    clearUser: (user, keep) => ready.then((s) => s.clearUser(user, keep)),
  }
}
