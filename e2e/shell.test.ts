/*
 * Runs the app from its splash to the hot news, into an item, back and out, in a phone-sized
 * browser against a running service. The first suite keeps one phone for all its tests, so they
 * depend on their order: each starts on the page the one before left, and the paging and detail
 * tests store what the return to the feed is compared with. Its hot news answers are altered on
 * the way to the page to carry markup. The second suite shares only the app and opens a new phone
 * for each test, replacing single answers where a case needs it.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HIGHLIGHT_RED, SCREENSHOTS } from './support/constants'
import { screenshot, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'
import { group } from '../src/libs/stories'
import { cardsOnScreen, drag, listCount, storyItems, top } from './support/ui'

const FEED = '/pages/info/index'
const DETAIL = '/pages/detail/index'

/**
 * The demo hot news is plain text; real answers carry highlight markup. The service's own answer
 * is passed on with the first card's item highlighted (a story's card shows its earliest copy),
 * and with markup in its text that must not run.
 */
async function highlightHotNews(page: Page): Promise<void> {
  // All service calls go to one address, so the handler sees each of them and lets through those
  // whose act is not the hot news.
  await page.route('**/tools/API.ashx', async (route) => {
    const act = new URLSearchParams(route.request().postData() ?? '').get('act')
    if (act !== 'Find_HotNews') return route.continue()
    // The request is made from here, so the service's true answer can be changed before the page
    // gets it.
    const response = await route.fetch()
    const body = (await response.json()) as { data?: { ID: number; Title: string; Context: string; CreateDate: string }[] }
    // The item is changed in place, which reaches the page only because group hands back the
    // objects of body.data and not copies. An answer without items passes unchanged. This runs for
    // each page of the feed, so the second page gets a highlighted item as well.
    const first = body.data && group(body.data)[0]?.earliest
    if (first) {
      // Wraps the first two characters: "abcd" becomes <font color="red">ab</font>cd. A title
      // shorter than two characters stays as it is.
      first.Title = first.Title.replace(/^(..)/, '<font color="red">$1</font>')
      // The image and the script would each set a different __hit, so a failure in the detail test
      // tells which of them ran. The label is harmless markup that has to survive.
      first.Context = `<img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script><label class='text-red'>重点</label>${first.Context}`
    }
    // Status and headers come from the real response; the body is replaced by the changed one.
    await route.fulfill({ response, json: body })
  })
}

/**
 * Gives the pages asked for so far, oldest first, as text, which is why they are compared with '1'
 * and '2' and turned into numbers for counting.
 */
const hotNewsPages = (phone: Phone) =>
  phone.requests.filter((r) => r.act === 'Find_HotNews').map((r) => Object.fromEntries(r.fields).page)

