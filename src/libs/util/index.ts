// The service client `util`: the one object through which every screen talks to the service.

import type { Platform } from '../../platform/types'
import type { ClientSettings } from '../../settings'
import { createAccountOps, type AccountOps } from './account'
import { createCore, type UtilCore } from './client'
import { createListOps, type ListOps } from './list'
import { createReferenceOps, type ReferenceOps } from './reference'
import { createLazyShareOps } from './lazy-share'
import type { ShareOps } from './share'
import { createVersionOps, type VersionOps } from './version'

/**
 * Keep this list in step with the factories in `createUtil`: with five sources `Object.assign` is
 * typed as returning `any`, so the compiler won't notice a missing one.
 */
export type Util = UtilCore & ListOps & AccountOps & ReferenceOps & VersionOps & ShareOps

export function createUtil(platform: Platform, settings: ClientSettings): Util {
  const core = createCore(platform, settings)
  // Extends `core` itself instead of a copy, because its methods read and write `core.token`,
  // `core.act` and `core.sign`; a spread copy would keep stale values. On a duplicate name the
  // later source wins.
  return Object.assign(
    core,
    createListOps(core),
    createAccountOps(core),
    createReferenceOps(core),
    createVersionOps(core),
    createLazyShareOps(core),
  )
}

export type { ListScreen, NewsItem } from './list'
export * from './pages'
export * from './texts'
export { showSignedElsewhere, systemAlert } from './notices'
export * from './session'
