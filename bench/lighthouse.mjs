// Lighthouse (mobile: simulated slow 4G, 4x CPU) on the built app served by the reference
// service, in Debian's Chromium. Prints the performance score, FCP, LCP, speed index, TBT, CLS
// and the longest main-thread task of
//   - the entry route (the splash screen), a plain page load;
//   - the hot news feed, reached from the same load without input: the splash hands over to
//     the feed after its countdown, and the run is held until the feed has drawn;
// whether Lighthouse's text-compression audit passes, and whether Chromium finds the app
// installable (manifest, icons, service worker).
//
//   npx tsx bench/lighthouse.mjs              builds the app into a temporary folder first
//   npx tsx bench/lighthouse.mjs --dist dist  uses an existing build
//   LANMERE_LH_RUNS=5                          runs of the feed (the median run is judged)

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ACCOUNT = 'benchAccountName0001'
const KEY = 'BENCHKEY0123456789ABCDEFGHIJKLMN'
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-lighthouse-'))

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean)
  const found = candidates.find((p) => fs.existsSync(p))
  if (!found) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH')
  return found
}

async function buildApp() {
  const given = process.argv.indexOf('--dist')
  if (given > 0) return path.resolve(process.argv[given + 1])
  const { build } = await import('vite')
  const outDir = path.join(work, 'dist')
  Object.assign(process.env, { LANMERE_BASE_URL: '', LANMERE_ACCOUNT: ACCOUNT, LANMERE_KEY: KEY })
  await build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

async function startService(staticDir) {
  const { register } = await import('tsx/esm/api')
  register()
  const { createServer } = await import('../service/server.ts')
  const service = createServer({ dbPath: path.join(work, 'bench.db'), account: ACCOUNT, key: KEY, demo: true, staticDir })
  const url = (await service.app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1')
  return { service, url }
}

/** Runs of the feed (LANMERE_LH_RUNS, odd for a plain median), and the score it is to reach. */
const FEED_RUNS = Math.max(1, Number(process.env.LANMERE_LH_RUNS ?? 5) | 0)
const FEED_GOAL = 94

const ms = (v) => (v === undefined ? 'n/a' : `${Math.round(v)} ms`)

/** The text-compression audit: passed, or the bytes it says compression would save. */
function compression(audit) {
  if (!audit) return 'n/a'
  if (audit.score === 1 || audit.scoreDisplayMode === 'notApplicable') return 'passed'
  return `failed (${Math.round((audit.details?.overallSavingsBytes ?? 0) / 1024)} kB to save)`
}

/** The longest main-thread task (simulated) and the file it is charged to: what holds TBT up. */
function longestTask(audit) {
  const [top] = [...(audit?.details?.items ?? [])].sort((x, y) => y.duration - x.duration)
  return top ? `${Math.round(top.duration)} ms ${String(top.url).split('/').pop()}` : 'none'
}

function figures(lhr) {
  const a = lhr.audits
  // The category score is the weighted mean of the metric scores, rounded to a whole point: the
  // mean itself shows how near a run was to the next point.
  const refs = lhr.categories.performance.auditRefs.filter((r) => r.weight > 0)
  const mean = refs.reduce((sum, r) => sum + r.weight * (a[r.id]?.score ?? 0), 0) / refs.reduce((sum, r) => sum + r.weight, 0)
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    'before rounding': (mean * 100).toFixed(2),
    FCP: ms(a['first-contentful-paint']?.numericValue),
    LCP: ms(a['largest-contentful-paint']?.numericValue),
    SI: ms(a['speed-index']?.numericValue),
    TBT: ms(a['total-blocking-time']?.numericValue),
    CLS: a['cumulative-layout-shift']?.numericValue?.toFixed(3) ?? 'n/a',
    'text compression': compression(a['uses-text-compression']),
    'longest task': longestTask(a['long-tasks']),
  }
}

/** The run's last frame goes to bench/out/, so a reader can see which screen was measured. */
function saveFinalScreenshot(lhr, name) {
  const data = lhr.audits['final-screenshot']?.details?.data
  if (typeof data !== 'string') return
  const out = path.join(ROOT, 'bench/out', `lighthouse-${name}.jpg`)
  fs.mkdirSync(path.dirname(out), { recursive: true })
  fs.writeFileSync(out, Buffer.from(data.replace(/^data:image\/\w+;base64,/, ''), 'base64'))
}

async function run(name, url, port, settings = {}) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, {
    extends: 'lighthouse:default',
    settings: { onlyCategories: ['performance'], ...settings },
  })
  if (!result?.lhr) throw new Error('Lighthouse returned no result')
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`)
  saveFinalScreenshot(result.lhr, name)
  // The whole result too, for the audits the table leaves out.
  fs.mkdirSync(path.join(ROOT, 'bench/out'), { recursive: true })
  fs.writeFileSync(path.join(ROOT, 'bench/out', `lighthouse-${name}.json`), JSON.stringify(result.lhr))
  return figures(result.lhr)
}

/** Chromium's own installability check, on the launched browser's (non-private) profile. */
async function installability(url, port) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    await page.goto(url)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The manifest is linked once the first screen after the splash has painted.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached', timeout: 15000 })
    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    await page.close()
    return { manifestErrors: manifest.errors.length, errors: installabilityErrors.map((e) => e.errorId) }
  } finally {
    await browser.close().catch(() => undefined)
  }
}

const staticDir = await buildApp()
const { service, url } = await startService(staticDir)
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
const profile = path.join(work, 'profile')
fs.mkdirSync(profile)
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless', ...(isRoot ? ['--no-sandbox'] : [])],
  userDataDir: profile,
})
try {
  const rows = []
  rows.push({ page: 'entry route (splash)', ...(await run('entry', url + '/', chrome.port)) })
  // The splash counts down about 5 s before it opens the feed; the run waits past that. One run
  // swings by a point with the machine's own speed, so the feed is measured several times and
  // judged by the median run, as Lighthouse's own guidance has it.
  const feed = []
  for (let i = 1; i <= FEED_RUNS; i++) {
    const result = await run('feed', url + '/', chrome.port, { pauseAfterLoadMs: 7000, networkQuietThresholdMs: 1500, cpuQuietThresholdMs: 1500 })
    feed.push(result)
    rows.push({ page: `hot news feed, run ${i}`, ...result })
  }
  const median = [...feed].sort((x, y) => Number(x['before rounding']) - Number(y['before rounding']))[Math.floor(feed.length / 2)]
  console.log(`Lighthouse 12, mobile, on ${url}`)
  console.table(rows)
  console.log(`hot news feed: ${feed.map((f) => f.score).join(' ')} in ${feed.length} runs; median run ${median.score} (${median['before rounding']} before rounding), goal ${FEED_GOAL}: ${median.score >= FEED_GOAL ? 'met' : 'NOT met'}`)
  console.log('last frame and whole result of the entry run and of the last feed run: bench/out/lighthouse-{entry,feed}.{jpg,json}')
  const install = await installability(url + '/', chrome.port)
  const verdict = install.errors.length === 0 && install.manifestErrors === 0 ? 'installable' : `not installable: ${install.errors.join(', ') || `${install.manifestErrors} manifest errors`}`
  console.log(`installability (Chromium's check): ${verdict}`)
  if (verdict !== 'installable') process.exitCode = 1
} finally {
  await chrome.kill()
  await service.close()
  fs.rmSync(work, { recursive: true, force: true })
}
