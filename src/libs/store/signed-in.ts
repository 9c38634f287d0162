// Who the local store files entries under right now: the stored user record's `ID`, or nobody
// when no usable record is stored (then nothing is read or kept).

import { readStoredUser } from '../util/stored-user'
import { isRecord } from '../util/envelope'
import type { Platform } from '../../platform/types'
import { storeUserKey } from './index'

export interface SignedIn {
  user: string
  record: Record<string, unknown>
}

export function readSignedIn(platform: Platform): Promise<SignedIn | null> {
  return new Promise((resolve) =>
    readStoredUser(platform, (stored) => {
      const record = stored.kind === 'read' ? stored.value : null
      const user = storeUserKey(record)
      resolve(user && isRecord(record) ? { user, record } : null)
    }),
  )
}

/** The push flag of a record: 0 is off; 1 and an absent flag are on. */
export function pushAllowed(record: Record<string, unknown>): boolean {
  const flag = record.IsPush
  return !(flag === 0 || flag === '0')
}
