// Who the local store files entries under right now: the stored user record's `ID`, or nobody
// when no usable record is stored (then nothing is read or kept).

import { STORAGE_USER } from '../util'
import { isRecord } from '../util/envelope'
import type { KeyValueStorage } from '../../platform/types'
import { storeUserKey } from './index'

export interface SignedIn {
  user: string
  record: Record<string, unknown>
}

export async function readSignedIn(storage: KeyValueStorage): Promise<SignedIn | null> {
  let text: string | null
  try {
    text = await storage.get(STORAGE_USER)
  } catch {
    return null
  }
  if (!text) return null
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    return null
  }
  const user = storeUserKey(record)
  return user && isRecord(record) ? { user, record } : null
}

/** The push flag of a record: 0 is off; 1 and an absent flag are on. */
export function pushAllowed(record: Record<string, unknown>): boolean {
  const flag = record.IsPush
  return !(flag === 0 || flag === '0')
}
