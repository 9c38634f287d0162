// Busy time of the main thread for one appended page of the monitoring feed at the phone
// viewport, read from a Chrome trace (script, style, layout, pre-paint and paint together),
// when the feed already holds about 200, 1 000 and 2 000 items. Goal: 16 ms per page.
// Beside it, the busy time of then scrolling down through that page: whatever the append leaves
// to be drawn as it comes near the screen is paid there, and shows.
// Twice in one run, side by side: with copies grouped into stories (every fifth item of the
// feed is a reprint) and with grouping off (the subscriber's "合并相同报道" setting).
//
//   npx tsx bench/appended-page.ts      LANMERE_BENCH_RUNS=7 pages per size (the default),
//                                       LANMERE_BENCH_TRACES=DIR keeps every trace in DIR

import type { Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { endlessFeed, FRAME_MS, startBench, type Bench } from './long-feeds'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; requestId?: string } }
}

/** Set by the page at the second frame in a row with nothing changed: from there on, every frame is the benchmark's own check. */
const SETTLED_MARK = 'lanmere-bench-settled'
/** Set by the page just before the benchmark's action: what came before it is the benchmark setting up its watch. */
const START_MARK = 'lanmere-bench-start'

export interface Busy {
  /** The whole traced window. */
  ms: number
  /** Of an append, the part from the arrival of the page's answer on: taking it in, drawing it, painting it. */
  fromAnswer?: number
}

/**
 * The renderer main thread's top-level task time inside the traced window, in ms, from the
 * benchmark's action on (the script that sets up its watch runs first, in the same task, and is
 * not the app's work) up to the frame that found the page settled the second time: that frame
 * and any after it only run the benchmark's own check (the first quiet frame is still counted,
 * in case the app drew in it).
 * Where the window holds the page's request, `fromAnswer` counts the tasks that began once the
 * service's answer had arrived; the rest is asking for it (the reach handler, the loading
 * indicator, the request).
 */
export function busyMs(trace: Buffer): Busy {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  // The renderer that set the benchmark's start mark: with two feeds open, the other one's
  // renderer is in the trace as well.
  const marked = events.find((e) => e.name === START_MARK)
  const main = marked
    ? { pid: marked.pid, tid: marked.tid }
    : events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) throw new Error('no renderer main thread in the trace')
  const mark = events.find((e) => e.pid === main.pid && e.name === SETTLED_MARK)?.ts ?? Infinity
  const start = events.find((e) => e.pid === main.pid && e.name === START_MARK)?.ts ?? -Infinity
  // The page's request is the first to the service in the window: the reach handler sends it.
  const asked = events
    .filter((e) => e.name === 'ResourceSendRequest' && /\/tools\/API\.ashx/.test(e.args?.data?.url ?? ''))
    .sort((a, b) => a.ts - b.ts)[0]
  const answer = asked && events.find((e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === asked.args?.data?.requestId)?.ts
  if (asked && answer === undefined) throw new Error('no answer to the page request in the trace')
  const tasks: [number, number][] = []
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X') continue
    if (e.name === 'RunTask' && e.ts + (e.dur ?? 0) < mark && e.ts + (e.dur ?? 0) > start) tasks.push([Math.max(e.ts, start), e.ts + (e.dur ?? 0)])
  }
  // Tasks may nest: count the time the thread was busy, each moment once.
  tasks.sort((a, b) => a[0] - b[0])
  let total = 0
  let fromAnswer = 0
  let end = -Infinity
  for (const [s, e] of tasks) {
    if (e <= end) continue
    const busy = e - Math.max(s, end)
    total += busy
    if (answer !== undefined && s >= answer) fromAnswer += busy
    end = e
  }
  return { ms: total / 1000, fromAnswer: answer === undefined ? undefined : fromAnswer / 1000 }
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing']
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
/** Traced appends per size (odd, for a plain median): other work on the machine makes single runs swing. */
const RUNS = Math.max(1, Number(process.env.LANMERE_BENCH_RUNS ?? 7) | 0)
/** A folder to keep each trace in, for a look in the browser's performance panel. */
const TRACES = process.env.LANMERE_BENCH_TRACES
let traced = 0

function kept(trace: Buffer, name: string): Buffer {
  if (TRACES) {
    fs.mkdirSync(TRACES, { recursive: true })
    fs.writeFileSync(path.join(TRACES, `${String(++traced).padStart(2, '0')}-${name}.json`), trace)
  }
  return trace
}

