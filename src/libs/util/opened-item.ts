// The one writer of the item opened last (its reader is `readOpenedItem` in `session.ts`). A
// module of its own: only the feeds write it, and they load after the first screen.

import type { Platform } from '../../platform/types'
import { STORAGE_NEW_ITEM } from './session'

/**
 * Keeps the item being opened as the one opened last. Not awaited by the callers: storage
 * completes in order, so the screen that reads it next finds it.
 */
export function keepOpenedItem(platform: Platform, item: unknown): void {
  platform.storage.set(STORAGE_NEW_ITEM, JSON.stringify(item)).catch((e: unknown) => platform.log('new_item 写入失败', String(e)))
}
