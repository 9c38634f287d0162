// Read marks: the time to read the marks of a 20-item page from a store holding 20 000 marks
// (goal: under 2 ms), on IndexedDB in Chromium and in memory side by side; then the long
// monitoring feed with no marks stored and with 20 000 marks stored, against the feed's goal.

import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { build, type Rollup } from 'vite'
import { chromiumPath } from '../e2e/support/chromium'
import { ROOT } from '../e2e/support/constants'
import { markRead, MARKS_MAX } from '../src/libs/store/marks'
import { createMemoryStore } from '../src/platform/local-store/memory'
import { measureFeed, startBench } from './long-feeds'
import { timeLookups } from './support/marks-entry'

const GOAL_MS = 2
const LOOKUPS = 200

/** The store and the mark functions as one script for a page (the global `LanmereMarks`). */
async function marksScript(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry: path.join(ROOT, 'bench/support/marks-entry.ts'), formats: ['iife'], name: 'LanmereMarks' } },
  })) as Rollup.RollupOutput[]
  return out[0].output[0].code
}

/** Seeds 20 000 marks for `user` in the page's IndexedDB through the app's own store: every odd ID. */
async function seedMarks(page: Page, script: string, user: string): Promise<void> {
  await page.evaluate(script)
  await page.evaluate(
    async ({ user, count }) => {
      const lm = (window as unknown as { LanmereMarks: typeof import('./support/marks-entry') }).LanmereMarks
      const store = lm.openLocalStore(indexedDB)
      for (let from = 0; from < count; from += 2000) {
        await lm.markRead(store, user, 'monitor', Array.from({ length: 2000 }, (_, i) => (from + i) * 2 + 1))
      }
    },
    { user, count: MARKS_MAX },
  )
}

async function lookupFigures(script: string): Promise<boolean> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'] })
  try {
    const page = await browser.newPage()
    // An origin of its own, so the page has IndexedDB.
    await page.route('http://bench.lanmere.test/', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>marks</title>' }))
    await page.goto('http://bench.lanmere.test/')
    await seedMarks(page, script, '1')
    // The timing loop runs in the page, so no round trip to this process is counted.
    const idb = await page.evaluate(
      async ({ lookups, marks }) => {
        const lm = (window as unknown as { LanmereMarks: typeof import('./support/marks-entry') }).LanmereMarks
        return lm.timeLookups(lm.openLocalStore(indexedDB), '1', lookups, marks)
      },
      { lookups: LOOKUPS, marks: MARKS_MAX },
    )
    const memory = createMemoryStore()
    for (let from = 0; from < MARKS_MAX; from += 2000) await markRead(memory, '1', 'monitor', Array.from({ length: 2000 }, (_, i) => (from + i) * 2 + 1))
    const mem = await timeLookups(memory, '1', LOOKUPS, MARKS_MAX)
    console.log(`\nmarks of a 20-item page from ${MARKS_MAX} stored marks (${LOOKUPS} lookups, one batch each)`)
    console.log('store                  median ms  p95 ms')
    console.log(`IndexedDB (Chromium)  ${idb.median.toFixed(3).padStart(10)}  ${idb.p95.toFixed(3).padStart(6)}`)
    console.log(`memory (node)         ${mem.median.toFixed(3).padStart(10)}  ${mem.p95.toFixed(3).padStart(6)}`)
    const within = idb.median < GOAL_MS
    console.log(`goal under ${GOAL_MS} ms: ${within ? 'within' : 'OVER'}`)
    return within
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  const script = await marksScript()
  const lookups = await lookupFigures(script)
  const bench = await startBench()
  try {
    const feed = (name: string, prepare?: (page: Page) => Promise<void>) =>
      measureFeed(bench, name, 'Find_MonitorNews', '/pages/monitor/index', 'feed-card', true, 'monitor', prepare)
    const empty = await feed('monitoring, marks on, none stored')
    const seeded = await feed(`monitoring, marks on, ${MARKS_MAX} stored (every other item of the feed read)`, async (page) => {
      const user = await page.evaluate(() => String((JSON.parse(localStorage.getItem('User') ?? '{}') as { ID?: unknown }).ID))
      // Every odd ID of the endless feed is read, so half the cards carry the dot.
      await seedMarks(page, script, user)
    })
    process.exitCode = lookups && empty && seeded ? 0 : 1
  } finally {
    await bench.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
