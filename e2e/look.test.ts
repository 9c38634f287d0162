/*
 * Measures rendered screens at a width of 360 px: the size of tap targets, the contrast of texts
 * in light and dark, the fit of a filter caption, and which toast is up. The two measuring helpers
 * run inside the page and return a description of each offender, so a test compares with an empty
 * list and a failure prints what is wrong and by how much. Both need the screen to be in the
 * document already, which is why the tests wait for the route and for a control of the screen
 * before they measure.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, startApp, waitForRoute, type RunningApp } from './support/app'
import { openHotNews, top } from './faults/support'

/** Every visible tap target of the screen on top that is smaller than 44 x 44 px. */
function smallTargets(page: Page, route: string): Promise<string[]> {
  // The function runs in the browser and cannot see this file's variables, so the route is handed
  // over as an argument.
  return page.evaluate((route) => {
    const root = document.querySelector(`.lm-page[data-route="${route}"]`)!
    // The push switch is tapped through its whole row.
    const targets = [...root.querySelectorAll<HTMLElement>('button, input, a[href], [data-tab], .lm-row-toggle')]
    // An element that is not displayed has no client rects. One with hidden visibility still has
    // its box, so that is asked separately. The sizes are compared unrounded: a button 43.6 px
    // wide is reported, though it prints as 44.
    return targets
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 44 || r.height < 44)
      .map(({ el, r }) => `${el.dataset.testid ?? el.className} ${Math.round(r.width)}x${Math.round(r.height)}`)
  }, route)
}

/** Texts in `selector` of the screen on top whose contrast with what is behind them is under 4.5:1. */
function lowContrast(page: Page, route: string, selector: string): Promise<string[]> {
  return page.evaluate(
    ([route, selector]) => {
      // Takes the numbers out of a computed colour: "rgb(255, 0, 0)" gives three, "rgba(0, 0, 0,
      // 0.5)" gives four with the alpha last.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white: each channel is
      // made linear first and then weighted.
      const lum = ([r, g, b]: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
      }
      // Climbs from the element to the first ancestor whose background is opaque or nearly so. A
      // transparent one computes to "rgba(0, 0, 0, 0)", whose alpha of 0 sends the search further
      // up.
      const behind = (el: Element | null): number[] => {
        for (; el; el = el.parentElement) {
          const c = rgb(getComputedStyle(el).backgroundColor)
          if (c.length === 3 || (c.length === 4 && c[3] > 0.9)) return c.slice(0, 3)
        }
        // With no background set anywhere, the text is measured against white.
        return [255, 255, 255]
      }
      const root = document.querySelector(`.lm-page[data-route="${route}"]`)!
      const texts = [...root.querySelectorAll<HTMLElement>(`${selector} span, ${selector} label, ${selector} input`)].filter((el) => el.getClientRects().length > 0)
      // An empty selection is returned as an offender. Otherwise a selector that matches nothing
      // would pass as perfect contrast.
      if (texts.length === 0) return [`nothing shown at ${selector}`]
      return texts
        .map((el) => {
          // The lighter of the two goes on top of the fraction, so dark text on light and light
          // text on dark are treated alike. Black on white gives 1.05 / 0.05 = 21; the grey #777
          // on white gives about 4.48 and is reported.
          const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(behind(el))]
          return { el, ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) }
        })
        .filter(({ ratio }) => ratio < 4.5)
        .map(({ el, ratio }) => `${el.textContent?.trim() || el.dataset.testid} ${ratio.toFixed(2)}`)
    },
    [route, selector],
  )
}

