// The title bar's share button shares the item the user opened last: the feeds keep it as the
// opened item before they show it, and the client's `Share` asks where to send it.

import type { AppContext } from '../../app/context'
import { readOpenedItem } from '../../libs/util/session'

const MSG_NOTHING_TO_SHARE = '暂无可分享的内容'

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Resolves true once the share was handed to the client; false when there was nothing to share. */
export function shareStoredItem(ctx: AppContext): Promise<boolean> {
  return readOpenedItem(ctx.platform).then(
    (item) => {
      if (!item) {
        ctx.platform.dialogs.toast({ title: MSG_NOTHING_TO_SHARE, icon: 'none' })
        return false
      }
      ctx.util.Share(null, { url: text(item.Link), title: text(item.Title), content: text(item.Context) })
      return true
    },
    (e: unknown) => {
      ctx.platform.log('读取分享内容失败', String(e))
      ctx.platform.dialogs.toast({ title: MSG_NOTHING_TO_SHARE, icon: 'none' })
      return false
    },
  )
}