/** How many items the list holds: only the cards near the screen are in the page. */
const held = (page: Page) => page.evaluate(() => Number(document.querySelector('.lm-page[data-route="/pages/monitor/index"] [data-testid="feed-blocks"]')?.getAttribute('data-count') ?? 0))

async function appendTo(page: Page, count: number): Promise<void> {
  for (let n = await held(page); n < count; ) {
    // As a finger would: through the list, then the bottom.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight - 2 * innerHeight))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    const before = n
    for (const until = Date.now() + 15000; (n = await held(page)) <= before; await page.waitForTimeout(20))
      if (Date.now() > until) throw new Error(`no page appended after ${before} items`)
  }
}

const LIST = '.lm-page[data-route="/pages/monitor/index"] [data-testid="feed-blocks"]'

/**
 * A script text run in the page (the bundler's helpers do not exist there): resolves once the
 * list holds `count` items, `action` has ended (it calls `done()` when it does; until then
 * `going` is set) and two animation frames in a row have passed with no change to the page, so
 * whatever the append set off (blocks drawn, heights measured, blocks drawn again) has been done
 * and painted. Waited for inside the page: the test driver's own polling would show in the
 * trace. The watcher only notes that something changed, whatever the list's length, and frames
 * are asked for only from then on: a frame asked for while the answer is awaited would be work
 * of the benchmark's own, counted as the app's.
 */
const settled = (count: number, action: string, going = false) => `new Promise((resolve) => {
  const list = document.querySelector('${LIST}')
  let going = ${going}
  let changed = false
  let quiet = 0
  let asked = false
  const ready = () => !going && Number(list.getAttribute('data-count')) >= ${count}
  const ask = () => {
    if (!asked) requestAnimationFrame(tick)
    asked = true
  }
  const tick = () => {
    asked = false
    quiet = ready() && !changed ? quiet + 1 : 0
    changed = false
    if (quiet < 2) return ready() && ask()
    performance.mark('${SETTLED_MARK}')
    watch.disconnect()
    resolve()
  }
  const done = () => {
    going = false
    ask()
  }
  const watch = new MutationObserver(() => {
    changed = true
    if (ready()) ask()
  })
  watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
  performance.mark('${START_MARK}')
  ${action}
})`

/** Outside the trace: every block of the list that is on screen has its cards drawn. */
async function screenDrawn(page: Page): Promise<void> {
  const empty = await page.evaluate((list) => {
    const blocks = [...document.querySelectorAll<HTMLElement>(`${list} > *`)]
    return blocks.filter((b) => {
      const r = b.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight && r.height > 0 && b.querySelector('[data-testid="feed-card"]') === null
    }).length
  }, LIST)
  if (empty) throw new Error(`${empty} blocks on screen without their cards`)
}

/**
 * For `settled`: swipes down half a screen a frame, as a finger would, and stops 60 px short of
 * the bottom reach, so no further page is asked for.
 */
const SWIPE_SHORT_OF_BOTTOM = `let y = window.scrollY
  const step = () => {
    const end = document.documentElement.scrollHeight - innerHeight - 60
    y = Math.min(y + innerHeight / 2, end)
    window.scrollTo(0, y)
    if (y < end) requestAnimationFrame(step)
    else done()
  }
  requestAnimationFrame(step)`

const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/**
 * One page appended under a trace: from the last bit of scroll into the bottom reach until the
 * page has been painted. As a finger would, the list is first swiped down to just short of the
 * reach, half a screen a frame, and left to settle: the cards it passes are drawn then, as they
 * are on a phone, and are scrolling's work (the scroll-through figure), not the append's.
 */
async function tracedAppend(bench: Bench, page: Page): Promise<Required<Busy>> {
  const before = await held(page)
  await page.evaluate(
    settled(
      before,
      SWIPE_SHORT_OF_BOTTOM,
      true,
    ),
  )
  if ((await held(page)) !== before) throw new Error('a page was asked for before the bottom was reached')
  await bench.browser.startTracing(page, { categories: CATEGORIES })
  await page.evaluate(settled(before + 20, 'window.scrollTo(0, document.documentElement.scrollHeight)'))
  const busy = busyMs(kept(await bench.browser.stopTracing(), `append-${before}`))
  if (busy.fromAnswer === undefined) throw new Error('the append asked the service nothing')
  await screenDrawn(page)
  return { ms: busy.ms, fromAnswer: busy.fromAnswer }
}

