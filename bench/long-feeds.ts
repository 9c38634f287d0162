// Long feeds: 50 further pages (1000 items) appended to the hot news and the monitoring feed in
// Chromium by scrolling to the bottom. Prints the scripting and the style + layout time that
// each appended page costs, and the DOM node count. A page should stay within one frame (16 ms).

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { build } from 'vite'
import { createServer, type LanmereService } from '../service/server'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium'
import { signInRecord } from '../e2e/support/sign-in'
import { DEMO_MOBILE, DEMO_PASSWORD, E2E_ACCOUNT, E2E_KEY, ROOT } from '../e2e/support/constants'

/**
 * One frame at 60 Hz lasts about 16.7 ms, rounded down here. The median page total is compared
 * with it inclusively, so exactly 16 passes.
 */
export const FRAME_MS = 16


export interface Bench {
  url: string
  browser: Browser
  /** A phone-sized page, optionally signed in as the demo subscriber. */
  phone(signedIn: boolean): Promise<Page>
  close(): Promise<void>
}

/** Builds the app, starts the reference service on it and launches Chromium. */
export async function startBench(options: { exposeGc?: boolean } = {}): Promise<Bench> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-bench-'))
  const outDir = path.join(dir, 'dist')
  Object.assign(process.env, { LANMERE_BASE_URL: '', LANMERE_ACCOUNT: E2E_ACCOUNT, LANMERE_KEY: E2E_KEY })
  await build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const service: LanmereService = createServer({
    dbPath: path.join(dir, 'bench.db'),
    account: E2E_ACCOUNT,
    key: E2E_KEY,
    demo: true,
    demoMobile: DEMO_MOBILE,
    demoPassword: DEMO_PASSWORD,
    staticDir: outDir,
  })
  const url = (await service.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-dev-shm-usage', ...(options.exposeGc ? ['--js-flags=--expose-gc'] : [])],
  })

  return {
    url,
    browser,
    async phone(signedIn) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: url })
      if (signedIn) await context.addInitScript((user: string) => localStorage.setItem('User', user), JSON.stringify(await signInRecord(url)))
      return context.newPage()
    },
    async close() {
      await browser.close()
      await service.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Service-like pages of 20 items with highlight markup, numbered so every page is new. With
 * `reprints`, the fourth item of every five is another outlet's copy of the one before it (the
 * same number, a lead-in and other words), so the feed groups one story of two copies there.
 */
export async function endlessFeed(page: Page, act: string, options: { reprints?: boolean } = {}): Promise<void> {
  const words = ['智能制造', '食品安全', '乡村振兴', '售后服务']
  const row = (id: number) => {
    const w = words[id % words.length]
    return {
      ID: id,
      Title: `<font color="red">${w}</font>相关报道第${id}条：产业规模持续扩大`,
      Context: `记者获悉，当地正在完善<font color="red">${w}</font>配套措施，预计年内完成阶段性目标，市场反应积极。第${id}条。`,
      Froms: ['微博', '微信', '新闻客户端', '论坛'][id % 4],
      CreateDate: '2026-12-23 05:40:47',
      Link: `https://news.example/${id}`,
    }
  }
  const reprint = (id: number) => {
    const of = row(id - 1)
    return { ...of, ID: id, Title: `转发：${of.Title.replace('产业规模持续扩大', '产业规模不断扩大')}`, Froms: '新闻网站', Link: `https://news.example/${id}` }
  }
  await page.route('**/tools/API.ashx', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '')
    if (fields.get('act') !== act) return route.fallback()
    const n = Number(fields.get('page') ?? '1')
    const data = Array.from({ length: 20 }, (_, i) => {
      const id = (n - 1) * 20 + i + 1
      return options.reprints && id % 5 === 4 ? reprint(id) : row(id)
    })
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: 1, msg: '获取成功', data, count: 99999, sensitivecount: 9 }) })
  })
}

type Metrics = Record<string, number>
/**
 * Turns the protocol's list into a lookup by name. The session must have sent `Performance.enable`
 * first. Durations are running totals in seconds, so a cost is the difference of two readings.
 */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/**
 * Sorts a copy, since callers still need page order. With an even count it takes the upper middle
 * value: index 25 of 50.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** `prepare` runs once the app's origin has loaded, before the feed opens (to seed its store). */
