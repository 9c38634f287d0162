// The title bar's share button loads what it does (`share-item.ts`, a chunk of its own) on its
// first tap. A chunk that does not arrive says "分享失败" like any failed share; the next tap
// tries again.

import type { AppContext } from '../../app/context'
import { MSG_SHARE_FAILED } from '../../libs/util/lazy-share'
import { browserChunkLoader } from '../../platform/chunks'

type ShareItemModule = typeof import('./share-item')

const loadShareItem = browserChunkLoader()('share-item', () => import('./share-item'))

/** Resolves true once the stored item was handed to the client's sharing. */
export function shareFromTitleBar(ctx: AppContext, load: () => Promise<ShareItemModule> = loadShareItem): Promise<boolean> {
  return load().then(
    (m) => m.shareStoredItem(ctx),
    (error: unknown) => {
      ctx.platform.log('分享代码加载失败', String(error))
      ctx.platform.dialogs.toast({ title: MSG_SHARE_FAILED, icon: 'none' })
      return false
    },
  )
}
