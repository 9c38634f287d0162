// What the marks benchmark runs inside Chromium (bundled as the global `LanmereMarks`) and in
// node alike: the app's own local store and mark lookups, and the timing loop over them.
import { readMarks } from '../../src/libs/store/marks'
import type { LocalStore } from '../../src/platform/types'

export { openLocalStore } from '../../src/platform/local-store/indexeddb'
export { markRead } from '../../src/libs/store/marks'

/** The 20 consecutive IDs of lookup `i`, spread over the marked odd IDs: half of them marked. */
export function pageIds(i: number, marks: number): number[] {
  const start = 1 + ((i * 997) % (marks * 2 - 20))
  return Array.from({ length: 20 }, (_, k) => start + k)
}

/** Median and 95th percentile of `n` page lookups of the monitoring feed's marks, ms. */
export async function timeLookups(store: LocalStore, user: string, n: number, marks: number): Promise<{ median: number; p95: number }> {
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const ids = pageIds(i, marks)
    const t0 = performance.now()
    await readMarks(store, user, 'monitor', ids)
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] }
}