export async function measureFeed(
  bench: Bench,
  name: string,
  act: string,
  route: string,
  card: string,
  signedIn: boolean,
  tab?: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<boolean> {
  const page = await bench.phone(signedIn)
  // Registered before the first navigation, so page 1 also comes from the generated feed.
  await endlessFeed(page, act)
  await page.goto('/')
  await prepare?.(page)
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  // Several screens can be in the document at once, so the locator is limited to the visible one
  // with this route.
  const screen = (r: string) => page.locator(`.lm-page[data-route="${r}"]:visible`)
  if (tab) await screen('/pages/info/index').locator(`[data-tab="${tab}"]`).click()
  await screen(route).getByTestId(card).first().waitFor({ timeout: 15000 })
  // Only the cards near the screen are in the page; the list tells how many items it holds.
  const held = () => screen(route).getByTestId('feed-blocks').getAttribute('data-count').then(Number)
  // The loop below expects exactly one loaded page as its starting point, so wait for 20 held
  // items, or fail after 15 s.
  for (const until = Date.now() + 15000; (await held()) < 20; await page.waitForTimeout(20))
    if (Date.now() > until) throw new Error('no first page')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const rows: { script: number; layout: number; nodes: number }[] = []
  // `p` is the feed page being appended: page 2 has arrived at 40 held items, page 51 at 1020.
  for (let p = 2; p <= 51; p++) {
    // As a finger would: through the list, then the bottom.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight - 2 * innerHeight))
    // One frame lets the first scroll's work finish before the `before` reading, so it is not
    // charged to the appended page.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
    const before = await metrics(cdp)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    for (const until = Date.now() + 15000; (await held()) < p * 20; await page.waitForTimeout(10))
      if (Date.now() > until) throw new Error(`page ${p} did not arrive`)
    // Two frames, so the appended cards have been laid out and painted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const after = await metrics(cdp)
    // Script and layout are differences, turned from seconds to ms (0.0042 becomes 4.2). `nodes`
    // is the absolute count, so its growth shows across rows.
    rows.push({
      script: (after.ScriptDuration - before.ScriptDuration) * 1000,
      layout: (after.LayoutDuration - before.LayoutDuration + after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
      nodes: after.Nodes,
    })
  }
  const count = await held()
  console.log(`\n${name}: ${count} items after 50 appended pages`)
  console.log('page  script ms  style+layout ms  total ms  DOM nodes')
  // Prints pages 2 to 4, then 11, 21, 31, 41 and 51; the figures below still use all 50 rows.
  rows.forEach((r, i) => {
    if (i < 3 || i % 10 === 9 || i === rows.length - 1)
      console.log(`${String(i + 2).padStart(4)}  ${r.script.toFixed(2).padStart(9)}  ${r.layout.toFixed(2).padStart(15)}  ${(r.script + r.layout).toFixed(2).padStart(8)}  ${String(r.nodes).padStart(9)}`)
  })
  // Summed per page before taking the median, so the median total need not equal the script median
  // plus the layout median.
  const totals = rows.map((r) => r.script + r.layout)
  const worst = Math.max(...totals)
  console.log(`median per page: script ${median(rows.map((r) => r.script)).toFixed(2)} ms, style+layout ${median(rows.map((r) => r.layout)).toFixed(2)} ms, total ${median(totals).toFixed(2)} ms; worst page ${worst.toFixed(2)} ms; budget ${FRAME_MS} ms per page: ${median(totals) <= FRAME_MS ? 'within' : 'OVER'}`)
  await page.context().close()
  // The median decides, so a single slow page shows up as the worst page without failing the run.
  return median(totals) <= FRAME_MS
}

async function main(): Promise<void> {
  const bench = await startBench()
  try {
    const hot = await measureFeed(bench, 'hot news', 'Find_HotNews', '/pages/info/index', 'news-card', false)
    const monitor = await measureFeed(bench, 'monitoring', 'Find_MonitorNews', '/pages/monitor/index', 'feed-card', true, 'monitor')
    // Both feeds are measured even when the first is over budget; the exit code is 0 only if both
    // are within.
    process.exitCode = hot && monitor ? 0 : 1
  } finally {
    await bench.close()
  }
}

// Runs only when started directly, because other benches import `startBench` and `measureFeed`
// from here.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
