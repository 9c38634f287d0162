// Key-value storage on the phone's preferences store. Every operation, the clear included,
// goes through one queue, so completions arrive in the order the operations were issued.

import type { PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types'

export function createPreferencesStorage(prefs: PreferencesPlugin, log: (...a: unknown[]) => void): KeyValueStorage {
  let queue: Promise<unknown> = Promise.resolve()
  function run<T>(op: () => Promise<T>): Promise<T> {
    const next = queue.then(op)
    queue = next.catch(() => undefined)
    return next
  }
  return {
    get: (key) => run(() => prefs.get({ key }).then((r) => r.value ?? null)),
    set: (key, value) =>
      run(() =>
        prefs.set({ key, value }).catch(async (error: unknown) => {
          // As in the browser: a refused write must not leave the previous value to be read as this one.
          await prefs.remove({ key }).catch(() => undefined)
          throw error
        }),
      ),
    remove: (key) => run(() => prefs.remove({ key })),
    // Queued like the rest: a read issued after the clear sees the emptied store.
    clear: () => void run(() => prefs.clear()).catch((e: unknown) => log('清除存储失败', String(e))),
  }
}
