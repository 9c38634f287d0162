// Version check and update.

import type { UtilCore } from './client'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface VersionOps {}

export function createVersionOps(_u: UtilCore): VersionOps {
  return {}
}
