// Reading anywhere: what was read starts the feeds and opens without a connection, the search
// finds it, the source cloud leads to the monitoring feed, and night mode with the largest
// text keeps every screen readable.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'
import { layoutFaults } from './support/layout'
import { top } from './support/ui'

/**
 * The routes each page shows itself under; waitForRoute and the data-route selectors both compare
 * against them, so a renamed page has to be changed here too.
 */
const ENTRY = '/pages/ad/index'
const FEED = '/pages/info/index'
const DETAIL = '/pages/detail/index'
const MONITOR = '/pages/monitor/index'
const ANALYZE = '/pages/analyze/index'
const MY = '/pages/my/index'

/**
 * Every start of the app passes the splash first, so this runs after each goto and also after each
 * reload. The click waits up to 15 s for the skip text to be drawn.
 */
async function toFeed(page: Page): Promise<void> {
  await waitForRoute(page, ENTRY)
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  await waitForRoute(page, FEED)
}

/**
 * The route in the selector picks the bar of the page being left. A bar of another page still in
 * the document would otherwise match too, and a click on two matches fails.
 */
const tab = (page: Page, from: string, name: string) => page.locator(`[data-route="${from}"] [data-tab="${name}"]`).click()

/** The addresses the service worker has kept. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    // A cache lists its keys as Request objects, which can't be handed out of the page, so just
    // their addresses are collected. An address held in two caches appears twice.
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
    return urls
  })
/**
 * The pattern wants the file name to end in .js, so charts-ab12.js counts while charts-ab12.js.map
 * does not.
 */
const chartCode = (urls: string[]) => urls.filter((u) => /\/assets\/charts-[^/]+\.js$/.test(u))

