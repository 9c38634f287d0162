// Reading anywhere, side by side: the time from the end of the splash countdown to the first
// hot news card when the phone has the page stored and when it has not (same link latency);
// the bytes the app fetches during the countdown, before a first input is possible, and what
// the service worker fetches in the first 10 s; the search over 2 000 stored items.

import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { keepOpened, pageKey, storedItems, writePage } from '../src/libs/store/feeds'
import { indexItems, search } from '../src/libs/store/search'
import { createMemoryStore } from '../src/platform/local-store/memory'
import { startBench, type Bench } from './long-feeds'

/** A phone's link: every service answer takes this long. */
const LATENCY_MS = 400
const FEED = '/pages/info/index'

async function slowService(page: Page): Promise<void> {
  await page.route('**/tools/API.ashx', async (route) => {
    await new Promise((r) => setTimeout(r, LATENCY_MS))
    await route.fallback()
  })
}

/** Ms from the feed's screen appearing (the countdown's end) to its first card, read in the page. */
async function countdownToCard(page: Page): Promise<number> {
  await page.getByTestId('splash-skip').waitFor()
  const watch = page.evaluate(`new Promise((resolve) => {
    let opened = 0
    const look = () => {
      const feed = document.querySelector('.lm-page[data-route="${FEED}"]')
      if (feed && !opened) opened = performance.now()
      if (feed && feed.querySelector('[data-testid="news-card"]')) {
        requestAnimationFrame(() => resolve(performance.now() - opened))
        return
      }
      requestAnimationFrame(look)
    }
    look()
  })`) as Promise<number>
  await page.getByTestId('splash-skip').click()
  return watch
}

async function firstCard(bench: Bench): Promise<{ network: number; stored: number }> {
  const page = await bench.phone(true)
  await slowService(page)
  await page.goto('/')
  const network = await countdownToCard(page)
  // Let the page be kept, then start again: the second start has it.
  await page.waitForTimeout(500)
  await page.reload()
  const stored = await countdownToCard(page)
  await page.context().close()
  return { network, stored }
}

async function bytesAtStart(bench: Bench): Promise<{ countdown: number; worker: number; workerFiles: number }> {
  const context = await bench.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: bench.url, serviceWorkers: 'allow' })
  const started = Date.now()
  let countdown = 0
  let worker = 0
  let workerFiles = 0
  context.on('requestfinished', (request) => {
    const at = Date.now() - started
    void request.sizes().then((s) => {
      const bytes = s.responseBodySize + s.responseHeadersSize
      if (request.serviceWorker()) {
        if (at > 10_000) return
        worker += bytes
        workerFiles++
      } else if (at <= 5_100) countdown += bytes
    })
  })
  const page = await context.newPage()
  await page.goto('/')
  // No input: the splash counts down by itself and hands over to the feed.
  await page.waitForTimeout(10_000)
  await context.close()
  return { countdown, worker, workerFiles }
}

async function searchTimes(): Promise<{ index: number; perKey: number; worst: number; found: number }> {
  const store = createMemoryStore()
  const words = ['港口', '地铁', '食品安全', '乡村振兴', '售后服务', '智能制造', '防汛', '票价', '论坛', '天气']
  const feeds = ['hot', 'monitor', 'warning'] as const
  for (let p = 0; p < 20; p++) {
    const items = Array.from({ length: 100 }, (_, i) => {
      const id = p * 100 + i
      const w = words[id % words.length]!
      return {
        ID: id,
        Title: `<font color="red">${w}</font>相关报道第${id}条：产业规模持续扩大`,
        Context: `记者获悉，当地正在完善<font color="red">${w}</font>配套措施，预计年内完成阶段性目标，市场反应积极。第${id}条，编号${id * 7919}。`,
        Froms: '微博',
        CreateDate: '2026-12-23 05:40:47',
        Link: `https://news.example/${id}`,
      }
    })
    await writePage(store, 'u', pageKey(feeds[p % 3]!, [String(p)]), feeds[p % 3]!, items)
  }
  // The bound keeps 8 pages; the rest of the 2 000 are opened items.
  for (let id = 0; id < 2000; id++) await keepOpened(store, 'u', 'monitor', { ID: `o${id}`, Title: `第${id}条 ${words[id % 10]}`, Context: `摘要 ${id} ${words[(id + 3) % 10]}`, Froms: '', CreateDate: '', Link: '' })
  const all = await storedItems(store, 'u')
  let t = performance.now()
  const index = indexItems(all)
  const indexMs = performance.now() - t
  // As typed, one key after the other.
  const typed = ['港', '港口', '港口 配', '港口 配套', '食', '食品', '食品安全', '7919', '不存在的词']
  const times: number[] = []
  let found = 0
  for (const q of typed) {
    t = performance.now()
    found = Math.max(found, search(index, q).length)
    times.push(performance.now() - t)
  }
  return { index: indexMs, perKey: times.reduce((a, b) => a + b, 0) / times.length, worst: Math.max(...times), found: all.length }
}

async function main(): Promise<void> {
  const s = await searchTimes()
  console.log(`\nsearch over ${s.found} stored items: index built on focus ${s.index.toFixed(1)} ms; per key ${s.perKey.toFixed(2)} ms average, ${s.worst.toFixed(2)} ms worst (goal 50 ms): ${s.worst <= 50 ? 'within' : 'OVER'}`)
  const bench = await startBench()
  try {
    const card = await firstCard(bench)
    console.log(`\ncountdown end to the first hot news card, service answers after ${LATENCY_MS} ms`)
    console.log(`  network (nothing stored)  ${card.network.toFixed(0).padStart(5)} ms`)
    console.log(`  stored page               ${card.stored.toFixed(0).padStart(5)} ms`)
    const bytes = await bytesAtStart(bench)
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
    console.log('\nbytes on a first visit (over the wire, headers included)')
    console.log(`  by the app during the countdown (before a first input)  ${kb(bytes.countdown)}`)
    console.log(`  by the service worker in the first 10 s                 ${kb(bytes.worker)} in ${bytes.workerFiles} files`)
  } finally {
    await bench.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
