// Taps at 4× CPU slowdown: from each tap to its next paint, read from the Event Timing API (the
// longest entry of the tap's interaction), for the tabs, opening an item, the filter menu,
// "全部已读" and the comfort settings, with every screen's code already loaded. Goal: every tap
// under 100 ms. Measured side by side, in one run, on this tree and on a landed revision built
// from git into a temporary folder, each served by the reference service of this tree.
//
//   npx tsx bench/taps.ts        LANMERE_BENCH_BASE=REV compares with REV (default: the merge
//                                base with main), LANMERE_BENCH_RUNS=5 runs per build

import { execFileSync, execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core'
import { build } from 'vite'
import { createServer, type LanmereService } from '../service/server'
import { chromiumPath } from '../e2e/support/chromium'
import { signInRecord } from '../e2e/support/sign-in'
import { DEMO_MOBILE, DEMO_PASSWORD, E2E_ACCOUNT, E2E_KEY, ROOT } from '../e2e/support/constants'

const RATE = 4
const GOAL_MS = 100
const RUNS = Math.max(1, Number(process.env.LANMERE_BENCH_RUNS ?? 5) | 0)

interface Served {
  label: string
  url: string
  service: LanmereService
}

const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim()

/** The landed code to compare with: a revision named in the environment, or the merge base with main. */
function baseRevision(): string {
  const named = process.env.LANMERE_BENCH_BASE
  return git('rev-parse', '--short', named ? `${named}^{commit}` : git('merge-base', 'HEAD', 'main'))
}

async function buildApp(root: string, outDir: string): Promise<void> {
  await build({ root, configFile: path.join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

/** The revision's files in a folder of their own, over this tree's installed packages. */
function checkout(revision: string, dir: string): string {
  const root = path.join(dir, 'landed')
  fs.mkdirSync(root)
  execSync(`git archive ${revision} | tar -x -C ${JSON.stringify(root)}`, { cwd: ROOT })
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir')
  return root
}

async function serve(label: string, staticDir: string, dbPath: string): Promise<Served> {
  const service = createServer({ dbPath, account: E2E_ACCOUNT, key: E2E_KEY, demo: true, demoMobile: DEMO_MOBILE, demoPassword: DEMO_PASSWORD, staticDir })
  const url = (await service.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')
  return { label, url, service }
}

declare global {
  interface Window {
    __lanmereTaps?: { interactionId: number; duration: number }[]
    __lanmereFrames?: { asked: number; request: typeof requestAnimationFrame }
  }
}

/** One step of a pass: a tap and what shows it has been answered; steps without a name are not counted. */
interface Step {
  name?: string
  tap: (page: Page) => Locator
  ready: (page: Page) => Promise<unknown>
}

const onTop = (page: Page, route: string) => page.locator(`.lm-page[data-route="${route}"]:visible`)
const INFO = '/pages/info/index'
const DETAIL = '/pages/detail/index'
const MONITOR = '/pages/monitor/index'
const WARNING = '/pages/warning/index'
const ANALYZE = '/pages/analyze/index'
const MY = '/pages/my/index'
const tab = (from: string, name: string) => (page: Page) => onTop(page, from).locator(`[data-screen] [data-tab="${name}"]`)
const shown = (l: Locator) => l.first().waitFor({ timeout: 20000 })
const sheetButton = (page: Page, text: string) => page.locator('.lm-sheet button').filter({ hasText: new RegExp(`^${text}$`) })
const until = (page: Page, check: () => boolean) => page.waitForFunction(check, undefined, { timeout: 20000, polling: 'raf' })
const noMenuOpen = () => !document.querySelector('.lm-page:not([style*="none"]) .sl-filter__tab.is-active')
const chartsDrawn = () => document.querySelectorAll('.lm-page:not([style*="none"]) [data-canvas-id] canvas').length === 3
const darkAndClosed = () => document.documentElement.dataset.theme === 'dark' && !document.querySelector('.lm-sheet')
const lightAndClosed = () => document.documentElement.dataset.theme !== 'dark' && !document.querySelector('.lm-sheet')
const largestAndClosed = () => getComputedStyle(document.documentElement).getPropertyValue('--lm-font-scale').trim() === '1.3' && !document.querySelector('.lm-sheet')
const sheetClosed = () => !document.querySelector('.lm-sheet')

/** A pass from the hot news through every tap and back to it, leaving the settings as it found them. */
const PASS: Step[] = [
  { name: 'open an item', tap: (p) => onTop(p, INFO).getByTestId('news-card').first(), ready: (p) => shown(onTop(p, DETAIL).getByTestId('detail-title')) },
  { tap: (p) => onTop(p, DETAIL).getByTestId('title-back'), ready: (p) => shown(onTop(p, INFO).getByTestId('news-card')) },
  { name: '监测 tab', tap: tab(INFO, 'monitor'), ready: (p) => shown(onTop(p, MONITOR).getByTestId('feed-card')) },
  { name: 'filter menu', tap: (p) => onTop(p, MONITOR).locator('.sl-filter__tab').nth(1), ready: (p) => shown(onTop(p, MONITOR).locator('.sl-filter-view__item')) },
  { tap: (p) => onTop(p, MONITOR).locator('.sl-filter__tab').nth(1), ready: (p) => until(p, noMenuOpen) },
  { name: '全部已读', tap: (p) => onTop(p, MONITOR).getByTestId('feed-read-all'), ready: (p) => shown(onTop(p, MONITOR).getByTestId('feed-undo')) },
  { tap: (p) => onTop(p, MONITOR).getByTestId('feed-undo-button'), ready: (p) => shown(onTop(p, MONITOR).getByTestId('feed-read-all')) },
  { name: '资讯 tab', tap: tab(MONITOR, 'info'), ready: (p) => shown(onTop(p, INFO).getByTestId('news-card')) },
  { name: '预警 tab', tap: tab(INFO, 'warning'), ready: (p) => shown(onTop(p, WARNING).locator('[data-testid="feed-card"], [data-testid="feed-empty"]')) },
  {
    name: '分析 tab',
    tap: tab(WARNING, 'analyze'),
    ready: (p) => until(p, chartsDrawn),
  },
  { name: '我的 tab', tap: tab(ANALYZE, 'my'), ready: (p) => shown(onTop(p, MY).getByTestId('my-night')) },
  { name: 'night mode row', tap: (p) => onTop(p, MY).getByTestId('my-night'), ready: (p) => shown(sheetButton(p, '开')) },
  { name: 'night mode on', tap: (p) => sheetButton(p, '开'), ready: (p) => until(p, darkAndClosed) },
  { name: 'text size row', tap: (p) => onTop(p, MY).getByTestId('my-textsize'), ready: (p) => shown(sheetButton(p, '特大')) },
  {
    name: 'text size 特大',
    tap: (p) => sheetButton(p, '特大'),
    ready: (p) => until(p, largestAndClosed),
  },
  { tap: (p) => onTop(p, MY).getByTestId('my-night'), ready: (p) => shown(sheetButton(p, '跟随系统')) },
  { tap: (p) => sheetButton(p, '跟随系统'), ready: (p) => until(p, lightAndClosed) },
  { tap: (p) => onTop(p, MY).getByTestId('my-textsize'), ready: (p) => shown(sheetButton(p, '标准')) },
  { tap: (p) => sheetButton(p, '标准'), ready: (p) => until(p, sheetClosed) },
  { tap: (p) => onTop(p, MY).getByTestId('title-back'), ready: (p) => shown(onTop(p, INFO).getByTestId('news-card')) },
]

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/**
 * Resolves once ten frames in a row have come on time with nothing of the app's asking for a
 * frame (a chart's animation asks for every one): the page is at rest. A script text: the
 * bundler's helpers do not exist in the page.
 */
const quiet = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const giveUp = performance.now() + 10000
    let last = performance.now()
    let asked = window.__lanmereFrames.asked
    let calm = 0
    const tick = (t) => {
      const still = window.__lanmereFrames.asked === asked
      calm = still && t - last < 25 ? calm + 1 : 0
      asked = window.__lanmereFrames.asked
      last = t
      if (calm >= 10 || t > giveUp) resolve()
      else window.__lanmereFrames.request(tick)
    }
    window.__lanmereFrames.request(tick)
  })`)

/** The longest Event Timing entry of the interactions since `from`; null when none reached 16 ms. */
async function longestSince(page: Page, from: number): Promise<number | null> {
  // Entries are reported after the paint they end at, in a task of their own.
  await frames(page)
  await page.waitForTimeout(150)
  const entries = await page.evaluate((n) => (window.__lanmereTaps ?? []).slice(n), from)
  return entries.length ? Math.max(...entries.map((e) => e.duration)) : null
}

async function runPass(page: Page, cdp: CDPSession, measure: boolean): Promise<Map<string, number | null>> {
  const out = new Map<string, number | null>()
  for (const step of PASS) {
    const target = step.tap(page).first()
    await target.waitFor({ timeout: 20000 })
    await target.scrollIntoViewIfNeeded()
    const box = (await target.boundingBox())!
    // The page at rest before the tap: nothing of the last step (a chart's animation, say) is still drawing.
    if (measure) await quiet(page)
    else await frames(page)
    const from = await page.evaluate(() => window.__lanmereTaps?.length ?? 0)
    // A finger's tap, sent at once: the test driver's checks of the target would run in the page.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await step.ready(page)
    if (measure && step.name) out.set(step.name, await longestSince(page, from))
  }
  return out
}

async function measureRun(browser: Browser, served: Served): Promise<Map<string, number | null>> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: served.url })
  await context.addInitScript((user: string) => {
    if (!sessionStorage.getItem('lanmere-bench')) {
      sessionStorage.setItem('lanmere-bench', '1')
      localStorage.setItem('User', user)
    }
    window.__lanmereTaps = []
    // Frames the app asks for are counted, so a wait for rest can tell the app is still drawing.
    const request = window.requestAnimationFrame.bind(window)
    const frames = (window.__lanmereFrames = { asked: 0, request })
    window.requestAnimationFrame = (cb) => (frames.asked++, request(cb))
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[])
        if (e.interactionId) window.__lanmereTaps!.push({ interactionId: e.interactionId, duration: e.duration })
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
  }, JSON.stringify(await signInRecord(served.url)))
  const page = await context.newPage()
  try {
    await page.goto('/')
    await page.getByTestId('splash-skip').tap({ timeout: 20000 })
    await shown(onTop(page, INFO).getByTestId('news-card'))
    const cdp = await context.newCDPSession(page)
    // A first pass loads every screen's code, the chart kit and the dialogs' code.
    await runPass(page, cdp, false)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
    const figures = await runPass(page, cdp, true)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return figures
  } finally {
    await context.close()
  }
}

/** Pads to a width in terminal columns: a Chinese character takes two. */
const columns = (text: string) => [...text].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e7f ? 2 : 1), 0)
const padEnd = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - columns(text)))
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const revision = baseRevision()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-taps-'))
  Object.assign(process.env, { LANMERE_BASE_URL: '', LANMERE_ACCOUNT: E2E_ACCOUNT, LANMERE_KEY: E2E_KEY })
  const served: Served[] = []
  let browser: Browser | undefined
  try {
    const landedRoot = checkout(revision, dir)
    await buildApp(landedRoot, path.join(dir, 'landed-dist'))
    await buildApp(ROOT, path.join(dir, 'tree-dist'))
    served.push(await serve(`landed ${revision}`, path.join(dir, 'landed-dist'), path.join(dir, 'landed.db')))
    served.push(await serve('this tree', path.join(dir, 'tree-dist'), path.join(dir, 'tree.db')))
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-dev-shm-usage'],
    })
    // Runs alternate between the builds, so a busy moment of the machine falls on both alike.
    const runs = served.map(() => [] as Map<string, number | null>[])
    for (let i = 0; i < RUNS; i++) for (const [k, s] of served.entries()) runs[k]!.push(await measureRun(browser, s))

    const names = PASS.flatMap((s) => (s.name ? [s.name] : []))
    // Under 16 ms no entry is reported: counted as 16, an upper bound, and shown as "<16".
    const cell = (values: (number | null)[]) => {
      const xs = values.map((v) => v ?? 16)
      const show = (n: number, i: number) => (values[i] === null && n === 16 ? '<16' : String(Math.round(n)))
      const m = median(xs)
      const w = Math.max(...xs)
      return `${show(m, xs.indexOf(m)).padStart(4)} ${`(${show(w, xs.indexOf(w))})`.padStart(6)}`
    }
    console.log(`\ntaps at ${RATE}× CPU slowdown, from the tap to its next paint (Event Timing), ms: median (worst) of ${RUNS} runs, every screen's code loaded`)
    console.log(`${padEnd('tap', 18)}${served.map((s) => s.label.padStart(16)).join('')}`)
    const over: string[] = []
    for (const name of names) {
      const cells = runs.map((r) => cell(r.map((m) => m.get(name) ?? null)))
      console.log(`${padEnd(name, 18)}${cells.map((c) => c.padStart(16)).join('')}`)
      const mine = runs.at(-1)!.map((m) => m.get(name) ?? 16)
      if (Math.max(...mine) >= GOAL_MS) over.push(name)
    }
    console.log(`goal: every tap of this tree under ${GOAL_MS} ms in every run: ${over.length ? `OVER (${over.join(', ')})` : 'within'}`)
    process.exitCode = over.length ? 1 : 0
  } finally {
    await browser?.close()
    for (const s of served) await s.service.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

await main()
