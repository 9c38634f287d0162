/*
 * Works the monitoring feed, where copies of one report are grouped into a story, by touch, menu
 * and chips, and checks what the cards, counters and messages then show. Each test opens its own
 * signed-in phone and reaches the feed through the splash. Gestures are sent as raw touch events,
 * with an optional check while the finger is still down. The service is shared by the tests, so
 * the last one, which changes the account's end date, sets it back.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'
import { dialogText, listCount } from './support/ui'
import { DEMO_MOBILE } from './support/constants'

const MONITOR = '/pages/monitor/index'
/**
 * Other pages can stay in the document, and the warnings use the same test ids for their stories,
 * so each lookup is limited to this page.
 */
const monitor = (page: Page) => page.locator(`[data-route="${MONITOR}"]`)

/**
 * Loads the app afresh and stops once the route is reached, without waiting for items. That makes
 * it usable where the list is expected to stay empty.
 */
async function goMonitor(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  await waitForRoute(page, '/pages/info/index')
  await page.locator('[data-route="/pages/info/index"] [data-tab="monitor"]').click()
  await waitForRoute(page, MONITOR)
}

/**
 * Waits for the first page of 20 items as well, so no test touches a list that is still filling.
 */
async function openMonitor(phone: Phone): Promise<void> {
  await goMonitor(phone.page)
  await expect.poll(() => listCount(monitor(phone.page))).toBe(20)
}

/**
 * Derived from the method itself: the inner ReturnType is its promise and Awaited takes the
 * session out of it.
 */
type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>

