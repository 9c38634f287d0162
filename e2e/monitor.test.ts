/*
 * Drives the monitoring and warnings screens and compares what they show with the answers the page
 * received from the service, so counters and item ids mostly come from those answers and are not
 * written into the tests. nextAnswer is the link between the two: it starts listening when called,
 * so it has to be called before the action that sends the request and awaited after it. The
 * helpers around it open the monitoring screen and read its counters. One app serves all tests,
 * each with a phone of its own.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'
import { cardsOnScreen, listCount, scrollToCard } from './support/ui'

const API = '/tools/API.ashx'

/**
 * A request without a body is read as an empty form, so a missing body and a missing field both
 * come out as null.
 */
function field(postData: string | null, name: string): string | null {
  return new URLSearchParams(postData ?? '').get(name)
}

/** The next answer of an action, optionally only for requests whose fields match. */
function nextAnswer(page: Page, act: string, match: Record<string, string> = {}) {
  // Resolves with the first response that fits and hands back the request's fields beside the
  // parsed body. All values in `match` must be equal as strings: { other: '1' } lets an answer to
  // other=all go by. With no `match`, any request for the action will do.
  return page
    .waitForResponse((r) => {
      if (!r.url().endsWith(API)) return false
      const body = r.request().postData()
      return field(body, 'act') === act && Object.entries(match).every(([k, v]) => field(body, k) === v)
    })
    .then(async (r) => ({ fields: new URLSearchParams(r.request().postData() ?? ''), body: (await r.json()) as Record<string, unknown> }))
}

/** Splash (skipped), hot news, then the monitoring tab (or where it sends a signed-out user). */
async function openMonitor(phone: Phone, lands = '/pages/monitor/index'): Promise<void> {
  const { page } = phone
  await page.goto('/')
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  await waitForRoute(page, '/pages/info/index')
  await page.locator('[data-route="/pages/info/index"] [data-tab="monitor"]').click()
  await waitForRoute(page, lands)
}

/**
 * A locator is resolved anew at each use, so it stays valid while the list below it is reloaded.
 */
const monitor = (page: Page) => page.locator('[data-route="/pages/monitor/index"]')

async function counters(page: Page): Promise<string[]> {
  return monitor(page).getByTestId('sl-filter-counts').locator('span').allTextContents()
}