describe('the look on a 360 px phone', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('every tap target of the sign-in, registration, my page and company screens is at least 44 x 44 px', async () => {
    const phone = await app.newPhone()
    const { page } = phone
    await page.setViewportSize({ width: 360, height: 780 })
    await openHotNews(page)
    await top(page, '/pages/info/index').locator('[data-tab="my"]').click()
    await waitForRoute(page, '/pages/my/login')
    await top(page, '/pages/my/login').getByTestId('login-forgot').waitFor()
    expect(await smallTargets(page, '/pages/my/login')).toEqual([])
    await top(page, '/pages/my/login').getByTestId('login-register').click()
    await waitForRoute(page, '/pages/my/register')
    await top(page, '/pages/my/register').getByTestId('reg-agree').waitFor()
    expect(await smallTargets(page, '/pages/my/register')).toEqual([])
    await phone.context.close()

    const signed = await app.newPhone({ signedIn: true })
    const p = signed.page
    await p.setViewportSize({ width: 360, height: 780 })
    await openHotNews(p)
    await top(p, '/pages/info/index').locator('[data-tab="my"]').click()
    await waitForRoute(p, '/pages/my/index')
    await top(p, '/pages/my/index').getByTestId('my-push').waitFor()
    // The alert settings under the switch, with the quiet hours' times shown.
    await top(p, '/pages/my/index').getByTestId('alert-quiet-row').click()
    await top(p, '/pages/my/index').getByTestId('alert-quiet-from').waitFor()
    await top(p, '/pages/my/index').getByTestId('alert-break-row').waitFor()
    // Measured with the quiet hours opened, so that their time fields are among the targets.
    expect(await smallTargets(p, '/pages/my/index')).toEqual([])
    for (const scheme of ['light', 'dark'] as const) {
      await p.emulateMedia({ colorScheme: scheme })
      expect(await lowContrast(p, '/pages/my/index', '.lm-alert-row'), scheme).toEqual([])
      await screenshot(p, `look/my-alerts-${scheme}`)
    }
    await p.emulateMedia({ colorScheme: 'light' })
    // The row toggles the switch, so the tap never misses it.
    const checked = () => top(p, '/pages/my/index').getByTestId('my-push').getAttribute('aria-checked')
    // The switch is compared with its own earlier state, so the test does not depend on how it
    // starts out.
    const before = await checked()
    // The position counts from the row's top left corner. A plain click would go to the middle of
    // the row.
    await top(p, '/pages/my/index').getByTestId('my-push-row').click({ position: { x: 20, y: 20 } })
    await expect.poll(checked).not.toBe(before)
    await top(p, '/pages/my/index').getByTestId('my-company').click()
    await waitForRoute(p, '/pages/my/company')
    await top(p, '/pages/my/company').getByTestId('company-send').waitFor()
    expect(await smallTargets(p, '/pages/my/company')).toEqual([])
    await signed.context.close()
  })

  it('the order caption "按发布时间降序" is shown whole at 360 px; signed out, "请先登录" as the login screen opens, and its input toast leaves with it', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await page.setViewportSize({ width: 360, height: 780 })
    await openHotNews(page)
    await top(page, '/pages/info/index').locator('[data-tab="monitor"]').click()
    await waitForRoute(page, '/pages/monitor/index')
    const monitor = top(page, '/pages/monitor/index')
    // Indexes start at 0, so this is the second tab, and the caption read below with the same
    // index belongs to it.
    await monitor.locator('.sl-filter__tab').nth(1).click()
    await monitor.locator('.sl-filter-view__item', { hasText: '按发布时间降序' }).click()
    await monitor.locator('.sl-filter-view__confirm').click()
    const caption = monitor.locator('.sl-filter__caption').nth(1)
    await expect.poll(() => caption.textContent()).toBe('按发布时间降序')
    // Whole, on one line: the header keeps its height.
    const [scroll, client, scrollW, clientW] = await caption.evaluate((el) => [el.scrollHeight, el.clientHeight, el.scrollWidth, el.clientWidth])
    // Content larger than its box shows in the scroll sizes: a wrapped caption would exceed the
    // client height, a cut one the client width.
    expect(scroll).toBeLessThanOrEqual(client)
    expect(scrollW).toBeLessThanOrEqual(clientW)
    expect(await monitor.locator('.sl-filter__tabs').evaluate((el) => el.getBoundingClientRect().height)).toBe(50)
    await phone.context.close()

    const fresh = await app.newPhone()
    const p = fresh.page
    await openHotNews(p)
    await top(p, '/pages/info/index').locator('[data-tab="monitor"]').click()
    await waitForRoute(p, '/pages/my/login')
    // Signed out, the login screen says why it opened.
    await expect.poll(() => p.locator('.lm-toast').textContent()).toBe('请先登录')
    // Sent with both fields empty to bring up the input toast. It must be seen on screen first, or
    // its absence after the screen change would prove nothing.
    await top(p, '/pages/my/login').getByTestId('login-submit').click()
    await expect.poll(() => p.locator('.lm-toast').textContent()).toBe('请填写账户密码')
    await top(p, '/pages/my/login').getByTestId('login-register').click()
    await waitForRoute(p, '/pages/my/register')
    // Read once, without polling, so a toast that only ran out its time some moments later would
    // fail here.
    expect(await p.locator('.lm-toast').count()).toBe(0)
    await fresh.context.close()
  })
})
