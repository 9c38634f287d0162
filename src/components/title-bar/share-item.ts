// The title bar's share button shares the item the user opened last: the feeds store it under
// `new_item` before they show it, and the client's `Share` asks where to send it.

import type { AppContext } from '../../app/context'
import { STORAGE_NEW_ITEM } from '../../libs/util'
import { isRecord } from '../../libs/util/envelope'

export interface ShareData {
  url: string
  title: string
  content: string
}

type ShareOperation = (target: unknown, data: ShareData) => void

export const MSG_NOTHING_TO_SHARE = '暂无可分享的内容'

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The stored item as share data, or null when nothing usable is stored. */
export function shareDataOf(stored: string | null): ShareData | null {
  if (!stored) return null
  let item: unknown
  try {
    item = JSON.parse(stored)
  } catch {
    return null
  }
  if (!isRecord(item)) return null
  return { url: text(item.Link), title: text(item.Title), content: text(item.Context) }
}

/** Resolves true once the share was handed to the client; false when there was nothing to share. */
export function shareStoredItem(ctx: AppContext): Promise<boolean> {
  const share = (ctx.util as unknown as { Share?: ShareOperation }).Share
  if (typeof share !== 'function') {
    ctx.platform.log('分享功能尚不可用')
    return Promise.resolve(false)
  }
  return ctx.platform.storage.get(STORAGE_NEW_ITEM).then(
    (stored) => {
      const data = shareDataOf(stored)
      if (!data) {
        ctx.platform.dialogs.toast({ title: MSG_NOTHING_TO_SHARE, icon: 'none' })
        return false
      }
      share.call(ctx.util, null, data)
      return true
    },
    (e: unknown) => {
      ctx.platform.log('读取分享内容失败', String(e))
      ctx.platform.dialogs.toast({ title: MSG_NOTHING_TO_SHARE, icon: 'none' })
      return false
    },
  )
}