describe('monitoring and warnings in a phone browser', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('signed out, the monitoring tab leads to the login screen', async () => {
    const phone = await app.newPhone()
    await openMonitor(phone, '/pages/my/login')
    await screenshot(phone.page, 'monitor/signed-out-login')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('signed in, shows the items with the service counters; "敏感" reloads with other set; a source changes the counters', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    // Both listeners are set up before the app is opened, since the requests may be answered by
    // the time openMonitor returns.
    const first = nextAnswer(page, 'Find_MonitorNews')
    const lists = nextAnswer(page, 'Find_MonitorNewsType')
    await openMonitor(phone)
    const answer = await first
    // The request for the unfiltered list. toMatchObject lets further fields pass, such as the
    // action's name.
    expect(Object.fromEntries(answer.fields)).toMatchObject({ page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' })
    await lists
    const cards = monitor(page).getByTestId('feed-card')
    await expect.poll(() => listCount(monitor(page))).toBe(20)
    await expect.poll(() => counters(page)).toEqual([`全部:${answer.body.count}`, `敏感:${answer.body.sensitivecount}`])
    // More items than one page holds, so the counter cannot simply be the number of cards loaded.
    expect(Number(answer.body.count)).toBeGreaterThan(20)
    // Highlight markup of the service is rendered, not shown as text.
    expect(await cards.first().locator('.lm-feed__title').innerText()).not.toContain('<')
    // These captions also give the order of the tabs that the indexes below rely on: 2 is the
    // source, 3 the sensitivity.
    await expect.poll(() => monitor(page).locator('.sl-filter__caption').allTextContents()).toEqual(['不限', '不限', '全部来源', '默认'])
    await screenshot(page, 'monitor/list')

    await monitor(page).locator('.sl-filter__tab').nth(3).click()
    await expect.poll(() => monitor(page).locator('.sl-filter-view__item').allTextContents()).toEqual(['全部', '敏感', '非敏感'])
    await page.waitForTimeout(400) // let the layer finish sliding in
    await screenshot(page, 'monitor/filter-open')
    // The tab row stays tappable over the open layer.
    await monitor(page).locator('.sl-filter__tab').nth(2).click()
    // The first choice now belongs to the other filter, so the tap on the tab row went through to
    // it while the layer was open.
    await expect.poll(() => monitor(page).locator('.sl-filter-view__item').first().textContent()).toBe('全部来源')
    await monitor(page).locator('.sl-filter__tab').nth(3).click()
    // The pattern is anchored because a plain text filter matches substrings, and "敏感" is also
    // part of "非敏感".
    await monitor(page).locator('.sl-filter-view__item', { hasText: /^敏感$/ }).click()
    // Set up before the confirm button is tapped, as that tap sends the request. Asking for
    // other=1 keeps a late answer for the unfiltered list from being taken for this one.
    const sensitive = nextAnswer(page, 'Find_MonitorNews', { other: '1' })
    await monitor(page).locator('.sl-filter-view__confirm').click()
    const reloaded = await sensitive
    // One changed filter starts the list at page 1 again and leaves the others as they were, here
    // the time.
    expect(Object.fromEntries(reloaded.fields)).toMatchObject({ page: '1', other: '1', time: '365' })
    const rows = reloaded.body.data as { ID: number }[]
    await expect.poll(() => monitor(page).locator('.sl-filter__caption').nth(3).textContent()).toBe('敏感')
    await expect.poll(() => counters(page)).toEqual([`全部:${reloaded.body.count}`, `敏感:${reloaded.body.sensitivecount}`])
    // Only sensitive items are selected now, so both counters show their number.
    expect(Number(reloaded.body.count)).toBeLessThan(Number(answer.body.count))
    expect(reloaded.body.count).toBe(reloaded.body.sensitivecount)
    // The first card is the story of the first row, wherever its earliest copy is.
    await expect.poll(() => monitor(page).getByTestId('story').first().getAttribute('data-story')).toBe(String(rows[0].ID))
    await page.waitForTimeout(300)
    await screenshot(page, 'monitor/sensitive')

    await monitor(page).locator('.sl-filter__tab').nth(2).click()
    // The third entry of the list, the first being "全部来源". Its name is read from the screen, so
    // the test works with whatever sources the service has.
    const source = monitor(page).locator('.sl-filter-view__item').nth(2)
    const sourceName = (await source.textContent())!.trim()
    await source.click()
    // The sensitivity filter stays in force while the source changes. That is why the new count
    // can be expected below the one for sensitive items.
    const bySource = nextAnswer(page, 'Find_MonitorNews', { other: '1' })
    await monitor(page).locator('.sl-filter-view__confirm').click()
    const narrowed = await bySource
    expect(narrowed.fields.get('froms')).not.toBe('all')
    expect(Number(narrowed.body.count)).toBeLessThan(Number(reloaded.body.count))
    await expect.poll(() => counters(page)).toEqual([`全部:${narrowed.body.count}`, `敏感:${narrowed.body.sensitivecount}`])
    await expect.poll(() => monitor(page).locator('.sl-filter__caption').nth(2).textContent()).toBe(sourceName)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('an item opens in the web view under the title bar; back closes it; back again opens the return page', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await openMonitor(phone)
    const card = monitor(page).getByTestId('feed-card').first()
    await card.waitFor()
    await card.click()
    const view = page.locator('[data-webview="detail"]')
    await view.waitFor({ state: 'visible', timeout: 5000 })
    const bar = await monitor(page).getByTestId('title-bar').boundingBox()
    const box = await view.boundingBox()
    const height = page.viewportSize()!.height
    // A precision of 0 digits allows a difference of less than half a pixel. The view has to begin
    // where the title bar ends.
    expect(box!.y).toBeCloseTo(bar!.height, 0)
    // The view leaves 55 px free at the foot of the screen: in a viewport 780 px high its lower
    // edge would be at 725.
    expect(box!.y + box!.height).toBeCloseTo(height - 55, 0)
    // Without this permission a framed page cannot replace the whole app with another address.
    expect(await view.locator('iframe').getAttribute('sandbox')).not.toContain('allow-top-navigation')
    expect(await view.locator('iframe').getAttribute('referrerpolicy')).toBe('no-referrer')
    await expect.poll(() => monitor(page).getByTestId('title-share').isVisible()).toBe(true)
    await expect.poll(() => view.getByRole('button', { name: '在浏览器中打开' }).isVisible()).toBe(true)
    await page.waitForTimeout(500)
    await screenshot(page, 'monitor/detail-view')

    // The system back key closes the view and the screen stays.
    await page.goBack()
    // Closing takes the view out of the document and does not just hide it, hence the count and
    // not a visibility check.
    await expect.poll(() => view.count()).toBe(0)
    expect(await monitor(page).getByTestId('title-share').count()).toBe(0)
    await waitForRoute(page, '/pages/monitor/index')
    // The title bar's back button then opens the return page: the hot news the tab was tapped on.
    await monitor(page).getByTestId('title-back').click()
    await waitForRoute(page, '/pages/info/index')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('back from an item far down the list leaves the list where it was', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await openMonitor(phone)
    await monitor(page).getByTestId('feed-card').first().waitFor()
    await expect.poll(() => listCount(monitor(page))).toBe(20)
    // Listening must start before the scroll to the bottom, which is what asks for page 2.
    const second = nextAnswer(page, 'Find_MonitorNews', { page: '2' })
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    const rows = (await second).body.data as { ID: number }[]
    await expect.poll(() => listCount(monitor(page))).toBe(40)
    // The eleventh row of the second page, so the card lies well below everything that the first
    // page brought.
    const card = await scrollToCard(monitor(page), 'feed-card', String(rows[10].ID))
    await card.click()
    await page.locator('[data-webview="detail"]').waitFor({ state: 'visible', timeout: 5000 })
    const place = await page.evaluate(() => window.scrollY)
    // Guards the comparison below: near the top, a list that had jumped back to 0 could hardly be
    // told from one that had kept its place.
    expect(place).toBeGreaterThan(1000)
    // The cards are compared as well as the offset, because the same offset shows other cards if
    // the heights above it have changed.
    const shown = await cardsOnScreen(monitor(page), 'feed-card')
    expect(shown).toContain(String(rows[10].ID))
    await page.goBack()
    await expect.poll(() => page.locator('[data-webview="detail"]').count()).toBe(0)
    // The first callback runs before the next paint and the second one a frame later, so the list
    // has been laid out again by the time its position is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await page.evaluate(() => window.scrollY)).toBe(place)
    expect(await cardsOnScreen(monitor(page), 'feed-card')).toEqual(shown)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('hostile markup in an item renders harmless, and an item without a web link opens nothing', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    // Each piece of script would set __owned to a number of its own, from 1 to 4, so a value found
    // at the end tells which one ran. The font tag and the plain words are there to show that
    // harmless content survives.
    const hostile = {
      ID: 901,
      Title: '<img src="x" onerror="window.__owned=1"><font color="red">关键词</font>标题<script>window.__owned=2</script>',
      Context: '<a href="javascript:window.__owned=3">点此</a><span style="position:fixed;inset:0">遮罩</span><iframe src="https://elsewhere.invalid/"></iframe>正文',
      Froms: '微博',
      CreateDate: '2026-12-01 10:00:00',
      Link: 'javascript:window.__owned=4',
    }
    // The service's answer is replaced only for the monitored list; everything else is real.
    await page.route('**/tools/API.ashx', async (route) => {
      if (field(route.request().postData(), 'act') !== 'Find_MonitorNews') return route.continue()
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: 1, msg: '获取成功', data: [hostile], count: 1, sensitivecount: 1 }) })
    })
    await openMonitor(phone)
    const card = monitor(page).getByTestId('feed-card')
    await card.waitFor()
    // Covers the elements themselves, any leftover error handler and any inline style, such as the
    // one that would lay the span over the whole screen.
    expect(await card.locator('img, script, iframe, a, [onerror], [style]').count()).toBe(0)
    // The words inside the font tag stay, while the text of the script element has gone together
    // with the element.
    expect(await card.locator('.lm-feed__title').innerText()).toBe('关键词标题')
    expect(await card.locator('.lm-feed__title font[color="red"]').count()).toBe(1)
    await card.click()
    await expect.poll(() => page.locator('.lm-toast').textContent()).toBe('链接无效')
    // Gives a web view that opens late the time to appear. Counted at once, the zero below could
    // be true too early.
    await page.waitForTimeout(1200)
    expect(await page.locator('[data-webview]').count()).toBe(0)
    expect(await monitor(page).getByTestId('title-share').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined()
    await screenshot(page, 'monitor/hostile-item')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('the warnings list pages on at the bottom', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await openMonitor(phone)
    const firstPage = nextAnswer(page, 'Find_PushNews', { page: '1' })
    await monitor(page).locator('[data-tab="warning"]').click()
    await waitForRoute(page, '/pages/warning/index')
    await firstPage
    await page.locator('[data-route="/pages/warning/index"]').getByTestId('feed-card').first().waitFor()
    await expect.poll(() => listCount(page.locator('[data-route="/pages/warning/index"]'))).toBe(20)
    await screenshot(page, 'warning/list')
    // The rows of every further page answered, by page number.
    const answered = new Map<number, string[]>()
    // Collects every further page, including those that nobody waits for by name. Page 1 is left
    // out because its 20 rows are added as a constant below. An answer without data is stored as
    // an empty list, so the page still counts as answered.
    page.on('response', async (r) => {
      const body = r.request().postData()
      if (!r.url().endsWith(API) || field(body, 'act') !== 'Find_PushNews' || field(body, 'page') === '1') return
      const rows = ((await r.json()) as { data?: { ID: number }[] | null }).data ?? []
      // Keyed by page number, so a page answered twice replaces its rows and is not counted
      // double.
      answered.set(Number(field(body, 'page')), rows.map((row) => String(row.ID)))
    })
    const secondPage = nextAnswer(page, 'Find_PushNews', { page: '2' })
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await secondPage
    const warnings = page.locator('[data-route="/pages/warning/index"]')
    await expect.poll(() => listCount(warnings)).toBe(40)
    // At the bottom, the end of the appended page is on screen: the last story of the list is
    // on screen, begun by a row of that page (a reprint joins an earlier card, so it is the
    // last story begun, not the last row's). Cards drawn near the end shrink to their own
    // height and may bring the bottom within reach again, which asks for the next page as it
    // should; the end looked for is then the last page's with rows, once every page asked for
    // has been appended.
    const height = await page.evaluate(() => innerHeight)
    await expect
      .poll(async () => {
        // Repeated on every try, because each page appended moves the bottom further down.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
        const asked = phone.requests.filter((r) => r.act === 'Find_PushNews').map((r) => Number(Object.fromEntries(r.fields).page))
        const pages = [...answered.keys()].sort((a, b) => a - b)
        // With pages 1, 2 and 3 asked for and only 2 answered, the highest numbers are 3 and 2, so
        // a page is still out. The stages are told apart by text, so a timeout names the one it
        // was stuck at.
        if (pages.at(-1) !== Math.max(...asked)) return 'a page is on its way'
        // If page 2 brought 20 rows and page 3 brought 7, the list has to reach 20 + 27 = 47.
        const total = 20 + pages.reduce((sum, n) => sum + answered.get(n)!.length, 0)
        if ((await listCount(warnings)) !== total) return 'a page is not appended yet'
        // Pages without rows are skipped here: an empty last page appends nothing, so the end of
        // the list belongs to the page before it.
        const rows = answered.get(pages.filter((n) => answered.get(n)!.length).at(-1)!)!
        const last = warnings.getByTestId('story').last()
        if (!rows.includes((await last.getAttribute('data-story')) ?? '')) return 'the last story is begun by an earlier page'
        // The story's top edge above the lower edge of the screen is enough; a tall card need not
        // fit whole. A story without a box counts as infinitely far down and so as below the
        // screen.
        return ((await last.boundingBox())?.y ?? Infinity) < height ? 'on screen' : 'below the screen'
      })
      .toBe('on screen')
    await screenshot(page, 'warning/paged')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