/**
 * The page just appended, scrolled through under a trace: from where its append was asked for
 * (the view is still there after `tracedAppend`) down through its 20 items, half a screen per
 * frame, as a quick swipe would. The last step stops short of the bottom reach, so no further
 * page is asked for; what the swipe draws is waited for as after an append.
 */
async function tracedScrollThrough(bench: Bench, page: Page): Promise<number> {
  const count = await held(page)
  await frames(page)
  await bench.browser.startTracing(page, { categories: CATEGORIES })
  await page.evaluate(
    settled(
      count,
      SWIPE_SHORT_OF_BOTTOM,
      true,
    ),
  )
  const { ms } = busyMs(kept(await bench.browser.stopTracing(), `scroll-${count}`))
  await screenDrawn(page)
  // The walk ended at the page's last item, with no further page asked for.
  const shown = await page.evaluate((id) => (document.querySelector(`[data-testid="feed-card"][data-id="${id}"]`)?.getBoundingClientRect().top ?? Infinity) < innerHeight, count)
  if (!shown || (await held(page)) !== count) throw new Error('the scroll did not end on the appended page')
  return ms
}

export interface Spread {
  ms: number
  min: number
  max: number
}
const spread = (xs: number[]): Spread => ({ ms: median(xs), min: Math.min(...xs), max: Math.max(...xs) })

export interface AppendFigures {
  /**
   * `ms`: the median of the runs, which end at `size` items; `fromAnswer`: of their parts from
   * the answer's arrival on; `scroll`: of scrolling through each page they appended.
   */
  rows: { size: number; ms: number; min: number; max: number; fromAnswer: Spread; scroll: Spread; elements: number }[]
  /** The last card opened the item on a tap. */
  lastOpens: boolean
  /** Back from that item left the list where it was. */
  placeKept: boolean
}

/** Turns the subscriber's "合并相同报道" off in the app's own store, before the feed opens. */
async function storiesOff(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const user = String((JSON.parse(localStorage.getItem('User') ?? '{}') as { ID?: unknown }).ID)
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('lanmere-store')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    await new Promise((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite')
      tx.objectStore('entries').put({ user, collection: 'mutes', key: 'pref:stories', value: false, at: Date.now() })
      tx.oncomplete = resolve
      tx.onerror = () => reject(tx.error)
    })
    db.close()
  })
}

/** The monitoring feed on a page of its own, its first page in, stories on or off. */
async function openFeed(bench: Bench, stories: boolean) {
  const page = await bench.phone(true)
  await endlessFeed(page, 'Find_MonitorNews', { reprints: true })
  await page.goto('/')
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  if (!stories) await storiesOff(page)
  await page.locator('.lm-page[data-route="/pages/info/index"]:visible [data-tab="monitor"]').click()
  const screen = page.locator('.lm-page[data-route="/pages/monitor/index"]:visible')
  await screen.getByTestId('feed-card').first().waitFor({ timeout: 15000 })
  for (const until = Date.now() + 15000; (await held(page)) < 20; await page.waitForTimeout(20))
    if (Date.now() > until) throw new Error('no first page')
  // The reprints are folded into stories, or shown each as its own card.
  for (const until = Date.now() + 5000; ; await page.waitForTimeout(50)) {
    const folded = await screen.locator('[data-testid="story"][data-size="2"]').count()
    if (stories ? folded > 0 : folded === 0 && (await screen.getByTestId('story').count()) >= 10) break
    if (Date.now() > until) throw new Error(stories ? 'no story folded its copies' : 'grouping did not go off')
  }
  return { page, screen }
}

/** The last card still opens on a tap, once scrolled to; back from it leaves the list in place. */
async function lastCard(page: Page, screen: ReturnType<Page['locator']>, size: number) {
  const count = await held(page)
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  const last = screen.locator(`[data-testid="feed-card"][data-id="${count}"]`)
  await last.scrollIntoViewIfNeeded({ timeout: 5000 })
  await last.click()
  const share = page.locator('.lm-page[data-route="/pages/monitor/index"]:visible [data-testid="title-share"]')
  const lastOpens = count === size && (await share.waitFor({ timeout: 5000 }).then(() => true, () => false))
  // The system back key closes the item; the list behind it is still where it was, drawn.
  const scrolled = await page.evaluate(() => window.scrollY)
  await page.goBack()
  await share.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const placeKept = scrolled > 0 && Math.abs((await page.evaluate(() => window.scrollY)) - scrolled) <= 1 && (await last.isVisible())
  return { lastOpens, placeKept }
}

