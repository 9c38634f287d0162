// The signed-in user's record as the account screens read and show it.

import type { AppContext } from '../../../app/context'
import { isRecord } from '../../../libs/util/envelope'
import { readStoredUser, showSignedElsewhere } from '../../../libs/util'

export type UserRecord = Record<string, unknown>

export type StoredRecord = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'record'; value: UserRecord }

/**
 * Reads the stored user record; a text that is not a JSON object counts as unreadable. A failed
 * storage read is logged by the reader and reaches no screen.
 */
export function readStoredRecord(ctx: AppContext, then: (stored: StoredRecord) => void): void {
  readStoredUser(ctx.platform, (stored) => {
    if (stored.kind === 'failed') return
    if (stored.kind !== 'read') return then(stored)
    then(isRecord(stored.value) ? { kind: 'record', value: stored.value } : { kind: 'unreadable' })
  })
}

/**
 * Hands the stored record to `apply`; an unreadable one means the account was signed in
 * elsewhere, and no record at all leaves the form empty.
 */
export function readSignedInRecord(ctx: AppContext, apply: (record: UserRecord) => void): void {
  readStoredRecord(ctx, (stored) => {
    if (stored.kind === 'unreadable') return showSignedElsewhere(ctx.platform)
    if (stored.kind !== 'record') return
    apply(stored.value)
  })
}

/** Empty means missing or the empty text; nothing is trimmed. */
export function isEmpty(value: string | null | undefined): boolean {
  return value === undefined || value === null || value === ''
}

/** A record field as text for display; absent values show nothing. */
export function shown(record: UserRecord, field: string): string {
  const value = record[field]
  return value === null || value === undefined ? '' : String(value)
}
