/*
 * Drives overlays in a phone-sized browser page and checks that focus moves into each one and that
 * the back key closes it without leaving the screen below. Each test opens its overlay by taps,
 * waits for focus to land inside, then hands the selector and expected route to backClosesOverlay,
 * which also checks that the root element's scroll lock is released. The dialog test uses a phone
 * of its own and closes it. The other tests share one signed-in phone, so each begins again at
 * openHotNews.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentRoute, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'
import { openHotNews } from './faults/support'
import { dialogText, top } from './support/ui'

/**
 * Returns only once the new route is reached, so a caller's next lookup does not run against the
 * screen being left.
 */
async function tab(page: Page, name: string, route: string): Promise<void> {
  await top(page).locator(`[data-tab="${name}"]`).click()
  await waitForRoute(page, route)
}

/** Whether the focused element is inside the element the selector finds. */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => !!document.querySelector(sel)?.contains(document.activeElement), selector)

const scrollLocked = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('lm-overlay-open'))

/** The back key leaves the overlay's screen in place and takes the overlay away. */
async function backClosesOverlay(page: Page, selector: string, route: string): Promise<void> {
  // An overlay must be open before this call. With nothing open the same key leaves the screen, as
  // the end of the dialog test shows.
  await page.goBack()
  // The hidden state is met both by an element that is gone from the page and by one that is kept
  // but not visible, so this serves overlays of either kind.
  await page.locator(selector).waitFor({ state: 'hidden' })
  expect(await currentRoute(page)).toBe(route)
  // Read once, without polling: the lock has to be released by the time the overlay is out of
  // sight.
  expect(await scrollLocked(page)).toBe(false)
}

describe('overlays and the back key in a phone browser', () => {
  let app: RunningApp
  let phone: Phone
  beforeAll(async () => {
    app = await startApp()
    phone = await app.newPhone({ signedIn: true })
  })
  afterAll(async () => {
    // If beforeAll fails half-way, phone or app is still undefined, and the optional calls let the
    // rest be closed.
    await phone?.context.close()
    await app?.close()
  })

  it('a dialog takes focus and keeps Tab inside; back and Escape close it on its own screen; focus returns to the trigger', async () => {
    const fresh = await app.newPhone()
    const { page } = fresh
    await openHotNews(page)
    await tab(page, 'monitor', '/pages/my/login')
    await top(page).getByTestId('login-forgot').click()
    await waitForRoute(page, '/pages/my/forgot')
    const submit = top(page).getByTestId('forgot-submit')
    // The form is still empty, so this tap brings up the dialog asking for a phone number instead
    // of moving on.
    await submit.click()
    expect(await dialogText(page)).toBe('请输入手机号码')
    // Focus may arrive a moment after the text does, hence the poll. The Tab presses below are
    // checked at once.
    await expect.poll(() => focusInside(page, '.lm-modal')).toBe(true)
    expect(await scrollLocked(page)).toBe(true)
    // Focus is checked after each press, so a press that lets it out fails even if a later one
    // brings it back.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab')
      expect(await focusInside(page, '.lm-modal')).toBe(true)
    }
    await backClosesOverlay(page, '.lm-modal', '/pages/my/forgot')
    await expect.poll(() => submit.evaluate((el) => el === document.activeElement)).toBe(true)

    await submit.click()
    expect(await dialogText(page)).toBe('请输入手机号码')
    await page.keyboard.press('Escape')
    // Stricter than the hidden state used for the back key: the dialog must be out of the
    // document.
    await page.locator('.lm-modal').waitFor({ state: 'detached' })
    expect(await currentRoute(page)).toBe('/pages/my/forgot')
    // With nothing open the back key reaches the screen again: the return page.
    await page.goBack()
    await expect.poll(() => currentRoute(page)).not.toBe('/pages/my/forgot')
    expect(fresh.errors).toEqual([])
    await fresh.context.close()
  })

  it('back with the share sheet open closes the sheet and stays on the article', async () => {
    const { page } = phone
    await openHotNews(page)
    await top(page).getByTestId('news-card').first().click()
    await waitForRoute(page, '/pages/detail/index')
    await top(page).getByTestId('title-share').click()
    await page.locator('.lm-sheet').waitFor()
    await expect.poll(() => focusInside(page, '.lm-sheet')).toBe(true)
    expect(await page.locator('.lm-sheet [role="menu"]').count()).toBe(0)
    await backClosesOverlay(page, '.lm-sheet', '/pages/detail/index')
  })

  it('back with the filter layer open closes the layer and stays on the monitoring feed', async () => {
    const { page } = phone
    await openHotNews(page)
    await tab(page, 'monitor', '/pages/monitor/index')
    const monitor = top(page)
    await monitor.locator('.sl-filter__tab').nth(2).click()
    await monitor.getByTestId('sl-popup').waitFor()
    expect(await scrollLocked(page)).toBe(true)
    // A swipe over the layer leaves the list behind it where it was.
    const scrolled = await page.evaluate(() => window.scrollY)
    // Wheel events go to whatever lies under the pointer, so it is placed over the layer first.
    await page.mouse.move(180, 600)
    await page.mouse.wheel(0, 600)
    // The wheel call does not wait for scrolling to end. Without the pause the position could be
    // read before the list had moved, and the check would pass for nothing.
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled)
    // focusInside takes the first match in the whole document, so the route in the selector ties
    // it to this screen's layer.
    await expect.poll(() => focusInside(page, '[data-route="/pages/monitor/index"] .sl-popup')).toBe(true)
    await backClosesOverlay(page, '[data-route="/pages/monitor/index"] [data-testid="sl-popup"]', '/pages/monitor/index')
    expect(await monitor.locator('.sl-filter__tab.is-active').count()).toBe(0)
    // Escape closes it as a tap on the mask does.
    await monitor.locator('.sl-filter__tab').nth(3).click()
    await monitor.getByTestId('sl-popup').waitFor()
    await page.keyboard.press('Escape')
    await monitor.getByTestId('sl-popup').waitFor({ state: 'hidden' })
  })

  it('back with the region picker open closes the picker and stays on the company profile', async () => {
    const { page } = phone
    await openHotNews(page)
    await tab(page, 'my', '/pages/my/index')
    await top(page).getByTestId('my-company').click()
    await waitForRoute(page, '/pages/my/company')
    await top(page).getByTestId('company-region').click()
    await page.locator('.lm-region-popup').waitFor()
    await expect.poll(() => focusInside(page, '.lm-region-popup')).toBe(true)
    await backClosesOverlay(page, '.lm-region-popup', '/pages/my/company')
  })
})
