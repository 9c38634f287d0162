// The keyboard alone: a card opened in each feed, a filter changed, back, the share sheet opened and
// closed; and on every screen change, focus on the new screen's heading and the document named
// after it.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentRoute, startApp, waitForRoute, type RunningApp } from './support/app'

const FEED = '/pages/info/index'
const DETAIL = '/pages/detail/index'
const MONITOR = '/pages/monitor/index'
const WARNING = '/pages/warning/index'
const MY = '/pages/my/index'
const FAVOURITES = '/pages/my/favourites'

/** Presses Tab until the focused element matches, inside the page on top or an overlay. */
async function tabTo(page: Page, selector: string, max = 300): Promise<void> {
  // The check comes before the key press, so an element that already has focus is accepted without
  // moving away from it.
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return
    await page.keyboard.press('Tab')
  }
  // The start of the focused element's markup goes into the message, to show where the focus got
  // stuck.
  throw new Error(`Tab never reached ${selector}; focus is on ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))}`)
}

/**
 * A plain CSS string and not a locator, because tabTo hands it to Element.matches inside the page,
 * where Playwright's own :visible does not exist. Hidden instances are told apart by their inline
 * style, so a screen hidden in some other way would still match.
 */
const top = (route: string) => `.lm-page[data-route="${route}"]:not([style*="display: none"])`
const webViewShown = (page: Page) => page.locator('[data-webview="detail"]').isVisible()

/** What a screen reader meets after a screen change: the focused heading and the document's title. */
const arrival = (page: Page) =>
  page.evaluate(() => {
    // The last page in document order that is not hidden counts as the one on top.
    const pages = [...document.querySelectorAll<HTMLElement>('.lm-page')].filter((el) => el.style.display !== 'none')
    const h1 = pages[pages.length - 1]?.querySelector('h1')
    // The null test matters when the page has no h1: activeElement can be null too, and two nulls
    // would otherwise pass for a focused heading.
    return { focused: document.activeElement === h1 && h1 !== null, heading: h1?.textContent?.trim() ?? null, title: document.title }
  })

