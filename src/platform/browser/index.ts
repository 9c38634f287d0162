// The platform of the installed web app, in a phone's (or a desktop's) browser.

import type { PageStack } from '../pagestack'
import type { SystemInfo } from '../types'
import { createWebBase, type WebPlatform } from '../web'
import { createHttp } from '../web/http'
import { readSystemInfo } from '../web/system'
import { createBrowserWindow, createWebViews } from '../web/webviews'
import { createBrowserNotifications } from './notifications'
import { createBrowserPush } from './push'
import { createOrderedStorage } from './storage'
import { lazyShare, lazyUpdater } from './on-first-use'

export function createBrowserPlatform(stack: PageStack, options: { timeoutMs?: number } = {}): WebPlatform {
  const log = (...args: unknown[]) => console.debug('[lanmere]', ...args)
  const browser = createBrowserWindow(log)
  let info: SystemInfo | undefined
  return {
    ...createWebBase(stack, log),
    storage: createOrderedStorage(window.localStorage),
    http: createHttp(options.timeoutMs ?? timeoutOverride() ?? 60000),
    getSystemInfo() {
      return new Promise((resolve) => {
        setTimeout(() => {
          info = readSystemInfo()
          resolve(info)
        }, 0)
      })
    },
    systemInfoSync() {
      return info ?? readSystemInfo()
    },
    webviews: createWebViews(browser, log),
    browser,
    share: lazyShare(),
    updater: lazyUpdater(),
    notifications: createBrowserNotifications(window.Notification, log),
    push: createBrowserPush(),
  }
}

/**
 * A shorter request time-out that a test run may set before the app starts (browser tests of
 * stalled connections); only lowering is taken, so nothing else can stretch the 60 s.
 */
function timeoutOverride(): number | undefined {
  const value = (window as { __LANMERE_HTTP_TIMEOUT__?: unknown }).__LANMERE_HTTP_TIMEOUT__
  return typeof value === 'number' && Number.isFinite(value) && value >= 100 && value <= 60000 ? value : undefined
}

/**
 * The phone's back button or gesture arrives as history back: hand it to the top page as a
 * back request of origin "backbutton", then arm the guard entry again for the next one.
 */
export function connectHistoryBack(stack: PageStack): () => void {
  const guard = { lanmere: true }
  // The screens keep their own scroll places; the browser's would put a feed back at the place
  // the guard entry was armed at (the top) on every back that closes something over the list.
  history.scrollRestoration = 'manual'
  history.replaceState({ lanmereBase: true }, '')
  history.pushState(guard, '')
  const onPop = () => {
    if (stack.state.quitted) return
    stack.back('backbutton')
    if (!stack.state.quitted) history.pushState(guard, '')
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}
