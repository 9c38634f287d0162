// Offline, and with the service stopped while the network stays up: every screen shows what is
// stored, marked with its time, or says it has nothing; never placeholder figures or a blank page.

import type { Page } from 'playwright-core'
import type { NewsItem } from '../src/libs/util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'
import { group } from '../src/libs/stories'
import { top } from './support/ui'

/**
 * The service is reached at this one path, so tests tell its calls apart by the act field in the
 * form body, as answered does.
 */
const API = '/tools/API.ashx'
const ENTRY = '/pages/ad/index'
const FEED = '/pages/info/index'
const MONITOR = '/pages/monitor/index'
const WARNING = '/pages/warning/index'
const ANALYZE = '/pages/analyze/index'
/**
 * Matches the bar only when it carries a time, such as "离线 · 更新于 09:41". The bar's other text, for
 * a filter with nothing stored, does not match, so the two offline states can't be confused.
 */
const OFFLINE_BAR = /^离线 · 更新于 \d\d:\d\d$/

/**
 * Also used after a reload, since the app then starts again from its entry page. The splash button
 * gets 15 s because it depends on the app having started.
 */
async function toFeed(page: Page): Promise<void> {
  await waitForRoute(page, ENTRY)
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  await waitForRoute(page, FEED)
}

/**
 * The selector is scoped to the page being left, because pages kept in the document may each hold
 * a tab bar. from must therefore be the route now on top.
 */
async function tab(page: Page, from: string, to: string, route: string): Promise<void> {
  await page.locator(`[data-route="${from}"] [data-tab="${to}"]`).click()
  await waitForRoute(page, route)
}

/**
 * Call it before the action that sends the request and await the promise afterwards: a response
 * that arrived earlier is not seen. A request without a body is read as an empty form and does not
 * match.
 */
const answered = (page: Page, act: string) =>
  page.waitForResponse((r) => r.url().endsWith(API) && new URLSearchParams(r.request().postData() ?? '').get('act') === act)

/**
 * Gives null when there is no bar, so a test can assert its absence, and a poll can go on until
 * the bar appears.
 */
const barText = async (page: Page) => {
  const bar = top(page).getByTestId('offline-bar')
  return (await bar.count()) ? bar.textContent() : null
}

/** The charts drawn from an answer: a canvas in each, and no placeholder mark. */
async function chartsDrawn(page: Page): Promise<void> {
  // The canvases are polled for because drawing follows the answer. Once all three exist the marks
  // must already be gone, so those are read a single time.
  await expect.poll(() => top(page).locator('[data-canvas-id] canvas').count()).toBe(3)
  expect(await top(page).getByTestId('charts-sample').count()).toBe(0)
  expect(await top(page).getByTestId('charts-none').count()).toBe(0)
}

/** True when the stand-in's title is the top element at its own centre, nothing drawn over it. */
function standInTitleOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // A title inside a hidden page measures zero high, so the height test picks the one being
    // displayed.
    const title = [...document.querySelectorAll<HTMLElement>('[data-testid="offline-article"] h2')].find((el) => el.getBoundingClientRect().height > 0)
    if (!title) return false
    const r = title.getBoundingClientRect()
    // Both calls use viewport coordinates. A centre scrolled out of view gives null and so counts
    // as covered; a hit on the title itself or on a child of it counts as on top.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && title.contains(hit)
  })
}

const menu = (page: Page) => top(page).locator('.sl-filter-view__item')

/**
 * A ready worker need not control the page that registered it, and an offline reload depends on
 * that control. There is no await between the check and adding the listener, so the change can't
 * slip by in between.
 */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    }
  })
}

