// The local store's behaviour, the same for the in-memory store and the IndexedDB one.

import { IDBFactory } from 'fake-indexeddb'
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { openLocalStore } from '../../../src/platform/local-store/indexeddb'
import { createMemoryStore } from '../../../src/platform/local-store/memory'
import type { LocalStore } from '../../../src/platform/types'

// A clock that stands still: the order of use must hold even for writes in the same millisecond.
const fixedClock = () => () => 1_000

/**
 * Each make() gives an empty store: the IndexedDB one gets a factory of its own, so no test sees
 * entries left by another.
 */
const kinds: [string, () => LocalStore][] = [
  ['memory', () => createMemoryStore(fixedClock())],
  ['IndexedDB', () => openLocalStore(new IDBFactory(), fixedClock())],
]

describe.each(kinds)('local store (%s)', (_name, make) => {
  it('reads many keys in one call, only those stored, per user and collection', async () => {
    const store = make()
    await store.putMany('u1', 'marks', [['a', 1], ['b', 2]])
    await store.putMany('u1', 'favourites', [['c', 3]])
    await store.putMany('u2', 'marks', [['c', 9]])
    // 'zz' is stored nowhere and 'c' exists only in another collection and under another user, so
    // both must be absent from the result rather than present with an empty value.
    const found = await store.getMany<number>('u1', 'marks', ['a', 'c', 'b', 'zz'])
    expect([...found.keys()].sort()).toEqual(['a', 'b'])
    expect(found.get('b')?.value).toBe(2)
    expect(await store.count('u1', 'marks')).toBe(2)
    expect(await store.count('u2', 'marks')).toBe(1)
  })

  // The number multiplies 500: with 0 the first putMany gets an empty list, which must be
  // accepted, and with 1 it stores all 500 keys from monitor:1000 to monitor:1499.
  it.each([
    ['few others between them', 0],
    ['many others between them', 1],
  ])('reads a page of keys with %s, only those asked for', async (_name, others) => {
    const store = make()
    // Starting at 1000 keeps every number at four digits, so sorting the keys as text gives the
    // same order as sorting them by number.
    const key = (n: number) => `monitor:${1000 + n}`
    // Every 25th key is asked for; the keys between are stored or not.
    await store.putMany('u', 'marks', Array.from({ length: 500 * others }, (_, n) => [key(n), 0] as const))
    await store.putMany('u', 'marks', [key(75), key(250), key(475)].map((k) => [k, 1] as const))
    // Neither 80 nor 301 is a multiple of 25, so these lie between the asked keys and must not
    // slip into the result.
    await store.putMany('u', 'marks', [[key(80), 2], [key(301), 2]])
    // Keys 100 and 125 are asked for below, but these copies belong to another collection and
    // another user, so they must not count as found.
    await store.putMany('u', 'seen', [[key(100), 1]])
    await store.putMany('v', 'marks', [[key(125), 1]])
    const asked = Array.from({ length: 20 }, (_, i) => key(i * 25))
    const found = await store.getMany<number>('u', 'marks', asked)
    // With the others stored all 20 asked keys exist; without them just the three written above
    // do.
    expect([...found.keys()].sort()).toEqual(others ? asked : [key(75), key(250), key(475)])
    expect([key(75), key(250), key(475)].map((k) => found.get(k)?.value)).toEqual([1, 1, 1])
  })

  it('lists newest first; a rewrite counts as the latest use; trimming drops the least recently used', async () => {
    const store = make()
    await store.putMany('u', 'items', [['1', 'one'], ['2', 'two'], ['3', 'three']])
    await store.putMany('u', 'items', [['1', 'one again']])
    // Within one putMany a later entry counts as newer, giving 3, 2, 1; rewriting 1 moves it to
    // the front. The clock stands still, so time alone could not settle this order.
    expect((await store.list('u', 'items')).map((e) => e.key)).toEqual(['1', '3', '2'])
    expect((await store.list('u', 'items', 2)).map((e) => e.value)).toEqual(['one again', 'three'])
    // The number is how many entries to keep and the result how many were dropped: of 1, 3, 2 the
    // last goes.
    expect(await store.trim('u', 'items', 2)).toBe(1)
    expect((await store.list('u', 'items')).map((e) => e.key)).toEqual(['1', '3'])
    expect(await store.trim('u', 'items', 5)).toBe(0)
  })

  it('deletes keys, and clears one user except the collections kept', async () => {
    const store = make()
    await store.putMany('u1', 'marks', [['a', 1], ['b', 1]])
    await store.putMany('u1', 'favourites', [['f', { ID: 7 }]])
    await store.putMany('u2', 'marks', [['a', 1]])
    // A key that is not stored is passed over without an error, and the others are still deleted.
    await store.deleteMany('u1', 'marks', ['a', 'missing'])
    expect(await store.count('u1', 'marks')).toBe(1)
    await store.clearUser('u1', ['favourites'])
    expect(await store.count('u1', 'marks')).toBe(0)
    expect((await store.getMany('u1', 'favourites', ['f'])).get('f')?.value).toEqual({ ID: 7 })
    expect(await store.count('u2', 'marks')).toBe(1)
    await store.clearUser('u1')
    expect(await store.count('u1', 'favourites')).toBe(0)
  })

  it('keeps a copy: changing an object after storing or reading it changes nothing stored', async () => {
    const store = make()
    const item = { ID: 1, Title: 'a' }
    await store.putMany('u', 'items', [['1', item]])
    item.Title = 'changed'
    // Both directions are tried: changing the object handed in, then the one handed out. A store
    // that kept references would show one of the changed titles at the end.
    const read = (await store.getMany<{ Title: string }>('u', 'items', ['1'])).get('1')!
    read.value.Title = 'changed too'
    expect((await store.getMany<{ Title: string }>('u', 'items', ['1'])).get('1')?.value.Title).toBe('a')
  })
})

describe('local store on IndexedDB', () => {
  it('keeps entries across openings of the same database', async () => {
    const factory = new IDBFactory()
    await openLocalStore(factory).putMany('u', 'marks', [['a', true]])
    // A second store on the same factory finds the entry, so it was in the database and not just
    // in the first store's memory.
    expect(await openLocalStore(factory).count('u', 'marks')).toBe(1)
  })

  it('falls back to memory for the run when the device refuses IndexedDB', async () => {
    // open() throws at once instead of failing through a request, so the store has to catch that
    // case too.
    const refusing = { open: () => { throw new DOMException('refused', 'SecurityError') } } as unknown as IDBFactory
    const logged: unknown[][] = []
    const store = openLocalStore(refusing, Date.now, (...args) => logged.push(args))
    await store.putMany('u', 'marks', [['a', true]])
    expect(await store.count('u', 'marks')).toBe(1)
    // Two operations ran, yet the refusal is logged once.
    expect(logged).toHaveLength(1)
  })
})
