// The platform's code that loads only when first needed, each a chunk of its own: the chart kit
// (with the analysis screen), the update package verifier (with an install), and the browser's
// update download and install, its sharing and its showing of a notification (with their first
// call).

import { browserChunkLoader } from './chunks'
import type { ChartKit } from './charts-types'

const chunk = browserChunkLoader()

const chartsModule = chunk('charts', () => import('./charts'))
export const loadUpdateVerifier = chunk('update', () => import('../update/package'))
export const loadBrowserUpdater = chunk('updater', () => import('./browser/updater'))
export const loadBrowserShare = chunk('share', () => import('./browser/share'))
export const loadNotificationDisplay = chunk('notification-display', () => import('./browser/notification-display'))

export function loadChartKit(): Promise<ChartKit> {
  return chartsModule().then((m) => m.createChartKit())
}