describe('offline start', () => {
  let app: RunningApp
  beforeAll(async () => {
    // Workers must be allowed here: with the network off, the reload has nothing else to load the
    // app from.
    app = await startApp({ serviceWorkers: 'allow' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the badge counts the stored warnings, analysis draws its stored charts, the filter menu offers the stored choices', async () => {
    const phone: Phone = await app.newPhone({ signedIn: true })
    const { page, context } = phone
    // The badge counts the unread stories of the first warnings page: its copies of one event are one.
    const warnings = answered(page, 'Find_PushNews')
    await page.goto('/')
    await toFeed(page)
    await workerReady(page)
    await tab(page, FEED, 'warning', WARNING)
    await top(page).getByTestId('feed-card').first().waitFor()
    // The expected number comes from the app's own grouping applied to the raw answer. Three items
    // of which two are copies of one event would give 2.
    const stories = group(((await (await warnings).json()) as { data: NewsItem[] }).data).length
    // Guards the test data: with no stories the badge comparisons below would prove nothing.
    expect(stories).toBeGreaterThan(0)
    const badge = () => top(page).getByTestId('warning-badge')
    await expect.poll(() => badge().textContent()).toBe(String(stories))
    const lists = answered(page, 'Find_MonitorNewsType')
    await tab(page, WARNING, 'monitor', MONITOR)
    await lists
    await top(page).getByTestId('feed-card').first().waitFor()
    await top(page).locator('.sl-filter__tab').nth(2).click()
    // Read while online, as the reference for the stored menu checked after the reload.
    const sources = (await menu(page).allTextContents()).map((t) => t.trim())
    // Closes the menu through its mask without confirming, so the default filter stays in force.
    await top(page).locator('.sl-popup__mask').click()
    const charts = answered(page, 'Froms_Keys_List')
    await tab(page, MONITOR, 'analyze', ANALYZE)
    await charts
    // This online visit is what puts the charts in the store; the offline half relies on it.
    await chartsDrawn(page)

    await context.setOffline(true)
    // The reload drops whatever was held in memory, so figures shown from here on have to come
    // from storage.
    await page.reload()
    await toFeed(page)
    await expect.poll(() => badge().textContent()).toBe(String(stories))

    await tab(page, FEED, 'analyze', ANALYZE)
    await expect.poll(() => barText(page)).toMatch(OFFLINE_BAR)
    await chartsDrawn(page)
    await screenshot(page, 'offline/analyze-stored')

    await tab(page, ANALYZE, 'monitor', MONITOR)
    await expect.poll(() => barText(page)).toMatch(OFFLINE_BAR)
    await top(page).locator('.sl-filter__tab').nth(2).click()
    // The service's sources as last fetched, the stored one marked; none of the built-in stand-ins.
    await expect.poll(async () => (await menu(page).allTextContents()).map((t) => t.replace('本机已存', '').trim())).toEqual(sources)
    expect(await menu(page).first().textContent()).toContain('本机已存')
    expect(await menu(page).filter({ hasText: 'Fenwary' }).count()).toBe(0)
    await screenshot(page, 'offline/filter-sources')
    // The third source has not been opened on this phone, so no page is stored for it.
    await menu(page).nth(2).click()
    await top(page).locator('.sl-filter-view__confirm').click()
    await expect.poll(() => barText(page)).toBe('离线 · 本机没有此筛选的内容')
    // An unstored filter is not an empty result, so the list must not claim that loading finished.
    expect(await top(page).getByTestId('feed-empty').textContent()).not.toContain('加载完成')
    // Dashes mean the counts are unknown; a zero would state a figure nobody fetched.
    expect(await top(page).getByTestId('sl-filter-counts').locator('span').allTextContents()).toEqual(['全部:—', '敏感:—'])

    // "重置" brings back the stored default page and its counters.
    await top(page).locator('.sl-filter__tab').nth(2).click()
    await top(page).locator('.sl-filter-view__reset').click()
    await expect.poll(() => barText(page)).toMatch(OFFLINE_BAR)
    await top(page).getByTestId('feed-card').first().waitFor()
    // Demands a real count: "全部:12" passes, while "全部:0" and "全部:—" fail.
    expect(await top(page).getByTestId('sl-filter-counts').locator('span').first().textContent()).toMatch(/^全部:[1-9]\d*$/)

    await top(page).getByTestId('feed-card').first().click()
    await top(page).getByTestId('offline-article').waitFor()
    expect(await standInTitleOnTop(page)).toBe(true)
    await screenshot(page, 'offline/stand-in')
    // Checked last so that it covers errors from the whole journey, including the offline part.
    expect(phone.errors).toEqual([])
    await context.close()
  })
})

describe('the service stopped, the network up', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  /** From now on every request to the service finds no one listening. */
  const stopService = (page: Page) => page.route('**' + API, (route) => route.abort('connectionrefused'))

  it('a card opens as its stand-in once any request found the service gone; analysis draws its stored charts', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await page.goto('/')
    await toFeed(page)
    const charts = answered(page, 'Froms_Keys_List')
    await tab(page, FEED, 'analyze', ANALYZE)
    await charts
    await chartsDrawn(page)
    await tab(page, ANALYZE, 'monitor', MONITOR)
    await top(page).getByTestId('feed-card').first().waitFor()
    // The baseline: no bar while the service answers, so the bar seen later must come from the
    // failed request.
    expect(await barText(page)).toBeNull()

    // Only calls to the service are aborted. The browser still considers itself online, so the app
    // has to learn of the outage from a failing request.
    await stopService(page)
    // The warnings check as the app comes to the foreground: the one request that fails.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith(API) && (r.postData() ?? '').includes('act=Find_PushNews'))
    // The document is not hidden when this event is sent, so the app takes it as a return to the
    // foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await failed
    // The monitoring feed heard it: its cards are marked as of their time.
    await expect.poll(() => barText(page)).toMatch(OFFLINE_BAR)
    await top(page).getByTestId('feed-card').first().click()
    await top(page).getByTestId('offline-article').waitFor()
    expect(await top(page).getByTestId('offline-article').textContent()).toContain('原文需联网查看')
    expect(await standInTitleOnTop(page)).toBe(true)
    // Leaves time for an article frame to be added late, then counts frames on the entire page,
    // not just the top one.
    await page.waitForTimeout(1200)
    expect(await page.locator('iframe').count()).toBe(0)
    await top(page).getByTestId('title-back').click()
    await top(page).getByTestId('offline-article').waitFor({ state: 'detached' })

    await tab(page, MONITOR, 'analyze', ANALYZE)
    await expect.poll(() => barText(page)).toMatch(OFFLINE_BAR)
    await chartsDrawn(page)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('with nothing stored, analysis shows the empty state in place of the placeholders', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    // Set before the first load, so no answer can reach this phone and be stored.
    await stopService(page)
    await page.goto('/')
    await toFeed(page)
    await tab(page, FEED, 'analyze', ANALYZE)
    await expect.poll(() => top(page).getByTestId('charts-none').textContent()).toBe('暂无数据，联网后查看')
    expect(await top(page).getByTestId('charts-sample').count()).toBe(0)
    expect(await top(page).locator('[data-canvas-id] canvas').count()).toBe(0)
    await screenshot(page, 'offline/analyze-none')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('a pie tooltip stays for its 3 s; the search a slice opens says what it searched', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await page.goto('/')
    await toFeed(page)
    const charts = answered(page, 'Froms_Keys_List')
    await tab(page, FEED, 'analyze', ANALYZE)
    // Taken from the same answer the pie is drawn from, so the slice's name and count can be
    // checked later.
    const data = ((await (await charts).json()) as { data: { Pie: { series: { name: string; data: number }[] } } }).data
    await chartsDrawn(page)
    const pie = top(page).locator('[data-canvas-id="canvasPie"]')
    await page.waitForTimeout(1500) // the pie's opening animation
    const box = (await pie.boundingBox())!
    // Angles run clockwise from twelve o'clock around a centre at 50% across and 44% down. In a
    // 300 by 200 box r is 58, so the tap lies 34.8 from the centre: about 7 right and 34 up, at
    // (157, 54). That point has to fall in the first slice of the series.
    const r = 0.58 * (Math.min(box.width, box.height) / 2)
    const angle = (12 * Math.PI) / 180
    const tapSlice = () => page.touchscreen.tap(box.x + box.width / 2 + Math.sin(angle) * r * 0.6, box.y + box.height * 0.44 - Math.cos(angle) * r * 0.6)
    // Looks at computed style, so a tooltip left in the document but hidden or fully transparent
    // counts as gone.
    const tipShown = () =>
      pie.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('div')].some((d) => d.textContent?.includes(':') && getComputedStyle(d).visibility !== 'hidden' && getComputedStyle(d).opacity !== '0'),
      )
    await tapSlice()
    await expect.poll(tipShown).toBe(true)
    await page.waitForTimeout(1500)
    expect(await tipShown()).toBe(true)
    // With the wait above, the tooltip must outlast about 1.5 s and vanish within the next 4 s.
    await expect.poll(tipShown, { timeout: 4000 }).toBe(false)
    // The first tap brings the tooltip back and the second, on the same slice, opens the search.
    // The tooltip had to be gone first, or the first tap would already count as the second.
    await tapSlice()
    await tapSlice()
    await waitForRoute(page, MONITOR)
    const slice = data.Pie.series[0]!
    await expect
      .poll(() => top(page).getByTestId('search-count').textContent())
      .toMatch(new RegExp(`^本机已读取的 \\d+ 条中(找到 \\d+ 条|没有找到)，图中共 ${slice.data} 条$`))
    expect(await top(page).getByTestId('search-input').inputValue()).toBe(slice.name)
    await screenshot(page, 'offline/slice-search')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})

describe('reading aids over the monitoring feed', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  /** Forgets that the feed ever showed these items, so the next pull-down counts them as new. */
  const forgetSeen = (page: Page, user: string, ids: string[]) =>
    page.evaluate(
      ({ user, ids }) =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, so the store is used at whatever version the app created and
          // no upgrade is triggered.
          const open = indexedDB.open('lanmere-store')
          open.onsuccess = () => {
            const tx = open.result.transaction('entries', 'readwrite')
            for (const id of ids) tx.objectStore('entries').delete([user, 'seen', `monitor:${id}`])
            // Resolves on commit rather than on the delete calls, so the following pull-down can't
            // still find the old entries.
            tx.oncomplete = () => resolve()
            tx.onerror = () => reject(tx.error)
          }
          open.onerror = () => reject(open.error)
        }),
      { user, ids },
    )

  // A DOMRect does not survive the trip out of the browser, hence toJSON. The values are relative
  // to the viewport, so compare two of them only if nothing scrolled in between.
  const rect = (page: Page, selector: string) => top(page).locator(selector).first().evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)

  it('"新增 N 条" sits under the menu, "全部已读" covers no card and goes with a search, "重置" brings back the first captions', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await page.goto('/')
    await toFeed(page)
    const lists = answered(page, 'Find_MonitorNewsType')
    await tab(page, FEED, 'monitor', MONITOR)
    await lists
    const cards = top(page).getByTestId('feed-card')
    await cards.first().waitFor()
    const ready = await top(page).locator('.sl-filter__caption').allTextContents()

    const user = String((JSON.parse((await page.evaluate(() => localStorage.getItem('User')))!) as { ID: unknown }).ID)
    // Exactly two cards are forgotten, which is where the 2 in "新增 2 条" comes from.
    const ids = await cards.evaluateAll((els) => els.slice(0, 2).map((el) => el.getAttribute('data-id') ?? ''))
    await forgetSeen(page, user, ids)
    const reload = answered(page, 'Find_MonitorNews')
    // Playwright's touchscreen offers taps but no drags, so the pull is sent as raw touch events:
    // 180 px down, from 140 to 320. The end event must carry an empty list of points.
    const cdp = await page.context().newCDPSession(page)
    for (const [type, y] of [['touchStart', 140], ['touchMove', 200], ['touchMove', 260], ['touchMove', 320], ['touchEnd', 320]] as const) {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] })
    }
    await reload
    const fresh = top(page).getByTestId('feed-fresh')
    await fresh.waitFor()
    expect(await fresh.textContent()).toContain('新增 2 条')
    const counts = await rect(page, '[data-testid="sl-filter-counts"]')
    // Half a pixel of slack absorbs fractional layout positions.
    expect((await rect(page, '[data-testid="feed-fresh"]')).top).toBeGreaterThanOrEqual(counts.bottom - 0.5)
    await screenshot(page, 'offline/fresh-under-menu')

    await page.evaluate(() => window.scrollTo(0, 0))
    await top(page).getByTestId('search-input').fill('的')
    await top(page).getByTestId('search-count').waitFor()
    expect(await top(page).getByTestId('feed-read-all').count()).toBe(0)
    await top(page).getByTestId('search-cancel').click()
    await top(page).getByTestId('feed-read-all').waitFor()

    await top(page).locator('.sl-filter__tab').nth(1).click()
    await menu(page).filter({ hasText: '按发布时间升序' }).click()
    await top(page).locator('.sl-filter-view__confirm').click()
    await expect.poll(() => top(page).locator('.sl-filter__caption').nth(1).textContent()).toBe('按发布时间升序')
    await top(page).locator('.sl-filter__tab').nth(1).click()
    await top(page).locator('.sl-filter-view__reset').click()
    await expect.poll(() => top(page).locator('.sl-filter__caption').allTextContents()).toEqual(ready)
    // The row of tabs must keep its height after captions of different length have come and gone.
    expect(await top(page).locator('.sl-filter__tabs').evaluate((el) => el.getBoundingClientRect().height)).toBe(50)

    // At the end of a list the docked button is below the last card, not over it.
    await tab(page, MONITOR, 'warning', WARNING)
    await top(page).getByTestId('feed-dock').waitFor()
    await page.waitForFunction(
      () => {
        // Up a screen and down again, turn about, so each reach of the bottom asks for the next page.
        const w = window as unknown as { __down?: boolean }
        w.__down = !w.__down
        // The browser clamps the first target to the bottom. With a 3000 px document and an 800 px
        // screen the positions alternate between 2200 and 1400, one screen apart.
        scrollTo(0, document.documentElement.scrollHeight - (w.__down ? 0 : 2 * innerHeight))
        // Hidden pages are skipped, since one of them could already show its own end-of-list text.
        return [...document.querySelectorAll('.lm-page')].some((p) => (p as HTMLElement).style.display !== 'none' && p.textContent?.includes('没有更多了'))
      },
      undefined,
      { polling: 500, timeout: 15000 },
    )
    // The wait may end on the upward turn, so the list is sent to the bottom once more before
    // measuring.
    await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight))
    await page.waitForTimeout(300)
    const last = await top(page).getByTestId('feed-card').last().evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)
    expect(last.bottom).toBeLessThanOrEqual((await rect(page, '[data-testid="feed-dock"]')).top + 0.5)
    await screenshot(page, 'offline/read-all-docked')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
