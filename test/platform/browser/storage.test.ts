/*
 * Checks that the storage wrapper runs its operations one after another over a synchronous backend
 * held in a Map. Calls return promises and touch the backend later, in the order issued, and a
 * failed write must not block the queue. clear() is the exception, taking effect before it
 * returns.
 */
import { describe, expect, it } from 'vitest'
import { createOrderedStorage } from '../../../src/platform/browser/storage'

function memoryBackend() {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // One chosen value stands for a full disk, so a test can make a single write fail.
      if (v === 'too big') throw new DOMException('full', 'QuotaExceededError')
      map.set(k, v)
    },
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  }
}

describe('ordered storage', () => {
  it('completes operations later, in the order they were issued', async () => {
    const backend = memoryBackend()
    const storage = createOrderedStorage(backend)
    const done: string[] = []
    const write = storage.set('User', 'A').then(() => done.push('set A'))
    const read = storage.get('User').then((v) => done.push(`get ${v}`))
    const remove = storage.remove('User').then(() => done.push('remove'))
    const readAgain = storage.get('User').then((v) => done.push(`get ${v}`))
    expect(done).toEqual([])
    // Nothing has been awaited yet, so even the first write must not have reached the backend.
    expect(backend.map.size).toBe(0)
    await Promise.all([write, read, remove, readAgain])
    expect(done).toEqual(['set A', 'get A', 'remove', 'get null'])
  })

  it('a write that does not fit rejects without stopping the operations after it', async () => {
    const storage = createOrderedStorage(memoryBackend())
    await expect(storage.set('new_item', 'too big')).rejects.toThrow('full')
    await storage.set('BackNav', '../info/index')
    expect(await storage.get('BackNav')).toBe('../info/index')
  })

  it('clears at once', async () => {
    const backend = memoryBackend()
    const storage = createOrderedStorage(backend)
    await storage.set('User', '{}')
    storage.clear()
    expect(backend.map.size).toBe(0)
  })
})
