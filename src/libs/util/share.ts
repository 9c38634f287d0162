// Sharing an item to the chat services.

import type { UtilCore } from './client'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShareOps {}

export function createShareOps(_u: UtilCore): ShareOps {
  return {}
}
