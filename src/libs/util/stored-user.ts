// The one reader of the stored user record (`User`): the held token, the push switch and every
// screen that shows or uses the user's data go through it.

import type { Platform } from '../../platform/types'
import { STORAGE_USER } from './client'

/**
 * What is stored: nothing, a text that does not parse, or the parsed value (any JSON, null
 * included; each reader decides what it accepts). `failed`: the storage read itself failed.
 */
export type StoredUser = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'read'; value: unknown } | { kind: 'failed' }

export function parseStoredUser(text: string | null): StoredUser {
  if (text === null) return { kind: 'none' }
  try {
    return { kind: 'read', value: JSON.parse(text) }
  } catch {
    return { kind: 'unreadable' }
  }
}

/** Starts reading the stored user; a failed read is logged and reported as `failed`. */
export function readStoredUser(platform: Platform, then: (user: StoredUser) => void): void {
  platform.storage.get(STORAGE_USER).then(
    (text) => then(parseStoredUser(text)),
    (e: unknown) => {
      platform.log('读取用户失败', String(e))
      then({ kind: 'failed' })
    },
  )
}