describe('app shell and hot news in a phone browser', () => {
  let app: RunningApp
  let phone: Phone
  /** The hot news cards on screen as an item is opened. */
  let onScreen: string[] = []
  // The number of items in the feed when the paging test ends; the feed has to show the same
  // number after the visit to the detail.
  let held = 0
  beforeAll(async () => {
    app = await startApp()
    phone = await app.newPhone()
    // Set before the first load, so that the very first hot news answer is altered too.
    await highlightHotNews(phone.page)
  })
  afterAll(async () => {
    await phone?.context.close()
    await app?.close()
  })

  it('opens on the splash with its countdown and advertisements, then the hot news after about 5 s', async () => {
    const { page } = phone
    await page.goto('/')
    await waitForRoute(page, '/pages/ad/index')
    // The clock starts when the splash is up, so the time to load the app doesn't count.
    const started = Date.now()
    await expect.poll(() => page.getByTestId('splash-skip').textContent()).toMatch(/^跳过[1-6]秒$/)
    await page.getByTestId('ad-slide').first().waitFor()
    await screenshot(page, 'shell/splash')
    // The wait is longer than the upper bound below, so a splash that lasts 10 s fails on its
    // measured time and not on a missing route.
    await waitForRoute(page, FEED, 12000)
    const elapsed = Date.now() - started
    expect(elapsed).toBeGreaterThan(4000)
    expect(elapsed).toBeLessThan(9000)
    // The first page's 20 items, the demo's reprints among them as one card each.
    await expect.poll(() => storyItems(top(page))).toBe(20)
    expect(await top(page).getByTestId('news-card').count()).toBeLessThan(20)
    const bar = top(page).getByTestId('title-bar')
    expect(await bar.getByTestId('title-content').textContent()).toBe('热点资讯')
    // There is no back button on the first arrival; it appears once an item has been visited,
    // which a later test checks.
    expect(await bar.getByTestId('title-back').count()).toBe(0)
    expect(await top(page).locator('[data-tab="info"]').getAttribute('aria-current')).toBe('page')
    await screenshot(page, 'shell/feed')
  })

  it('reloads on a downward drag of more than 50 px from the top, not on a short one', async () => {
    const { page } = phone
    // Counted from here, so the test doesn't depend on how many requests were made before it.
    const before = hotNewsPages(phone).length
    // From 110 to 140 is 30 px, under the limit of 50; the second drag, to 260, covers 150.
    await drag(page, 180, 110, 140)
    // That nothing is asked for can't be polled, so a wrong request gets 400 ms to show up.
    await page.waitForTimeout(400)
    expect(hotNewsPages(phone)).toHaveLength(before)
    await drag(page, 180, 110, 260)
    await expect.poll(() => hotNewsPages(phone).length).toBe(before + 1)
    expect(hotNewsPages(phone).at(-1)).toBe('1')
    await expect.poll(() => storyItems(top(page))).toBe(20)
  })

  it('asks for the next page at the bottom and appends it', async () => {
    const { page } = phone
    // Listening starts before the scroll, since the answer could otherwise arrive unseen.
    const second = page.waitForResponse((r) => {
      const fields = new URLSearchParams(r.request().postData() ?? '')
      return r.url().endsWith('/tools/API.ashx') && fields.get('act') === 'Find_HotNews' && fields.get('page') === '2'
    })
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // The answer itself tells which item ends the second page; its ID is looked for on screen
    // below.
    const rows = ((await (await second).json()) as { data: { ID: unknown }[] }).data
    await expect.poll(() => listCount(top(page))).toBe(40)
    expect(hotNewsPages(phone).at(-1)).toBe('2')
    // Near the bottom, the end of the appended page is on screen. Not at the very bottom: that
    // would be a new bottom reach, which asks for page 3.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight - innerHeight - 120))
    await expect.poll(async () => (await cardsOnScreen(top(page), 'news-card')).at(-1)).toBe(String(rows.at(-1)!.ID))
    await screenshot(page, 'shell/feed-page-2')
    // Cards below the screen are drawn at an estimated height; as they come near and shrink to
    // their own, the bottom may come within reach and page 3 be asked for, which is as it should be.
    // The list is left once every page asked for has been appended.
    const asked = () => 20 * Math.max(...hotNewsPages(phone).map(Number))
    // Both sides are read anew on each poll, because the target can move: pages 1 and 2 make 40,
    // and a page 3 asked for meanwhile raises it to 60.
    await expect.poll(async () => (await listCount(top(page))) === asked()).toBe(true)
    // Back at the top, once its cards are drawn again.
    await page.evaluate(() => window.scrollTo(0, 0))
    // The inner callback runs one frame after the outer one, so the cards have had a full frame to
    // be drawn at the new place.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    held = await listCount(top(page))
  })

  it('opens an item in the detail: red word in the body, clean title in the bar', async () => {
    const { page } = phone
    // The feed prints the tag as text, so the altered card can be found by it. The second page may
    // hold another such card, hence the first.
    const card = top(page).getByTestId('news-card').filter({ hasText: '<font color="red">' }).first()
    const shownTitle = (await card.locator('.title').textContent()) ?? ''
    expect(shownTitle).toContain('<font color="red">') // the feed shows markup as written
    // Taken just before the tap, as the test for the way back expects the very same cards at the
    // same place.
    onScreen = await cardsOnScreen(top(page), 'news-card')
    await card.click()
    await waitForRoute(page, DETAIL)
    const detail = top(page)
    // In the detail the same markup has become a real element, so it is found by tag and attribute
    // and not by text.
    const red = detail.getByTestId('detail-title').locator('font[color="red"]').first()
    await red.waitFor()
    // The computed colour is the one really painted, so a style rule that overrides the attribute
    // would be noticed.
    expect(await red.evaluate((el) => getComputedStyle(el).color)).toBe(HIGHLIGHT_RED)
    // Takes the tags out and keeps their text: <font color="red">ab</font>cd becomes "abcd".
    const clean = shownTitle.replaceAll('<font color="red">', '').replaceAll('</font>', '')
    await expect.poll(() => detail.getByTestId('title-content').textContent()).toBe(clean)
    expect(await detail.getByTestId('title-back').textContent()).toContain('返回')
    expect(await detail.getByTestId('title-share').count()).toBe(1)
    const label = detail.getByTestId('detail-content').locator('label.text-red')
    expect(await label.textContent()).toBe('重点')
    expect(await detail.getByTestId('detail-content').locator('img, script').count()).toBe(0)
    // Markup could run and be removed again, so the flag is checked besides the missing elements.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    expect(await detail.getByText('原文链接:').count()).toBe(1)
    expect(await detail.getByTestId('detail-link').textContent()).toMatch(/^https?:\/\//)
    await screenshot(page, 'shell/detail')
  })

  it('goes back to the feed, which now shows "返回" and the share button', async () => {
    const { page } = phone
    await top(page).getByTestId('title-back').click()
    await waitForRoute(page, FEED)
    const bar = top(page).getByTestId('title-bar')
    expect(await bar.getByTestId('title-back').textContent()).toContain('返回')
    expect(await bar.getByTestId('title-share').count()).toBe(1)
    expect(await listCount(top(page))).toBe(held) // the feed kept its pages
    expect(await cardsOnScreen(top(page), 'news-card')).toEqual(onScreen) // and its place
    await screenshot(page, 'shell/feed-after-detail')
  })

  it('the back key on the feed clears the buttons and leaves the app', async () => {
    const { page } = phone
    // The browser's back step stands for the phone's back key.
    await page.goBack()
    await page.getByTestId('app-quit').waitFor()
    expect(await page.locator('.lm-page').count()).toBe(0)
    await screenshot(page, 'shell/quit')
    // The phone is shared, so this covers the errors of every test in the suite and belongs in the
    // last one.
    expect(phone.errors).toEqual([])
  })
})

// Each test takes a new phone, so the splash starts from its beginning and a replaced answer
// doesn't carry over.
describe('splash shortcuts', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a tap on the skip text opens the hot news at once', async () => {
    const phone = await app.newPhone()
    const { page } = phone
    await page.goto('/')
    await waitForRoute(page, '/pages/ad/index')
    await expect.poll(() => page.getByTestId('splash-skip').textContent()).toMatch(/^跳过\d秒$/)
    const tapped = Date.now()
    await page.getByTestId('splash-skip').tap()
    await waitForRoute(page, FEED, 3000)
    // Two seconds is well below the usual countdown of about five, so simply letting it run out
    // would not normally pass.
    expect(Date.now() - tapped).toBeLessThan(2000)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('with no advertisement the countdown runs over the logo and name, then goes on', async () => {
    const phone = await app.newPhone()
    const { page } = phone
    await page.route('**/tools/API.ashx', async (route) => {
      const act = new URLSearchParams(route.request().postData() ?? '').get('act')
      // Only the advertisement call gets this answer, with no data in it; the other calls still
      // reach the service.
      if (act === 'Find_AdByOpenScreen') await route.fulfill({ json: { state: 0, msg: '暂无广告', data: null } })
      else await route.continue()
    })
    await page.goto('/')
    await waitForRoute(page, '/pages/ad/index')
    const brand = page.getByTestId('splash-brand')
    await brand.waitFor()
    expect(await brand.textContent()).toContain('Lanmere')
    await expect.poll(() => page.getByTestId('splash-skip').textContent()).toMatch(/^跳过\d秒$/)
    await screenshot(page, 'shell/splash-no-ads')
    // Past half-way the light green has swept the right half and started on the left.
    await expect.poll(() => page.getByTestId('splash-skip').textContent(), { timeout: 5000 }).toBe('跳过2秒')
    fs.mkdirSync(path.join(SCREENSHOTS, 'shell'), { recursive: true })
    // Only the ring is of interest here, so the element is captured by itself and not through the
    // helper for whole screens.
    await page.locator('.ring-area').screenshot({ path: path.join(SCREENSHOTS, 'shell', 'ring-2s-left.png') })
    await waitForRoute(page, FEED, 12000)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('on a wide screen the bars stay in the centred column; an empty feed says so and how to reload', async () => {
    const phone = await app.newPhone()
    const { page } = phone
    await page.setViewportSize({ width: 1024, height: 768 })
    await page.route('**/tools/API.ashx', async (route) => {
      const act = new URLSearchParams(route.request().postData() ?? '').get('act')
      // A successful answer with an empty list, which is a different case from a failed call.
      if (act === 'Find_HotNews') await route.fulfill({ json: { state: 1, msg: '获取成功', data: [] } })
      else await route.continue()
    })
    await page.goto('/')
    await waitForRoute(page, '/pages/ad/index')
    await page.getByTestId('splash-skip').click()
    await waitForRoute(page, FEED)
    const empty = top(page).getByTestId('empty')
    await empty.waitFor()
    // innerText keeps the line breaks as shown, so the two messages come out apart; textContent
    // could run them together.
    expect((await empty.innerText()).split(/\n+/)).toEqual(['暂无数据', '下拉重新加载...'])
    const bar = await top(page).locator('.cu-bar').boundingBox()
    const tabs = await top(page).getByTestId('tab-bar').boundingBox()
    // A column 480 px wide in a window of 1024 leaves 544, half on each side: 272.
    expect(bar).toMatchObject({ x: 272, width: 480 })
    expect(tabs).toMatchObject({ x: 272, width: 480, height: 55 })
    // The bar has to end at the lower edge of the window: at a height of 55 it starts at 713.
    expect(tabs!.y + tabs!.height).toBe(768)
    await screenshot(page, 'shell/desktop-empty')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
