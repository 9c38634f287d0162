// axe-core (WCAG 2.0, 2.1 and 2.2 A and AA, with target size) on every screen and overlay, in
// light and night mode, at the standard and the largest text size and in elder mode. Night mode at
// the largest text is also kept as screenshots, each checked for the contrast of its text.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import { currentRoute, startApp, waitForRoute, type RunningApp } from './support/app'
import { applyLook, axeViolations, LOOKS, readings, screenshotContrast, tourSignedIn, tourSignedOut, type Look, type Stop } from './support/a11y'
import { SCREENSHOTS } from './support/constants'
import fs from 'node:fs'

describe('accessibility of every screen and overlay', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    // The optional call keeps a failed start from adding a second error here, since app is then
    // still undefined.
    await app?.close()
  })

  /** Per screen in night mode at the largest text: what its screenshot's pixels show. */
  const shotContrast: { name: string; lowest: number; below: { text: string; ratio: number }[] }[] = []

  // Walks the signed-in tour and then the signed-out one in a single look, each on its own new
  // phone, and returns the stops of both in one list. The test below counts and filters that list,
  // so a stop added to either tour changes its expected length.
  async function tour(look: Look): Promise<Stop[]> {
    const stops: Stop[] = []
    // The same condition stands again in the test that reads shotContrast; the two have to change
    // together, or the number of screenshots no longer equals the number of stops.
    const shots = look.night && look.scale > 1 && !look.elder
    for (const signedIn of [true, false]) {
      const phone = await app.newPhone({ signedIn })
      await applyLook(phone.page, look)
      const visit = async (name: string) => {
        const found = { name, violations: await axeViolations(phone.page), readings: await readings(phone.page) }
        if (shots) {
          const dir = path.join(SCREENSHOTS, 'night-largest')
          fs.mkdirSync(dir, { recursive: true })
          // shotContrast outlives a single look and is not emptied between looks, so its length
          // matches the stops only while one look takes screenshots: a second would leave 46
          // entries against 23 stops. Spaces in the name become hyphens in the file name, so "a b"
          // is kept as a-b.png.
          shotContrast.push({ name, ...(await screenshotContrast(phone.page, path.join(dir, `${name.replace(/ /g, '-')}.png`))) })
        }
        stops.push(found)
      }
      await (signedIn ? tourSignedIn : tourSignedOut)(phone.page, visit)
      expect(phone.errors).toEqual([])
      await phone.context.close()
    }
    // Printed before the caller's assertions, so the readings are there when one of them fails.
    // Each violation lists at most four of its nodes.
    console.log(
      `axe, ${look.name}:\n` +
        stops.map((s) => `  ${s.name.padEnd(16)} ${String(s.violations.length).padStart(2)} violations (body ${s.readings.body} px, smallest target ${JSON.stringify(s.readings.target)}, lowest contrast ${JSON.stringify(s.readings.contrast)})${s.violations.map((v) => `\n    ${v.id}: ${v.nodes.slice(0, 4).join(' | ')}`).join('')}`).join('\n'),
    )
    return stops
  }

  it.each(LOOKS)('$name: no violations on any of the 19 screens and overlays', async (look) => {
    const stops = await tour(look)
    // The 19 screens and overlays and the mutes screen; the filter layer, the search, the web
    // view and the region picker are stops of their own.
    expect(stops.map((s) => s.name)).toHaveLength(23)
    expect(stops.filter((s) => s.violations.length).map((s) => `${s.name}: ${s.violations.map((v) => v.id).join(', ')}`)).toEqual([])
    // Every text at least 4.5:1 (the night screenshots at the largest size are read the same way).
    expect(stops.filter((s) => s.readings.contrast.ratio < 4.5).map((s) => `${s.name}: ${JSON.stringify(s.readings.contrast)}`)).toEqual([])
    // A target of exactly 44 px passes, or 60 px in elder mode, since the filter keeps only
    // smaller sizes.
    expect(stops.filter((s) => s.readings.target.size < (look.elder ? 60 : 44)).map((s) => `${s.name}: ${JSON.stringify(s.readings.target)}`)).toEqual([])
    if (look.night && look.scale > 1 && !look.elder) {
      console.log(`screenshots, night at the largest text, lowest text contrast in their pixels:\n${shotContrast.map((s) => `  ${s.name.padEnd(16)} ${s.lowest.toFixed(2)}:1`).join('\n')}`)
      expect(shotContrast).toHaveLength(stops.length)
      expect(shotContrast.filter((s) => s.below.length).map((s) => `${s.name}: ${JSON.stringify(s.below.slice(0, 3))}`)).toEqual([])
    }
  })

  it('长辈模式 on the my page: the largest text, cards of title, source and time, kept on the device', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    const root = () =>
      page.evaluate(() => ({
        elder: document.documentElement.dataset.elder ?? null,
        body: parseFloat(getComputedStyle(document.body).fontSize),
      }))
    await page.goto('/')
    await page.getByTestId('splash-skip').click({ timeout: 15000 })
    await waitForRoute(page, '/pages/info/index')
    await page.locator('.lm-page[data-route="/pages/info/index"] [data-tab="monitor"]').click()
    await waitForRoute(page, '/pages/monitor/index')
    await page.locator('.lm-page[data-route="/pages/monitor/index"] [data-tab="my"]').click()
    await waitForRoute(page, '/pages/my/index')
    expect(await root()).toEqual({ elder: null, body: 14 })
    const my = page.locator('.lm-page[data-route="/pages/my/index"]')
    await my.getByTestId('my-elder-row').click()
    // 30.1 px is 2.15 times the 14 px measured before the tap.
    await expect.poll(root).toEqual({ elder: 'on', body: 30.1 })
    expect(await my.getByTestId('my-elder').getAttribute('aria-checked')).toBe('true')
    await my.getByTestId('title-back').click()
    // A page can be in the document with display: none, so the wait looks for the tab bar of a
    // shown one. Which page that is depends on the way back; the next lines read its route and tap
    // over to the monitor feed if needed.
    await page.waitForFunction(() => document.querySelector('.lm-page:not([style*="display: none"]) [data-tab="monitor"]'))
    const back = await currentRoute(page)
    if (back !== '/pages/monitor/index') await page.locator(`.lm-page[data-route="${back}"]:visible [data-tab="monitor"]`).click()
    await waitForRoute(page, '/pages/monitor/index')
    const card = page.locator('.lm-page[data-route="/pages/monitor/index"]:visible [data-testid="feed-card"]').first()
    await card.waitFor()
    expect(await card.locator('.lm-feed__context').isVisible()).toBe(false)
    expect(await card.locator('.lm-feed__title').isVisible()).toBe(true)
    expect(await card.locator('.lm-feed__tags').isVisible()).toBe(true)
    // A reload drops what the page held in memory, so the mode seen afterwards has to come from
    // storage. It is checked with the splash still up, before any screen is opened.
    await page.reload()
    await page.getByTestId('splash-skip').waitFor({ timeout: 15000 })
    await expect.poll(root).toEqual({ elder: 'on', body: 30.1 })
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('at 200 % zoom (a 188 px wide view of a 375 px phone) no screen or overlay scrolls sideways', async () => {
    const wide: string[] = []
    for (const signedIn of [true, false]) {
      const phone = await app.newPhone({ signedIn })
      // Zooming to 200 % halves the CSS pixels a view has: 375 / 2 = 187.5, rounded up to 188.
      await phone.page.setViewportSize({ width: 188, height: 334 })
      await (signedIn ? tourSignedIn : tourSignedOut)(phone.page, async (name) => {
        const [scroll, client] = await phone.page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.clientWidth])
        // Equal widths mean nothing sticks out, as scrollWidth is at least clientWidth. Wide
        // screens are collected, so one run names them all.
        if (scroll > client) wide.push(`${name}: ${scroll} > ${client}`)
      })
      await phone.context.close()
    }
    expect(wide).toEqual([])
  })

  it("the phone's own text size multiplies the app's, in type and in targets", async () => {
    const phone = await app.newPhone()
    const cdp = await phone.context.newCDPSession(phone.page)
    await cdp.send('Page.enable')
    // The default font size is set over the DevTools protocol before the first load, so the app
    // starts with it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
    await phone.page.goto('/')
    await phone.page.getByTestId('splash-skip').click({ timeout: 15000 })
    await waitForRoute(phone.page, '/pages/info/index')
    await phone.page.locator('.lm-page[data-route="/pages/info/index"] [data-tab="my"]').waitFor()
    const seen = await phone.page.evaluate(() => ({
      body: parseFloat(getComputedStyle(document.body).fontSize),
      tab: document.querySelector<HTMLElement>('.lm-page:not([style*="display: none"]) [data-tab="my"]')!.getBoundingClientRect().height,
    }))
    // 14 px body text at a 16 px default becomes 21 px at 24 px; the tab bar grows from 55 px.
    expect(seen.body).toBe(21)
    // 55 px times 24 / 16 is 82.5 px; the bound of 80 leaves a little room below that.
    expect(seen.tab).toBeGreaterThan(80)
    await phone.context.close()
  })
})