/** Resolves once the service worker controls the page and has kept the app's files. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker is not enough: it may not control this page yet, and until it does the
    // page's requests go past it.
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      // The controller is looked at first because the change may already have happened, and
      // waiting for an event that has passed would never end. Nothing is awaited between the look
      // and the listener, so the change can't slip in between.
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    }
  })
}

describe('reading anywhere', () => {
  let app: RunningApp
  beforeAll(async () => {
    // The offline start and the cache checks below rest on a service worker, so it has to be
    // allowed for this suite.
    app = await startApp({ serviceWorkers: 'allow' })
  })
  afterAll(async () => {
    // When startApp fails, app is still undefined; the question mark keeps the clean-up from
    // adding a second error.
    await app?.close()
  })

  it('offline, the app starts from what was read: stored cards under "离线", the item opens, the search finds it', async () => {
    const phone: Phone = await app.newPhone({ signedIn: true })
    const { page, context } = phone
    // Without a share sheet a share copies the link, which works offline.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
    // An init script runs before the page's own scripts on every load, so it is added before goto
    // and still holds after the offline reload.
    await context.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    await page.goto('/')
    await toFeed(page)
    // A locator searches the page anew at each use, so this one also finds the cards drawn after
    // the reload.
    const cards = top(page).getByTestId('news-card')
    await cards.first().waitFor()
    // Read while the connection is up, as the measure for what the feed, the detail and the search
    // show offline.
    const first = { title: await cards.first().locator('.title').textContent(), context: (await cards.first().locator('.desc').textContent()) ?? '' }
    await cards.first().click()
    await waitForRoute(page, DETAIL)
    // Cutting the connection before the worker is in charge would leave the reload with nothing to
    // answer it.
    await workerReady(page)
    // Kept at once: what the tab screens need offline; not the chart code, nobody has drawn yet.
    const atInstall = await kept(page)
    expect(atInstall.some((u) => u.endsWith('/index.html'))).toBe(true)
    expect(chartCode(atInstall)).toEqual([])

    // This cuts the network for the whole context, so the reload and all steps after it have to be
    // served from the device.
    await context.setOffline(true)
    await page.reload()
    await toFeed(page)
    await expect.poll(() => top(page).getByTestId('offline-bar').textContent()).toMatch(/^离线 · 更新于 \d\d:\d\d$/)
    expect(await cards.first().locator('.title').textContent()).toBe(first.title)
    await screenshot(page, 'reading/offline-feed')
    await cards.first().click()
    await waitForRoute(page, DETAIL)
    expect(await top(page).getByTestId('detail-title').textContent()).toBe(first.title)
    // Sharing the stored article offline: its code, never loaded before, was kept at install.
    await top(page).getByTestId('title-share').click()
    await expect.poll(() => page.locator('.lm-sheet button').allTextContents()).toEqual(['发送给微信好友', '分享到微信朋友圈', '分享到QQ', '取消'])
    await page.locator('.lm-sheet button', { hasText: '发送给微信好友' }).click()
    await expect.poll(() => page.locator('.lm-toast').textContent()).toBe('链接已复制')

    await top(page).getByTestId('title-back').click()
    await waitForRoute(page, FEED)
    await tab(page, FEED, 'monitor')
    await waitForRoute(page, MONITOR)
    // With white space taken out, the characters at positions 2 to 5 make the search word: "ab
    // cdefgh" becomes "abcdefgh" and gives "cdef". The text needs at least three characters, or
    // the word is empty.
    const word = first.context.replace(/\s/g, '').slice(2, 6)
    await top(page).getByTestId('search-input').fill(word)
    await expect.poll(() => top(page).getByTestId('search-count').textContent()).toMatch(/^找到 \d+ 条$/)
    // Other items may contain the same word, so the results are narrowed to the one with the title
    // read at the start.
    const found = top(page).getByTestId('search-result').filter({ hasText: first.title ?? '' })
    expect(await found.locator('mark').first().textContent()).toBe(word)
    await screenshot(page, 'reading/offline-search')
    await found.first().click()
    await waitForRoute(page, DETAIL)
    expect(await top(page).getByTestId('detail-title').textContent()).toBe(first.title)
    await context.close()
  })

  it('a tap on a word of the source cloud lands on the monitoring feed with that source chosen', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await page.goto('/')
    await toFeed(page)
    // The wait is set up before the tap, since an answer that arrives before anyone listens is
    // missed. All calls share one address, so the act in the posted body tells them apart.
    const answered = page.waitForResponse((r) => r.url().endsWith('/tools/API.ashx') && (r.request().postData() ?? '').includes('act=Froms_Keys_List'))
    await tab(page, FEED, 'analyze')
    await waitForRoute(page, ANALYZE)
    await answered
    // The chart code is kept the first time it loads, even before the worker controlled the page.
    await expect.poll(async () => chartCode(await kept(page)).length, { timeout: 20000 }).toBe(1)
    // Find an inked pixel of the drawn cloud (a word) once it has settled, and tap it.
    const canvas = top(page).locator('[data-canvas-id="canvaWord"] canvas').first()
    // The click below takes window coordinates, so the canvas has to be on screen before its box
    // is measured.
    await canvas.scrollIntoViewIfNeeded()
    await page.waitForTimeout(1500)
    const point = await canvas.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!
      const { data } = ctx.getImageData(0, 0, c.width, c.height)
      const box = c.getBoundingClientRect()
      // Looking at every second pixel in both directions is enough to hit a word and reads a
      // quarter of the points.
      for (let y = 0; y < c.height; y += 2) {
        for (let x = 0; x < c.width; x += 2) {
          // The data holds four bytes per pixel, row after row: in a canvas 300 wide, x 10 and y 2
          // start at (2 * 300 + 10) * 4 = 2440.
          const i = (y * c.width + x) * 4
          const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!]
          // White, grey and untouched pixels have nearly equal channels, while a coloured word has
          // a wide spread: 200, 30, 40 gives 170. The canvas may have more pixels than its box, so
          // the point is scaled: x 100 of 600 in a box 300 wide lies 50 px from its left edge.
          if (Math.max(r, g, b) - Math.min(r, g, b) > 80) return { x: box.left + (x / c.width) * box.width, y: box.top + (y / c.height) * box.height }
        }
      }
      return null
    })
    expect(point).not.toBeNull()
    // A word of the cloud is only paint and has no element to click, hence the mouse at a point.
    await page.mouse.click(point!.x, point!.y)
    await waitForRoute(page, MONITOR)
    // One fitting request is enough, as the feed may also have asked for all sources. It is polled
    // because the request can follow the change of route.
    await expect
      .poll(() => phone.requests.filter((r) => r.act === 'Find_MonitorNews').map((r) => Object.fromEntries(r.fields).froms))
      .toContainEqual(expect.not.stringMatching(/^all$/))
    const caption = await top(page).locator('.sl-filter__tab').nth(2).textContent()
    expect(caption?.trim()).not.toBe('全部来源')
    await screenshot(page, 'reading/cloud-tap')
    await phone.context.close()
  })

  it('night mode and the largest text apply to every screen at 360×640 with no text cut or covered', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    // Set before the first load, so every page is laid out at this size from the start.
    await page.setViewportSize({ width: 360, height: 640 })
    await page.goto('/')
    await toFeed(page)
    await tab(page, FEED, 'my')
    await waitForRoute(page, MY)
    await top(page).getByTestId('my-night').click()
    // A plain string would match any button that contains 开; the anchored pattern takes the one
    // that says just that.
    await page.locator('.lm-sheet button', { hasText: /^开$/ }).click()
    await top(page).getByTestId('my-textsize').click()
    await page.locator('.lm-sheet button', { hasText: '特大' }).click()
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    // A custom property can come back with the blanks written around its value, hence the trim.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--lm-font-scale').trim())).toBe('1.65')

    await screenshot(page, 'reading/night-my')
    // Comparing with an empty list, not a count, makes a failure print the faults themselves.
    expect(await layoutFaults(page)).toEqual([])

    // Kept on the device: a new start keeps both.
    await page.reload()
    await toFeed(page)
    // Read once without polling: the stored theme has to be in place by the time the feed is
    // reached.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await top(page).getByTestId('news-card').first().waitFor()
    await screenshot(page, 'reading/night-info')
    expect(await layoutFaults(page)).toEqual([])
    await tab(page, FEED, 'monitor')
    await waitForRoute(page, MONITOR)
    // The layout is measured with cards drawn, as an empty page would have little text to cut.
    await top(page).locator('.lm-feed__card').first().waitFor()
    await screenshot(page, 'reading/night-monitor')
    expect(await layoutFaults(page)).toEqual([])
    await phone.context.close()
  })
})
