// Who is signed in, and the item the user opened last, as the key-value storage keeps them. The
// one reader of the stored user record (the held token, the local store's user, every screen
// that shows or checks the sign-in) and the one reader of the opened item are here, beside the
// storage keys they use; its one writer is `opened-item.ts`, which only the feeds load.

import type { Platform } from '../../platform/types'
import { isRecord } from './envelope'

/** The signed-in user's record as the service sent it at sign-in, JSON text. */
export const STORAGE_USER = 'User'
/** The page a tab change or a sign-in returns to. */
export const STORAGE_BACKNAV = 'BackNav'
/** The item opened last: the detail screen shows it and the title bar's share button sends it. */
export const STORAGE_NEW_ITEM = 'new_item'

export type UserRecord = Record<string, unknown>

/**
 * What the stored user record says. `unreadable`: something is stored that is no user record;
 * `json` tells a text that parsed (to `value`: the JSON null, a text, a list) from one that did
 * not, and `token`, when present, is what the held token becomes (a text that does not parse,
 * or parses to nothing, leaves it as it was).
 */
export type Session =
  | { kind: 'none' }
  | { kind: 'unreadable'; json: false }
  | { kind: 'unreadable'; json: true; value: unknown; token?: string }
  | { kind: 'signed-in'; record: UserRecord; token: string }

function tokenOf(record: UserRecord): string {
  const token = record.Token
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

export function sessionOf(text: string | null): Session {
  if (text === null) return { kind: 'none' }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { kind: 'unreadable', json: false }
  }
  if (isRecord(value)) return { kind: 'signed-in', record: value, token: tokenOf(value) }
  // A value that is there but no record has no `Token`: the held token empties.
  return value ? { kind: 'unreadable', json: true, value, token: '' } : { kind: 'unreadable', json: true, value }
}

/** The push flag of a record: 0 is off; 1 and an absent flag are on. */
export function pushAllowed(record: UserRecord): boolean {
  const flag = record.IsPush
  return !(flag === 0 || flag === '0')
}

/** Reads the stored user record; a read that fails is logged here and rejects. */
export function readSession(platform: Platform): Promise<Session> {
  return platform.storage.get(STORAGE_USER).then(sessionOf, (e: unknown) => {
    platform.log('读取用户失败', String(e))
    throw e
  })
}

/**
 * The item opened last, or null when none is stored or what is stored is no item record;
 * rejects when the read fails (each reader says so its own way).
 */
export function readOpenedItem(platform: Platform): Promise<Record<string, unknown> | null> {
  return platform.storage.get(STORAGE_NEW_ITEM).then((stored) => {
    if (!stored) return null
    try {
      const item: unknown = JSON.parse(stored)
      return isRecord(item) ? item : null
    } catch {
      platform.log('new_item 无法解析')
      return null
    }
  })
}
