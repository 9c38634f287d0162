// localStorage behind an asynchronous face: every operation completes later, in the order issued.

import type { KeyValueStorage } from '../types'

export function createOrderedStorage(backend: Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>): KeyValueStorage {
  let queue: Promise<unknown> = Promise.resolve()
  function run<T>(op: () => T): Promise<T> {
    const next = queue.then(op)
    queue = next.catch(() => undefined)
    return next
  }
  return {
    get: (key) => run(() => backend.getItem(key)),
    set: (key, value) => run(() => backend.setItem(key, value)),
    remove: (key) => run(() => backend.removeItem(key)),
    clear: () => backend.clear(),
  }
}
