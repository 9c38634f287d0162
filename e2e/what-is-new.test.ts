/*
 * Drives the built-up app in a phone browser against a running service and checks how unread
 * marks, the fresh-items bar, the warning badge, favourites and system notifications follow what
 * the service holds. The first four tests share one signed-in phone and must run in order: the
 * item opened and saved in the first is looked for again in the second and fourth. New content is
 * written straight into the service's database, then the app is nudged to look. The last test uses
 * a phone of its own, because it must replace the browser's Notification before the app loads.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'
import { DEMO_MOBILE } from './support/constants'
import { drag, listCount, top } from './support/ui'
import { warningStories } from './support/stories'

const FEED = '/pages/info/index'
const DETAIL = '/pages/detail/index'

/**
 * Finds cards drawn in the page, not items held by the feed. The locator is resolved afresh at
 * each use, so it follows the page on top after navigation.
 */
const cards = (page: Page) => top(page).getByTestId('news-card')
/**
 * Counts cards that contain an unread mark. The number is a single reading, so callers poll it
 * where the page may still be changing.
 */
const dotsOn = (page: Page) => top(page).locator('[data-testid="news-card"]:has([aria-label="未读"])').count()

describe('what is new, in a phone browser', () => {
  let app: RunningApp
  let phone: Phone
  // Filled by the first test and read by later ones to recognise the same item, so those cannot be
  // run without it.
  let openedTitle = ''
  beforeAll(async () => {
    app = await startApp()
    phone = await app.newPhone({ signedIn: true })
  })
  afterAll(async () => {
    // The optional calls let clean-up run even when start-up failed before either variable was
    // set.
    await phone?.context.close()
    await app?.close()
  })

  it('an opened item loses its unread dot; saved from the detail, it shows "已收藏"', async () => {
    const { page } = phone
    await page.goto('/')
    await page.getByTestId('splash-skip').click({ timeout: 15000 })
    await waitForRoute(page, FEED)
    // Twenty items; reprints of one story are one card.
    await expect.poll(() => listCount(top(page))).toBe(20)
    // The baseline for the dots: with 8 cards drawn, 8 dots are expected now and 7 after one card
    // is opened.
    const shown = await cards(page).count()
    expect(shown).toBeLessThan(20)
    await expect.poll(() => dotsOn(page)).toBe(shown)
    // A first look at the feed on this device brings no "新增".
    expect(await top(page).getByTestId('feed-fresh').count()).toBe(0)
    await screenshot(page, 'what-is-new/unread')

    // The second card is opened, so the first stays as an untouched neighbour that must still have
    // its dot on return.
    const first = cards(page).nth(1)
    openedTitle = (await first.locator('.title').textContent()) ?? ''
    await first.click()
    await waitForRoute(page, DETAIL)
    const star = top(page).getByTestId('title-favourite')
    await star.click()
    await expect.poll(() => page.getByText('已收藏').count()).toBeGreaterThan(0)
    expect(await star.getAttribute('aria-pressed')).toBe('true')
    await screenshot(page, 'what-is-new/saved')

    await top(page).getByTestId('title-back').click()
    await waitForRoute(page, FEED)
    await expect.poll(() => dotsOn(page)).toBe(shown - 1)
    expect(await cards(page).nth(1).getByLabel('未读').count()).toBe(0)
    expect(await cards(page).nth(0).getByLabel('未读').count()).toBe(1)
  })

  it('two items added on the service show "新增 2 条" after a pull-down, for about 2 s', async () => {
    const { page } = phone
    for (const n of [1, 2]) {
      // Dating the items a minute ahead puts them above anything dated up to now. Adding n makes
      // item 2 one millisecond newer than item 1, which is why it is expected first after the
      // reload.
      await app.service.db.run('INSERT INTO hot_news (title, context, froms, pub_time, link) VALUES (?, ?, ?, ?, ?)', [
        `刚刚发布的第${n}条`,
        '新到的内容',
        '本网',
        Date.now() + 60_000 + n,
        '',
      ])
    }
    // A pull-down from near the top of the list.
    await drag(page, 180, 110, 260)
    const bar = top(page).getByTestId('feed-fresh')
    await bar.waitFor()
    expect(await bar.textContent()).toContain('新增 2 条')
    // Taps must pass through the bar to whatever lies under it while it shows.
    expect(await bar.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')
    await screenshot(page, 'what-is-new/fresh')
    // The limit is looser than the expected 2 s, to allow for a slow run.
    await bar.waitFor({ state: 'detached', timeout: 4000 })
    expect(await cards(page).first().locator('.title').textContent()).toContain('刚刚发布的第2条')
    // The read item keeps its mark through the reload.
    expect(await cards(page).filter({ hasText: openedTitle }).getByLabel('未读').count()).toBe(0)
  })

  it('the "预警" badge shows the unread warnings and drops when one is opened', async () => {
    const { page } = phone
    const badge = () => top(page).getByTestId('warning-badge')
    // The badge counts stories: the copies of one warning are one.
    const stories = await warningStories(app)
    // Fewer stories than the 20 rows read means some copies were grouped; otherwise the checks
    // below could not tell a count of stories from a count of items.
    expect(stories).toBeLessThan(20)
    await expect.poll(() => badge().getAttribute('aria-label')).toBe(`${stories} 条未读预警`)
    expect(await badge().textContent()).toBe(String(stories))
    await top(page).locator('[data-tab="warning"]').click()
    await waitForRoute(page, '/pages/warning/index')
    await top(page).getByTestId('feed-card').first().waitFor()
    await expect.poll(() => listCount(top(page))).toBe(20)
    await top(page).getByTestId('feed-card').first().click()
    // One opened story takes one off the badge, however many copies it stands for: 15 would become
    // 14.
    await expect.poll(() => badge().textContent()).toBe(String(stories - 1))
    await page.locator('[data-webview="detail"]').waitFor()
    expect(await top(page).getByTestId('title-favourite').count()).toBe(1)
    await screenshot(page, 'what-is-new/badge-dropped')
    await top(page).getByTestId('title-back').click()
    // The detail must be gone before the next tap, since `top` looks for whichever page is
    // visible.
    await page.locator('[data-webview="detail"]').waitFor({ state: 'detached' })
    // "全部已读" clears the rest, and the badge with it.
    await top(page).getByTestId('feed-read-all').click()
    // At zero the badge is removed from the page, not shown with a 0.
    await expect.poll(() => badge().count()).toBe(0)
    expect(await top(page).locator('[aria-label="未读"]').count()).toBe(0)
  })

  it('a saved item is listed under "我的收藏" and opens with the network cut', async () => {
    const { page, context } = phone
    await top(page).locator('[data-tab="my"]').click()
    await waitForRoute(page, '/pages/my/index')
    await top(page).getByTestId('my-favourites').click()
    await waitForRoute(page, '/pages/my/favourites')
    const saved = top(page).getByTestId('feed-card')
    await expect.poll(() => saved.count()).toBe(1)
    expect(await saved.textContent()).toContain(openedTitle)
    await screenshot(page, 'what-is-new/favourites')

    // The list is already drawn when the network goes, so this tests that the detail opens without
    // it.
    await context.setOffline(true)
    await saved.click()
    await waitForRoute(page, DETAIL)
    await expect.poll(() => top(page).getByTestId('title-content').textContent()).toBe(openedTitle)
    expect(await top(page).getByTestId('detail-content').textContent()).not.toBe('')
    await screenshot(page, 'what-is-new/favourite-offline')
    await context.setOffline(false)
    expect(phone.errors).toEqual([])
  })

  it('a new warning becomes a system notification on return to the foreground; its tap opens the warnings', async () => {
    const alerts = await app.newPhone({ signedIn: true })
    const { page, context } = alerts
    await context.grantPermissions(['notifications'])
    // Records what the app shows, and lets the test tap it, through the browser's own API.
    await context.addInitScript(() => {
      // The subclass still creates real notifications and inherits static members such as
      // `permission`, so the app can use it as before. Each instance is kept for the test to read
      // and tap.
      const Real = window.Notification
      const shown: Notification[] = []
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          shown.push(this)
        }
      }
      Object.defineProperty(window, 'Notification', { value: Recorded })
      Object.assign(window, { __shown: shown })
    })
    // Notification objects cannot be carried out of the page, so only their title and body are
    // returned.
    const shownTitles = () => page.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown.map((n) => [n.title, n.body]))
    await page.goto('/')
    await page.getByTestId('splash-skip').click({ timeout: 15000 })
    await waitForRoute(page, FEED)
    // The first check only learns what is there: nothing is announced.
    await expect.poll(() => top(page).getByTestId('warning-badge').count()).toBe(1)
    // The warning is filed under the demo subscriber's own company.
    const { company_id } = (await app.service.db.get<{ company_id: number }>('SELECT company_id FROM users WHERE mobile = ?', [DEMO_MOBILE]))!
    await app.service.db.run('INSERT INTO push_news (company_id, title, context, froms, pub_time, link) VALUES (?, ?, ?, ?, ?, ?)', [
      company_id,
      '<font color="red">紧急</font>预警：新情况',
      '内容',
      '本网',
      Date.now() + 60_000,
      '',
    ])
    expect(await shownTitles()).toEqual([])

    const visibility = (hidden: boolean) =>
      page.evaluate((h) => {
        // Only `hidden` is overridden, not `visibilityState`. It must be configurable, because a
        // second call with another value would otherwise throw.
        Object.defineProperty(document, 'hidden', { value: h, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, hidden)
    await visibility(true)
    await visibility(false)
    // The markup in the stored title must be gone from the notification's body.
    await expect.poll(shownTitles).toEqual([['新预警', '紧急预警：新情况']])
    // Another return brings nothing new, so nothing is shown again.
    await visibility(true)
    await visibility(false)
    // Absence cannot be polled for, so a wrongly repeated notification is given half a second to
    // appear.
    await page.waitForTimeout(500)
    expect(await shownTitles()).toHaveLength(1)

    // Calls the handler held in `onclick`; one added with `addEventListener` would not run, and
    // the wait for the route would fail.
    await page.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown[0].onclick?.(new Event('click')))
    await waitForRoute(page, '/pages/warning/index')
    expect(alerts.errors).toEqual([])
    await context.close()
  })
})
