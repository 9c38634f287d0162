import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'
import { listCount } from './support/ui'

const MONITOR = '/pages/monitor/index'
const monitor = (page: Page) => page.locator(`[data-route="${MONITOR}"]`)

async function openMonitor(phone: Phone): Promise<void> {
  const { page } = phone
  await page.goto('/')
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  await waitForRoute(page, '/pages/info/index')
  await page.locator('[data-route="/pages/info/index"] [data-tab="monitor"]').click()
  await waitForRoute(page, MONITOR)
  await expect.poll(() => listCount(monitor(page))).toBe(20)
}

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
    expect(await count.textContent()).toContain('4 家转载')
    expect(await story.getByTestId('story-first').textContent()).toMatch(/^首发 \S+ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await count.getAttribute('aria-expanded')).toBe('false')
    const box = (await count.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)

    await count.click()
    const copies = story.getByTestId('story-copy')
    await expect.poll(() => copies.count()).toBe(5)
    expect(await count.getAttribute('aria-expanded')).toBe('true')
    const times = (await copies.locator('.lm-story__copy-from').allTextContents()).map((t) => t.split(' · ')[1])
    expect(times).toEqual([...times].sort())
    // The card shows the earliest copy, so a tap on it opens that one.
    expect(await story.getByTestId('feed-card').getAttribute('data-id')).toBe(await copies.first().getAttribute('data-id'))
    await screenshot(page, 'stories/unfolded')

    // A copy opens as its own item; the whole story is read then.
    const second = copies.nth(1)
    const link = await second.getAttribute('data-id')
    await second.click()
    await page.locator('[data-webview="detail"]').waitFor()
    expect(await page.locator('[data-webview="detail"] iframe').getAttribute('src')).toContain(`/articles/monitor/${link}`)
    await page.goBack()
    await page.locator('[data-webview="detail"]').waitFor({ state: 'detached' })
    await expect.poll(() => story.getByLabel('未读').count()).toBe(0)

    await count.click()
    await expect.poll(() => copies.count()).toBe(0)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
