// The code both shells load only when first needed, each a chunk of its own: the chart kit
// (with the analysis screen) and the update package verifier (with an install). The browser's
// own late parts load from `browser/on-first-use.ts` and `browser/notifications.ts`.

import { browserChunkLoader } from './chunks'
import type { ChartKit } from './charts-types'

/** The one loader of the platform's late chunks; the browser's own parts define theirs with it. */
export const platformChunk = browserChunkLoader()
const chunk = platformChunk

const chartsModule = chunk('charts', () => import('./charts'))
export const loadUpdateVerifier = chunk('update', () => import('../update/package'))

export function loadChartKit(): Promise<ChartKit> {
  return chartsModule().then((m) => m.createChartKit())
}