describe('keyboard and screen reader', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('opens a card in every feed, changes a filter, goes back and opens and closes the share sheet, keys only', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await page.goto('/')
    // tabTo has a limited number of key presses and does not wait between them, so the button has
    // to be on screen before the first one.
    await page.getByTestId('splash-skip').waitFor({ timeout: 15000 })
    await tabTo(page, '[data-testid="splash-skip"]')
    await page.keyboard.press('Enter')
    await waitForRoute(page, FEED)

    // The reload button does what a pull-down does.
    const hotAsks = () => phone.requests.filter((r) => r.act === 'Find_HotNews').length
    await page.locator(`${top(FEED)} [data-testid="news-card"]`).first().waitFor()
    // Read after the first card is drawn, so the request that filled the feed is already counted
    // and any growth comes from the button.
    const asked = hotAsks()
    await tabTo(page, `${top(FEED)} [data-testid="feed-reload"]`)
    await page.keyboard.press('Enter')
    await expect.poll(hotAsks).toBeGreaterThan(asked)
    // Leaves out the requests made before the key press and looks for page 1 among the rest: a
    // reload starts the list over, whereas merely asking for the next page would raise the count
    // as well.
    expect(phone.requests.filter((r) => r.act === 'Find_HotNews').slice(asked).map((r) => r.fields.find(([k]) => k === 'page')?.[1])).toContain('1')

    // Hot news: a card's title is its control; Space opens the detail (Enter below does as well).
    await page.locator(`${top(FEED)} [data-testid="news-card"]`).first().waitFor()
    await tabTo(page, `${top(FEED)} [data-testid="news-card"] [role="button"]`)
    await page.keyboard.press('Space')
    await waitForRoute(page, DETAIL)
    // The share sheet: opened from the title bar, closed by Escape, focus back on its button.
    await tabTo(page, `${top(DETAIL)} [data-testid="title-share"]`)
    await page.keyboard.press('Enter')
    await page.locator('.lm-sheet').waitFor()
    // contains() is also true for the sheet itself, so focus on the sheet or on anything within it
    // will do. It is polled because the sheet can be attached before focus has moved.
    await expect.poll(() => page.evaluate(() => document.querySelector('.lm-sheet')?.contains(document.activeElement) ?? false)).toBe(true)
    await page.keyboard.press('Escape')
    // The focus is read just once below, so the sheet must be gone first.
    await page.locator('.lm-sheet').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('title-share')
    await tabTo(page, `${top(DETAIL)} [data-testid="title-back"]`)
    await page.keyboard.press('Enter')
    await waitForRoute(page, FEED)

    // Monitoring: a filter changed with the arrow keys and Enter asks for the new choice.
    await tabTo(page, `${top(FEED)} [data-tab="monitor"]`)
    await page.keyboard.press('Enter')
    await waitForRoute(page, MONITOR)
    await page.locator(`${top(MONITOR)} [data-testid="feed-card"]`).first().waitFor()
    const monitorAsks = () => phone.requests.filter((r) => r.act === 'Find_MonitorNews').length
    // The baseline for the filter's request, taken once the list has cards and its opening request
    // is behind it.
    const before = monitorAsks()
    // Several tabs match and tabTo stops at the first it meets. The caption checked further down
    // is the first one too, so the two belong together.
    await tabTo(page, `${top(MONITOR)} .sl-filter__tab`)
    await page.keyboard.press('Enter')
    await page.locator(`${top(MONITOR)} [data-testid="sl-popup"]`).waitFor()
    // Arrow keys go to whatever has focus. Pressed before the list has taken it, ArrowDown would
    // not move the choice.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('listbox')
    const label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))
    // Without a name, a screen reader would announce the list with no hint of which filter it
    // belongs to.
    expect(label).toBeTruthy()
    await page.keyboard.press('ArrowDown')
    // Focus stays on the listbox itself, and aria-activedescendant holds the id of the highlighted
    // option, so the option's text is found through that id. It has to be read before Enter, which
    // closes the list.
    const chosen = await page.evaluate(() => document.getElementById(document.activeElement!.getAttribute('aria-activedescendant')!)?.textContent?.trim())
    await page.keyboard.press('Enter')
    await page.locator(`${top(MONITOR)} [data-testid="sl-popup"]`).waitFor({ state: 'hidden' })
    // Compared with the text read from the option, so the test does not depend on which choices
    // the filter offers.
    await expect.poll(() => page.locator(`${top(MONITOR)} .sl-filter__caption`).first().textContent()).toBe(chosen)
    await expect.poll(monitorAsks).toBeGreaterThan(before)
    // Escape closes the list without a choice.
    await tabTo(page, `${top(MONITOR)} .sl-filter__tab`)
    await page.keyboard.press('Enter')
    await page.locator(`${top(MONITOR)} [data-testid="sl-popup"]`).waitFor()
    await page.keyboard.press('Escape')
    // The state "hidden" is met by a popup that is merely invisible as well as by one removed from
    // the page.
    await page.locator(`${top(MONITOR)} [data-testid="sl-popup"]`).waitFor({ state: 'hidden' })

    // The list was asked for again with the new filter, so a card has to be there before Tab goes
    // looking for it.
    await page.locator(`${top(MONITOR)} [data-testid="feed-card"]`).first().waitFor()
    await tabTo(page, `${top(MONITOR)} [data-testid="feed-card"] [role="button"]`)
    await page.keyboard.press('Enter')
    // The web view opens over the screen without a change of route, so there is no route to wait
    // for; its visibility is polled, and the back button used next is still the one in the
    // monitoring screen's title bar.
    await expect.poll(() => webViewShown(page)).toBe(true)
    await tabTo(page, `${top(MONITOR)} [data-testid="title-back"]`)
    await page.keyboard.press('Enter')
    await expect.poll(() => webViewShown(page)).toBe(false)

    // The search over what is stored: typed, then a result opened.
    const word = (await page.locator(`${top(MONITOR)} [data-testid="feed-card"] .lm-feed__title`).first().textContent())!.trim().slice(0, 2)
    // The word is the first two characters of a title on show, so no particular word has to be
    // present in the data.
    await tabTo(page, `${top(MONITOR)} [data-testid="search-input"]`)
    await page.keyboard.type(word)
    await page.locator(`${top(MONITOR)} [data-testid="search-result"]`).first().waitFor()
    await tabTo(page, `${top(MONITOR)} [data-testid="search-result"]`)
    await page.keyboard.press('Enter')
    await expect.poll(() => webViewShown(page)).toBe(true)
    await tabTo(page, `${top(MONITOR)} [data-testid="title-back"]`)
    await page.keyboard.press('Enter')
    await expect.poll(() => webViewShown(page)).toBe(false)
    // The search is left before the tab bar is used to move on.
    await tabTo(page, `${top(MONITOR)} [data-testid="search-cancel"]`)
    await page.keyboard.press('Enter')

    // Warnings: a card opens its page, saved for the favourites below.
    await tabTo(page, `${top(MONITOR)} [data-tab="warning"]`)
    await page.keyboard.press('Enter')
    await waitForRoute(page, WARNING)
    await page.locator(`${top(WARNING)} [data-testid="feed-card"]`).first().waitFor()
    await tabTo(page, `${top(WARNING)} [data-testid="feed-card"] [role="button"]`)
    await page.keyboard.press('Enter')
    await expect.poll(() => webViewShown(page)).toBe(true)
    await tabTo(page, `${top(WARNING)} [data-testid="title-favourite"]`)
    await page.keyboard.press('Enter')
    // The button's pressed state confirms that the favourite was taken before the item is closed.
    // The favourites screen further down needs this one card, as nothing else in the journey saves
    // any.
    await expect.poll(() => page.locator(`${top(WARNING)} [data-testid="title-favourite"]`).getAttribute('aria-pressed')).toBe('true')
    await tabTo(page, `${top(WARNING)} [data-testid="title-back"]`)
    await page.keyboard.press('Enter')
    await expect.poll(() => webViewShown(page)).toBe(false)

    // Favourites, through the my page.
    await tabTo(page, `${top(WARNING)} [data-tab="my"]`)
    await page.keyboard.press('Enter')
    await waitForRoute(page, MY)
    await tabTo(page, `${top(MY)} [data-testid="my-favourites"]`)
    await page.keyboard.press('Enter')
    await waitForRoute(page, FAVOURITES)
    await page.locator(`${top(FAVOURITES)} [data-testid="feed-card"]`).first().waitFor()
    await tabTo(page, `${top(FAVOURITES)} [data-testid="feed-card"] [role="button"]`)
    await page.keyboard.press('Enter')
    await expect.poll(() => webViewShown(page)).toBe(true)
    // The item opened over the favourites, and the route underneath has not changed.
    expect(await currentRoute(page)).toBe(FAVOURITES)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('every screen change puts focus on the new screen\'s heading and names the document after it', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await page.goto('/')
    await page.getByTestId('splash-skip').waitFor({ timeout: 15000 })
    // On the splash the title is the bare name. On the screens that follow it is the heading, a
    // dash and the name.
    await expect.poll(() => arrival(page)).toEqual({ focused: true, heading: 'Lanmere', title: 'Lanmere' })
    // Each step holds a label for failure messages, the action, the route it must land on and the
    // expected heading. An empty heading means that the text is not fixed: it must still be
    // non-empty and agree with the document's title. The order matters, because each action starts
    // from the screen that the step before it left open.
    const steps: [string, (p: Page) => Promise<unknown>, string, string][] = [
      ['skip', (p) => p.getByTestId('splash-skip').click(), FEED, '热点资讯'],
      ['a card', (p) => p.locator(`${top(FEED)} [data-testid="news-card"]`).first().click(), DETAIL, ''],
      ['back', (p) => p.locator(`${top(DETAIL)} [data-testid="title-back"]`).click(), FEED, '热点资讯'],
      // The monitoring feed's title is the subscriber's company.
      ['the monitoring tab', (p) => p.locator(`${top(FEED)} [data-tab="monitor"]`).click(), MONITOR, ''],
      ['the warnings tab', (p) => p.locator(`${top(MONITOR)} [data-tab="warning"]`).click(), WARNING, '预警信息'],
      ['the analysis tab', (p) => p.locator(`${top(WARNING)} [data-tab="analyze"]`).click(), '/pages/analyze/index', '舆情分析'],
      ['the my tab', (p) => p.locator(`${top('/pages/analyze/index')} [data-tab="my"]`).click(), MY, '我的设置'],
      ['about', (p) => p.locator(`${top(MY)} [data-testid="my-about"]`).click(), '/pages/my/about', '关于Lanmere'],
      ['the phone\'s back key', (p) => p.goBack(), MY, '我的设置'],
    ]
    for (const [what, act, route, heading] of steps) {
      await act(page)
      await waitForRoute(page, route)
      // The step after the first one clicks a news card, so the feed must have one before the loop
      // goes on.
      if (route === FEED) await page.locator(`${top(FEED)} [data-testid="news-card"]`).first().waitFor()
      // Focus and heading may settle a little after the route does, and a heading filled in late
      // is still empty at first. The poll only yields a boolean, so the arrival is read a second
      // time for its texts.
      const seen = await expect.poll(() => arrival(page).then((a) => a.focused && a.heading !== ''), { message: what }).toBe(true).then(() => arrival(page))
      // For the warnings tab this comes to "预警信息 - Lanmere".
      expect(seen.title, what).toBe(`${seen.heading} - Lanmere`)
      if (heading) expect(seen.heading, what).toBe(heading)
    }
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('asked for less motion, the splash ring stands still and screens change without sliding', async () => {
    // The same measurement is made twice, each time on a new phone. The run without the preference
    // is the control: it proves that the ring and the slide do move, so that standing still in the
    // other run means something.
    const ringAndSlide = async (reduce: boolean) => {
      const phone = await app.newPhone()
      const { page } = phone
      // Set before the page loads, so the splash starts out with the preference already in force.
      await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' })
      await page.goto('/')
      await page.getByTestId('splash-skip').waitFor({ timeout: 15000 })
      // Two and a half seconds into the countdown the ring has turned, unless asked not to.
      await page.waitForTimeout(2500)
      // The computed transform is "none" for an element that is not transformed and a matrix once
      // it is turned.
      const ring = await page.locator('.window.right .ring').evaluate((el) => getComputedStyle(el).transform)
      // A screen's slide-in, as the app's stylesheet has it.
      const slide = await page.evaluate(() => {
        // An empty element carrying just the animation class is enough to read the duration the
        // stylesheet gives it. The computed value is in seconds, so "0.3s" becomes 300.
        const probe = document.createElement('div')
        probe.className = 'lm-anim-slide-in-right'
        document.body.append(probe)
        const ms = parseFloat(getComputedStyle(probe).animationDuration) * 1000
        probe.remove()
        return ms
      })
      await phone.context.close()
      return { ring, slide }
    }
    const moving = await ringAndSlide(false)
    expect(moving.ring).not.toBe('none')
    expect(moving.slide).toBe(300)
    const still = await ringAndSlide(true)
    expect(still.ring).toBe('none')
    // Under one millisecond and not exactly zero, so a stylesheet that cuts the duration to a tiny
    // value passes too.
    expect(still.slide).toBeLessThan(1)
  })
})