/**
 * One feed per entry of `stories` (grouping on or off), their pages appended in turn, one
 * feed's then the other's: whatever else the machine does at a moment weighs on both alike.
 */
export async function measureAppends(bench: Bench, sizes = [200, 1000, 2000], stories: readonly boolean[] = [true]): Promise<AppendFigures[]> {
  const feeds = []
  for (const on of stories) feeds.push(await openFeed(bench, on))
  const rows = feeds.map(() => [] as AppendFigures['rows'])
  for (const size of sizes) {
    const runs = feeds.map(() => [] as Required<Busy>[])
    const scrolls = feeds.map(() => [] as number[])
    for (let i = 0; i < RUNS; i++) {
      for (const [f, { page }] of feeds.entries()) {
        await appendTo(page, size - 20 * (RUNS - i))
        runs[f]!.push(await tracedAppend(bench, page))
        scrolls[f]!.push(await tracedScrollThrough(bench, page))
      }
    }
    for (const [f, { page }] of feeds.entries()) {
      rows[f]!.push({
        size,
        ...spread(runs[f]!.map((r) => r.ms)),
        fromAnswer: spread(runs[f]!.map((r) => r.fromAnswer)),
        scroll: spread(scrolls[f]!),
        elements: await page.evaluate(() => document.getElementsByTagName('*').length),
      })
    }
  }
  const out: AppendFigures[] = []
  for (const [f, { page, screen }] of feeds.entries()) {
    out.push({ rows: rows[f]!, ...(await lastCard(page, screen, sizes.at(-1)!)) })
    await page.context().close()
  }
  return out
}

async function main(): Promise<void> {
  const bench = await startBench()
  try {
    const [on, off] = (await measureAppends(bench, undefined, [true, false])) as [AppendFigures, AppendFigures]
    console.log(`\nmonitoring feed, one appended page (20 items, 4 of them reprints), main-thread busy time from a Chrome trace, median of ${RUNS} pages`)
    console.log('append: from the bottom reach until the page is painted, and of it the part from the answer\'s arrival on')
    console.log('        (taking the page in, drawing and painting it; before it: the reach handler, the loading indicator, the request);')
    console.log('scroll: then down through its 20 items, half a screen a frame')
    console.log('stories on: copies grouped into one card; off: every item its own card (the "合并相同报道" setting off)')
    const cell = (s: Spread) => `${s.ms.toFixed(2).padStart(6)} (${s.min.toFixed(1).padStart(4)}–${s.max.toFixed(1).padStart(4)})`
    console.log('items held  stories  append ms (least–most)  from answer ms (least–most)  scroll ms (least–most)  elements')
    on.rows.forEach((r, i) => {
      const o = off.rows[i]!
      console.log(`${String(r.size).padStart(10)}  on       ${cell(r).padEnd(22)}  ${cell(r.fromAnswer).padEnd(27)}  ${cell(r.scroll).padEnd(22)}  ${String(r.elements).padStart(8)}`)
      console.log(`${''.padStart(10)}  off      ${cell(o).padEnd(22)}  ${cell(o.fromAnswer).padEnd(27)}  ${cell(o.scroll).padEnd(22)}  ${String(o.elements).padStart(8)}`)
    })
    const verdict = (ms: number) => (ms <= FRAME_MS ? 'within' : 'OVER')
    const last = on.rows.at(-1)!
    const lastOff = off.rows.at(-1)!
    console.log(`goal ${FRAME_MS} ms per page at ${last.size} items: stories on ${verdict(last.ms)} (from the answer ${verdict(last.fromAnswer.ms)}), off ${verdict(lastOff.ms)} (from the answer ${verdict(lastOff.fromAnswer.ms)})`)
    for (const [name, f] of [['on', on], ['off', off]] as const)
      console.log(`stories ${name}: the ${last.size}th card opens on a tap: ${f.lastOpens ? 'yes' : 'NO'}, and back keeps the list's place: ${f.placeKept ? 'yes' : 'NO'}`)
  } finally {
    await bench.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
