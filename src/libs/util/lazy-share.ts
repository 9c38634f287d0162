// The client's sharing as the entry holds it: `Share` and `shareMessage` load the sharing code
// (a chunk of its own) on the first tap of a share button and hand every call over to it, in
// the order they came. A chunk that does not arrive says "分享失败" like any failed share, and the
// next tap tries the load again.

import { browserChunkLoader } from '../../platform/chunks'
import type { ShareService } from '../../platform/types'
import type { UtilCore } from './client'
import type { ShareOps } from './share'
import { MSG_SHARE_FAILED } from './texts'

type ShareModule = typeof import('./share')

const loadShareModule = browserChunkLoader()('share-ops', () => import('./share'))

export function createLazyShareOps(u: UtilCore, load: () => Promise<ShareModule> = loadShareModule): ShareOps {
  // The one record of services found, filled by the loaded code: the same object from the start.
  const shares: Record<string, ShareService> = {}
  let real: ShareOps | undefined
  const ops = () => (real ? Promise.resolve(real) : load().then((m) => (real ??= m.createShareOps(u, shares))))
  const failed = (error: unknown) => {
    u.platform.log('分享代码加载失败', String(error))
    u.platform.dialogs.toast({ title: MSG_SHARE_FAILED, icon: 'none' })
  }
  return {
    shares,
    Share(target, data) {
      ops().then((o) => o.Share(target, data), failed)
    },
    shareMessage(target, service, data, scene) {
      ops().then((o) => o.shareMessage(target, service, data, scene), failed)
    },
  }
}
