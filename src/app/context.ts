// What every screen is built over: the platform, the service client and the app-wide heights.

import { inject, reactive, type InjectionKey } from 'vue'
import type { Util } from '../libs/util'
import type { Platform } from '../platform/types'
import type { WarningWatch } from './warnings'
import type { PushSync } from './push'

interface AppGlobals {
  /** Height of the system status bar, px; set once at launch. */
  StatusBar: number
  /** Height of the custom title bar, status bar included, px; set once at launch. */
  CustomBar: number
}

export interface AppContext {
  platform: Platform
  util: Util
  globals: AppGlobals
  /** The warnings badge and alerts; absent where the app runs no checks (unit tests of screens). */
  warnings?: WarningWatch
  /** This device's push subscription; absent where the app runs no checks. */
  push?: PushSync
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

/** The values screens use when they are created before the system information has arrived. */
export function createGlobals(): AppGlobals {
  return reactive({ StatusBar: 0, CustomBar: 45 })
}

/** `CustomBar` is the status bar plus 50 px on Android and plus 45 px everywhere else. */
export function customBarHeight(statusBar: number, platformName: string): number {
  return statusBar + (platformName === 'android' ? 50 : 45)
}

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('useAppContext() outside the app')
  return ctx
}
