// The signed-in user's record as the account screens read and show it.

import type { AppContext } from '../../../app/context'
import { writeBackNav } from '../../../app/navigation'
import { readStoreUser } from '../../../libs/store'
import { LOGIN_PAGE, MY_PAGE, readSession, showSignedElsewhere, type UserRecord } from '../../../libs/util'

export type { UserRecord }

/**
 * Hands the signed-in record to `apply`; an unreadable one (the JSON null included) means the
 * account was signed in elsewhere, and no record at all leaves the form empty. A failed storage
 * read is logged by the reader and reaches no screen.
 */
export function readSignedInRecord(ctx: AppContext, apply: (record: UserRecord) => void): void {
  readSession(ctx.platform).then((session) => {
    if (session.kind === 'unreadable') return showSignedElsewhere(ctx.platform)
    if (session.kind === 'signed-in') apply(session.record)
  }, () => undefined)
}

/**
 * The key the signed-in user's entries are kept under in the local store; with nobody signed in
 * it opens the login screen, to return to the my page, and resolves null.
 */
export function storeUserOrSignIn(ctx: AppContext): Promise<string | null> {
  return readStoreUser(ctx.platform).then((who) => {
    if (who) return who.user
    writeBackNav(ctx, MY_PAGE)
    ctx.platform.pages.navigateTo(LOGIN_PAGE)
    return null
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