/** A finger on the screen through the DevTools protocol; `hold` ms before moving on. */
async function touch(page: Page, points: { x: number; y: number }[], hold = 0, check?: () => Promise<void>): Promise<void> {
  // Playwright's own touchscreen can only tap; holding and moving need the protocol, which ties
  // these tests to Chromium.
  const cdp: Cdp = await page.context().newCDPSession(page)
  const [first, ...rest] = points
  // At least one point has to be given. With a single point and a hold this is a long press, as no
  // move follows.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] })
  if (hold) await page.waitForTimeout(hold)
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  // Runs before the finger lifts, for things that are visible only during the gesture.
  await check?.()
  // The protocol wants an empty list of points for the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A horizontal swipe across the middle of an element, in steps. */
async function swipe(page: Page, box: { x: number; y: number; width: number; height: number }, to: 'left' | 'right', check?: () => Promise<void>) {
  const y = box.y + box.height / 2
  // The finger starts 40 px inside one edge and travels 220 px towards the other. For a box at x
  // 10 and 340 wide, right goes from 50 to 270 and left from 310 to 90. The element should be at
  // least 260 px wide, or the path leaves it.
  const [from, end] = to === 'right' ? [box.x + 40, box.x + 260] : [box.x + box.width - 40, box.x + box.width - 260]
  // Nine points make eight equal steps of 27.5 px: 50, 77.5 and so on up to 270. The first is the
  // touch and the other eight are moves.
  await touch(page, Array.from({ length: 9 }, (_, i) => ({ x: from + ((end - from) * i) / 8, y })), 0, check)
}

const sheetItems = (page: Page) => page.locator('.lm-sheet .van-action-sheet__item')
/**
 * Compared as a whole list, so the order counts too. The cancel button is a separate element and
 * isn't among the items.
 */
const MENU = ['标为已读', '收藏', '已处置', '不相关', '屏蔽此来源', '分享']

describe('stories in a phone browser', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a feed with reprints shows "N 家转载"; it unfolds the copies in time order and folds them again', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await openMonitor(phone)
    // The demo's newest event was carried by five outlets.
    const story = monitor(page).locator('[data-testid="story"][data-size="5"]').first()
    const count = story.getByTestId('story-count')
    // Five copies are one first report and four reprints, so the number shown is one less than
    // data-size.
    expect(await count.textContent()).toContain('4 家转载')
    expect(await story.getByTestId('story-first').textContent()).toMatch(/^首发 \S+ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await count.getAttribute('aria-expanded')).toBe('false')
    const box = (await count.boundingBox())!
    // The smaller side is measured, so the button has to be at least 44 px both ways to be easy to
    // hit.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)

    await count.click()
    const copies = story.getByTestId('story-copy')
    // Unfolded, the list has all five, with the first report among them.
    await expect.poll(() => copies.count()).toBe(5)
    expect(await count.getAttribute('aria-expanded')).toBe('true')
    // Each line reads as source, dot, time; the part after the separator is the time.
    const times = (await copies.locator('.lm-story__copy-from').allTextContents()).map((t) => t.split(' · ')[1])
    // Times written with the year first sort as text in time order. The sort works on a copy,
    // because sorting the list itself would make it equal to itself.
    expect(times).toEqual([...times].sort())
    // The card shows the earliest copy, so a tap on it opens that one.
    expect(await story.getByTestId('feed-card').getAttribute('data-id')).toBe(await copies.first().getAttribute('data-id'))
    await screenshot(page, 'stories/unfolded')

    // A copy opens as its own item; the whole story is read then.
    const second = copies.nth(1)
    // Read before the tap, to compare with the address the web view opens.
    const link = await second.getAttribute('data-id')
    await second.click()
    await page.locator('[data-webview="detail"]').waitFor()
    expect(await page.locator('[data-webview="detail"] iframe').getAttribute('src')).toContain(`/articles/monitor/${link}`)
    await page.goBack()
    // Waits until the web view is out of the document, so that it can't cover the story in the
    // next steps.
    await page.locator('[data-webview="detail"]').waitFor({ state: 'detached' })
    await expect.poll(() => story.getByLabel('未读').count()).toBe(0)

    await count.click()
    await expect.poll(() => copies.count()).toBe(0)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('a swipe right marks a story read, with the action shown under the card as it slides; "撤销" brings the dot back', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await openMonitor(phone)
    const story = monitor(page).getByTestId('story').nth(1)
    const card = story.getByTestId('triage-card')
    // Touch points are window coordinates, so the card has to be on screen before its box is
    // taken.
    await card.scrollIntoViewIfNeeded()
    // The story has to start unread, or the missing dot after the swipe would prove nothing.
    expect(await story.getByLabel('未读').count()).toBe(1)
    await swipe(page, (await card.boundingBox())!, 'right', async () => {
      expect(await card.locator('.lm-triage__reveal--armed').textContent()).toContain('标为已读')
      await screenshot(page, 'stories/swipe-reveal')
    })
    await expect.poll(() => story.getByLabel('未读').count()).toBe(0)
    const undo = monitor(page).getByTestId('triage-undo')
    expect(await undo.textContent()).toContain('已标为已读')
    // The swipe opened nothing.
    expect(await page.locator('[data-webview="detail"]').count()).toBe(0)
    await undo.getByRole('button', { name: '撤销' }).click()
    await expect.poll(() => story.getByLabel('未读').count()).toBe(1)

    // A mostly vertical move is a scroll, never a swipe.
    const box = (await card.boundingBox())!
    // Each step goes 15 px right and 40 px up, 45 across and 120 up in all, so the vertical part
    // clearly leads.
    await touch(page, [0, 1, 2, 3].map((i) => ({ x: box.x + 60 + i * 15, y: box.y + box.height / 2 - i * 40 })))
    expect(await story.getByLabel('未读').count()).toBe(1)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('the long-press menu and the "⋯" button reach every action; 已处置 shows on the card and the 未处置 chip leaves it out', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await openMonitor(phone)
    const story = monitor(page).getByTestId('story').first()
    const card = story.getByTestId('triage-card')
    const box = (await card.boundingBox())!
    // The menu is up while the finger is still down, and stays when it lifts.
    await touch(page, [{ x: box.x + 100, y: box.y + 30 }], 700, async () => {
      await expect.poll(() => sheetItems(page).allTextContents()).toEqual(MENU)
    })
    // A menu closed by the lifting finger would need a moment to go, so the list is read again
    // after a pause.
    await page.waitForTimeout(300)
    expect(await sheetItems(page).allTextContents()).toEqual(MENU)
    await screenshot(page, 'stories/menu')
    await page.locator('.lm-sheet .van-action-sheet__cancel').click()
    // The sheet has to be gone before the next tap, which it could otherwise catch.
    await sheetItems(page).first().waitFor({ state: 'detached' })
    // The long press opened no item.
    expect(await page.locator('[data-webview="detail"]').count()).toBe(0)

    const more = story.getByTestId('card-more')
    expect(await more.getAttribute('aria-label')).toBe('更多操作')
    const mb = (await more.boundingBox())!
    expect(Math.min(mb.width, mb.height)).toBeGreaterThanOrEqual(44)
    await more.click()
    // The button has to offer the same actions as the long press, for those who don't find the
    // gesture.
    await expect.poll(() => sheetItems(page).allTextContents()).toEqual(MENU)
    await sheetItems(page).filter({ hasText: '已处置' }).click()
    await expect.poll(() => story.getByTestId('triage-mark').textContent()).toBe('已处置')
    // The key names this story for good; once the chip hides it, the first story is a different
    // one.
    const key = await story.getAttribute('data-story')
    // Kept after the menu: the next card's menu saves it, and the toast offers to undo.
    await monitor(page).getByTestId('story').nth(1).getByTestId('card-more').click()
    await sheetItems(page).filter({ hasText: '收藏' }).click()
    await expect.poll(() => monitor(page).getByTestId('triage-undo').textContent()).toContain('已收藏')

    await monitor(page).getByTestId('chip-open').click()
    // Looks for this one story by its key, as the others without the mark stay in the list.
    await expect.poll(() => monitor(page).locator(`[data-testid="story"][data-story="${key}"]`).count()).toBe(0)
    expect(await monitor(page).getByTestId('chip-open').getAttribute('aria-pressed')).toBe('true')
    await monitor(page).getByTestId('chip-open').click()
    // With the chip off again the story returns: it was filtered out, not removed.
    await expect.poll(() => monitor(page).locator(`[data-testid="story"][data-story="${key}"]`).count()).toBe(1)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('a muted source leaves the feed with "已屏蔽 N 条"; a tap shows its items, and the warnings keep theirs, dimmed, with the reason', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await openMonitor(phone)
    const first = monitor(page).getByTestId('story').first()
    const source = (await first.getByTestId('feed-card').locator('.lm-feed__tag').first().textContent())?.trim() ?? ''
    // A function, so that each poll counts anew. The text has to match in full, so a source whose
    // name merely contains this one isn't counted.
    const fromSource = () => monitor(page).locator('[data-testid="feed-card"]', { has: page.locator(`.lm-feed__tag:text-is("${source}")`) }).count()
    // Without this, a count of 0 after muting could also mean that there had been nothing to hide.
    expect(await fromSource()).toBeGreaterThan(0)
    await first.getByTestId('card-more').click()
    await sheetItems(page).filter({ hasText: '屏蔽此来源' }).click()
    await expect.poll(fromSource).toBe(0)
    const muted = monitor(page).getByTestId('muted-count')
    // The first digit can't be 0, so a message about no hidden items would fail.
    await expect.poll(() => muted.textContent()).toMatch(/^\s*已屏蔽 [1-9]\d* 条\s*$/)
    expect(await monitor(page).getByTestId('triage-undo').textContent()).toContain(`已屏蔽来源：${source}`)
    await screenshot(page, 'stories/muted')
    await muted.click()
    await expect.poll(fromSource).toBeGreaterThan(0)
    expect(await monitor(page).getByTestId('muted-reason').first().textContent()).toBe(`已屏蔽 · 来源：${source}`)

    // The warnings hide nothing: their items from that source show dimmed, with the reason.
    await monitor(page).locator('[data-tab="warning"]').click()
    await waitForRoute(page, '/pages/warning/index')
    const warnings = page.locator('[data-route="/pages/warning/index"]')
    await warnings.getByTestId('story').first().waitFor()
    expect(await warnings.getByTestId('muted-count').count()).toBe(0)
    const reasons = warnings.getByTestId('muted-reason')
    // The warnings may hold nothing from this source, and then there is no reason to check.
    if (await reasons.count()) expect(await reasons.first().textContent()).toBe(`已屏蔽 · 来源：${source}`)

    // It is listed under 屏蔽设置, where it can be taken off again.
    await warnings.locator('[data-tab="my"]').click()
    await waitForRoute(page, '/pages/my/index')
    await page.locator('[data-route="/pages/my/index"]').getByTestId('my-mutes').click()
    await waitForRoute(page, '/pages/my/mutes')
    const entries = page.locator('[data-route="/pages/my/mutes"]').getByTestId('mutes-source-entry')
    // Exactly one entry is expected; it may carry more text than the name of the source.
    await expect.poll(() => entries.allTextContents()).toEqual([expect.stringContaining(source)])
    await screenshot(page, 'stories/mutes-page')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('"下一条未读" walks three unread stories in the web view', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await openMonitor(phone)
    await monitor(page).getByTestId('feed-card').first().click()
    const frame = page.locator('[data-webview="detail"] iframe')
    await frame.waitFor()
    // The list starts with the story opened by hand, so three steps make four addresses.
    const seen = [await frame.getAttribute('src')]
    const next = monitor(page).getByTestId('next-unread')
    for (let i = 0; i < 3; i++) {
      await next.click()
      // Waits for the address to change before the next tap, so that no story is counted twice or
      // skipped.
      await expect.poll(() => frame.getAttribute('src')).not.toBe(seen.at(-1))
      seen.push(await frame.getAttribute('src'))
    }
    // Four different addresses show that the walk never returned to a story it had already opened.
    expect(new Set(seen).size).toBe(4)
    await screenshot(page, 'stories/next-unread')
    await page.goBack()
    await page.locator('[data-webview="detail"]').waitFor({ state: 'detached' })
    // Each story walked through is read now.
    for (const src of seen) {
      // The last part of the address is the item's ID: /articles/monitor/123 gives "123".
      const id = src!.split('/').pop()
      // Finds the story by an item inside it, whatever its place in the list is by now.
      const story = monitor(page).locator(`[data-testid="story"]:has([data-id="${id}"])`)
      await expect.poll(() => story.getByLabel('未读').count()).toBe(0)
    }
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it("an expired account's stored cards are gone under the dialog, counters at 0 and no offline bar", async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await openMonitor(phone)
    // The first page is kept on the device; then the subscription ends.
    await page.waitForTimeout(300)
    await app.service.setEndDate(DEMO_MOBILE, '2020-01-01')
    // openMonitor would wait for 20 items that no longer come, so the shorter way is taken here.
    await goMonitor(page)
    expect(await dialogText(page)).toBe('当前账户已到期')
    await expect.poll(() => listCount(monitor(page))).toBe(0)
    expect(await monitor(page).getByTestId('feed-card').count()).toBe(0)
    // Both counters have to be back at 0, since numbers left from the stored page would still tell
    // about its content.
    expect(await monitor(page).getByTestId('sl-filter-counts').locator('span').allTextContents()).toEqual(['全部:0', '敏感:0'])
    expect(await monitor(page).getByTestId('offline-bar').count()).toBe(0)
    await screenshot(page, 'stories/expired')
    // The demo account belongs to the service all tests share; left expired, it would stop any
    // test that runs after this one.
    await app.service.setEndDate(DEMO_MOBILE, '2099-01-01')
    await phone.context.close()
  })
})
