// Reading the stored user record on a screen's opening: nothing stored, a text that does not
// parse, or the parsed value.

import type { AppContext } from './context'
import { STORAGE_USER } from '../libs/util'

export type StoredUser = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'read'; value: unknown }

/** Starts reading the stored user; a failed read is logged and otherwise ignored. */
export function readStoredUser(ctx: AppContext, then: (user: StoredUser) => void): void {
  ctx.platform.storage.get(STORAGE_USER).then(
    (text) => {
      if (text === null) return then({ kind: 'none' })
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        return then({ kind: 'unreadable' })
      }
      then({ kind: 'read', value })
    },
    (e: unknown) => ctx.platform.log('读取用户失败', String(e)),
  )
}
