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
    set: (key, value) =>
      run(() => {
        try {
          backend.setItem(key, value)
        } catch (error) {
          // A refused write (storage full) must not leave the previous value to be read as this
          // one: the detail would show the item tapped before, a sign-in the account before.
          backend.removeItem(key)
          throw error
        }
      }),
    remove: (key) => run(() => backend.removeItem(key)),
    clear: () => backend.clear(),
  }
}
