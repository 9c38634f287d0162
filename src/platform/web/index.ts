// What both shells build the same way, since both draw the app in a web view: the page stack,
// the app's own dialogs and toasts, the local store in IndexedDB, the clock, the connection flag,
// the app's visibility and the chart kit. Each shell adds its storage, HTTP time-out, browsers,
// sharing, updates, notifications and system information.

import type { PageStack } from '../pagestack'
import type { AppVisibility, Clock, Platform } from '../types'
import { loadChartKit } from '../lazy'
import { openLocalStore } from '../local-store/indexeddb'
import { createDialogs, type WebDialogs } from './dialogs'

export interface WebPlatform extends Platform {
  /** The dialogs' and toasts' state, drawn by the page host. */
  overlays: WebDialogs
}

type WebBase = Pick<WebPlatform, 'pages' | 'dialogs' | 'overlays' | 'store' | 'clock' | 'online' | 'visibility' | 'loadCharts' | 'log'>

const windowClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

/** The page's visibility: the web view is hidden when the app goes to the background. */
function documentVisibility(doc: Document = document): AppVisibility {
  return {
    visible: () => !doc.hidden,
    onChange(listener) {
      const changed = () => listener(!doc.hidden)
      doc.addEventListener('visibilitychange', changed)
      return () => doc.removeEventListener('visibilitychange', changed)
    },
  }
}

export function createWebBase(stack: PageStack, log: (...args: unknown[]) => void): WebBase {
  const overlays = createDialogs(() => stack.top()?.id)
  return {
    pages: stack,
    dialogs: overlays.dialogs,
    overlays,
    store: openLocalStore(window.indexedDB, Date.now, log),
    clock: windowClock,
    online: () => navigator.onLine,
    visibility: documentVisibility(),
    loadCharts: loadChartKit,
    log,
  }
}
