// Account operations: sign-in, registration, passwords, mobile number, profile, push.

import type { UtilCore } from './client'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountOps {}

export function createAccountOps(_u: UtilCore): AccountOps {
  return {}
}
