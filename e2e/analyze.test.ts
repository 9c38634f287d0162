/*
 * Exercises the analysis screen's three canvas charts, from placeholders to service data, and also
 * with markup in names, with chart code that fails to load and at other screen widths. A canvas
 * has no elements to query, so the helpers count coloured pixels to learn when a drawing has
 * settled and tap computed points to read tooltips. Chart data is held back or replaced by
 * intercepting the API request, which must be set up before the screen opens. The tests share one
 * app and use a browser context of their own.
 */
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'

const API = '/tools/API.ashx'
const ROUTE = '/pages/analyze/index'
const screenEl = (page: Page) => page.locator(`[data-route="${ROUTE}"]`)
const chartEl = (page: Page, id: string) => screenEl(page).locator(`[data-canvas-id="${id}"]`)

/**
 * The parts of the answer the tests read. In `LineA`, `data[i]` belongs to `categories[i]`.
 */
interface ChartAnswer {
  Pie: { series: { name: string; data: number }[] }
  LineA: { categories: string[]; series: { name: string; data: number[] }[] }
  Word: { series: { name: string; textSize: number }[] }
}

/** Holds the chart data answer until released, so the placeholders can be looked at. */
async function holdChartData(page: Page) {
  let release!: () => void
  // A promise runs its executor at once, so `release` is assigned before the function returns it.
  // Once called, the gate stays open and later requests pass without waiting.
  const gate = new Promise<void>((r) => (release = r))
  await page.route(`**${API}`, async (route: Route) => {
    // The actions share one address and differ only by the `act` form field, so the body decides
    // which request waits. The others continue immediately.
    const act = new URLSearchParams(route.request().postData() ?? '').get('act')
    if (act === 'Froms_Keys_List') await gate
    await route.continue()
  })
  return release
}

async function openAnalyze(phone: Phone): Promise<void> {
  const { page } = phone
  await page.goto('/')
  // A failed tap is not caught here: if the splash text cannot be tapped within 15 seconds, the
  // test fails.
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  await waitForRoute(page, '/pages/info/index')
  await page.locator('[data-route="/pages/info/index"] [data-tab="analyze"]').click()
  await waitForRoute(page, ROUTE)
}

/** Size of a chart's canvas and how many of its pixels are not background white. */
function canvasInk(page: Page, id: string) {
  return chartEl(page, id)
    .locator('canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let ink = 0
      // Pixels come as four bytes, hence the step of 4. One colour channel below 240 is enough to
      // count: 250, 250, 250 is background, while 255, 200, 255 is ink.
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 240 || pixels[i + 1] < 240 || pixels[i + 2] < 240) ink++
      // `width` and `height` are the canvas's own pixels, `cssWidth` its size in the layout; their
      // ratio shows the density it was drawn at.
      return { width: c.width, height: c.height, cssWidth: c.getBoundingClientRect().width, ink }
    })
}

/** Waits until a chart is drawn and has settled: animations over, the word cloud laid out. */
async function waitForInk(page: Page, id: string, min = 500): Promise<void> {
  const deadline = Date.now() + 10000
  let last = -1
  for (;;) {
    // A reading that fails counts as no ink. Two equal readings in a row are needed, about 400 ms
    // apart: 300, 5200, 8000, 8000 returns on the fourth. Starting `last` at -1 keeps the first
    // reading from passing alone. The deadline is checked only between readings.
    const { ink } = await canvasInk(page, id).catch(() => ({ ink: 0 }))
    if (ink >= min && ink === last) return
    if (Date.now() > deadline) throw new Error(`chart ${id} stays blank or never settles (${ink} inked pixels)`)
    last = ink
    await page.waitForTimeout(400)
  }
}

/** A point inside the first slice: the pie starts at twelve o'clock and runs clockwise. */
async function tapFirstSlice(page: Page): Promise<void> {
  const box = (await chartEl(page, 'canvasPie').boundingBox())!
  // The tap lies 12 degrees clockwise from the top, at 60% of the pie's radius, around a centre at
  // 50% of the width and 44% of the height. In a 375 × 250 box the radius is 72.5, so the point is
  // about 196.5, 67.5. The first slice must span more than 12 degrees, roughly 3.3% of the total,
  // or the tap lands in another one. A change to the pie's layout has to be repeated here.
  const r = 0.58 * (Math.min(box.width, box.height) / 2)
  const angle = (12 * Math.PI) / 180
  await page.touchscreen.tap(box.x + box.width / 2 + Math.sin(angle) * r * 0.6, box.y + box.height * 0.44 - Math.cos(angle) * r * 0.6)
}

async function tooltipOf(page: Page, id: string): Promise<string> {
  // Enclosing divs contain the same text and match too; they come earlier in document order, so
  // the last match is the innermost. This relies on the tooltip having a colon in it.
  const text = chartEl(page, id).locator('div').filter({ hasText: ':' }).last()
  await text.waitFor({ state: 'visible', timeout: 5000 })
  return (await text.innerText()).trim()
}

describe('analysis charts in a phone browser', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('draws the placeholders at once, shows touch tooltips, then the service data', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    const release = await holdChartData(page)
    // Registered before the screen opens so the answer cannot slip past; it stays pending until
    // the gate is released.
    const answer = page.waitForResponse((r) => r.url().endsWith(API) && r.request().postData()?.includes('act=Froms_Keys_List') === true)
    answer.catch(() => undefined) // a failed test closes the page first
    await openAnalyze(phone)

    // The route shows before its screen's code has drawn: wait for the headings.
    await expect.poll(() => screenEl(page).locator('h2').allInnerTexts()).toEqual(['系统关键词分布图', '我的关键词分布图', '来源分布图'])
    await expect.poll(() => page.locator('.lm-loading').innerText()).toContain('正在拼命分析中')

    // Drawn, sized to the screen, at the phone's density.
    for (const id of ['canvasPie', 'canvasLineA', 'canvaWord']) {
      await waitForInk(page, id)
      const ink = await canvasInk(page, id)
      // 750 canvas pixels over 375 layout pixels is a density of 2, which makes the chart 250 px
      // high.
      expect(ink).toMatchObject({ width: 750, height: 500, cssWidth: 375 })
    }

    await tapFirstSlice(page)
    expect(await tooltipOf(page, 'canvasPie')).toBe('关键词1:41')
    const line = (await chartEl(page, 'canvasLineA').boundingBox())!
    await page.touchscreen.tap(line.x + 60, line.y + line.height / 2)
    expect((await tooltipOf(page, 'canvasLineA')).split('\n')[0]).toBe('01月 关键词1:0')
    await screenshot(page, 'analyze/placeholders')
    await chartEl(page, 'canvaWord').scrollIntoViewIfNeeded()
    await screenshot(page, 'analyze/placeholders-word-cloud')
    // The later tap reuses the `line` box measured before scrolling. Its coordinates are relative
    // to the viewport, so the page has to return to the top.
    await page.evaluate(() => window.scrollTo(0, 0))

    release()
    const response = await answer
    const sent = new URLSearchParams(response.request().postData() ?? '')
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('User')))!) as { ID: unknown }
    // The stored ID may be a number, whereas form fields are text, hence the conversion.
    expect(sent.get('userid')).toBe(String(record.ID))
    const data = ((await response.json()) as { state: number; data: ChartAnswer }).data
    expect(data.Pie.series.length).toBeGreaterThan(0)
    await page.locator('.lm-loading').waitFor({ state: 'hidden', timeout: 10000 })

    // The new charts answer touches with the service's own values.
    for (const id of ['canvasPie', 'canvasLineA', 'canvaWord']) await waitForInk(page, id)
    // Each try taps again before reading, because a tooltip from the placeholders may still be
    // showing. The comma expression runs the tap first and yields the tooltip's text.
    await expect.poll(async () => (await tapFirstSlice(page), await tooltipOf(page, 'canvasPie'))).toBe(`${data.Pie.series[0].name}:${data.Pie.series[0].data}`)
    await page.touchscreen.tap(line.x + 60, line.y + line.height / 2)
    const first = data.LineA.series[0]
    expect((await tooltipOf(page, 'canvasLineA')).split('\n')[0]).toBe(`${data.LineA.categories[0]} ${first.name}:${first.data[0]}`)
    // One canvas per chart: drawing the service data must not leave the placeholders' canvases
    // beside the new ones.
    expect(await screenEl(page).locator('canvas').count()).toBe(3)
    await screenshot(page, 'analyze/service-data')
    await chartEl(page, 'canvaWord').scrollIntoViewIfNeeded()
    await screenshot(page, 'analyze/service-data-word-cloud')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('shows names from the service as text: markup in a tooltip is never run', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    const name = '<img src=x onerror="window.__injected=1">'
    await page.route(`**${API}`, async (route: Route) => {
      if (new URLSearchParams(route.request().postData() ?? '').get('act') !== 'Froms_Keys_List') return route.continue()
      // A single entry fills the whole pie, so the tap is bound to hit it. The same name goes to
      // all three charts.
      const data = { Pie: { series: [{ name, data: 5 }] }, LineA: { categories: ['01月'], series: [{ name, data: [50] }] }, Word: { series: [{ name, textSize: 30 }] } }
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: 1, msg: '获取成功', data }) })
    })
    await openAnalyze(phone)
    await page.locator('.lm-loading').waitFor({ state: 'hidden', timeout: 10000 })
    await waitForInk(page, 'canvasPie')
    await expect.poll(async () => (await tapFirstSlice(page), await tooltipOf(page, 'canvasPie'))).toBe(`${name}:5`)
    // Had the name been parsed as HTML, there would be an image element, and its failing source
    // would run the handler that sets the flag checked next.
    expect(await screenEl(page).locator('img').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('when the chart code cannot be fetched, says so and draws after a retry', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    // Kept in a variable because unroute() needs the same function to remove this handler before
    // the retry.
    const block = (route: Route) => route.abort('internetdisconnected')
    await page.route('**/assets/charts-*.js', block)
    await openAnalyze(phone)
    const banner = screenEl(page).getByTestId('charts-error')
    await expect.poll(() => banner.innerText()).toContain('图表加载失败，请检查网络后重试')
    await page.unroute('**/assets/charts-*.js', block)
    await banner.getByRole('button', { name: '重试' }).click()
    await banner.waitFor({ state: 'detached' })
    for (const id of ['canvasPie', 'canvasLineA', 'canvaWord']) await waitForInk(page, id)
    await phone.context.close()
  })

  // The height is two thirds of the width, rounded: 320 gives 213.3, so 213, and 480 gives 320.
  it.each([
    [320, 320, 213],
    [480, 480, 320],
  ])('on a %i px wide phone the charts are %i × %i px', async (width, w, h) => {
    // A context of its own sets the width and a density of 3. It holds no stored user, so the
    // charts have to draw without anyone signed in.
    const context = await app.browser.newContext({ viewport: { width, height: 740 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: app.url, serviceWorkers: 'block' })
    const page = await context.newPage()
    // openAnalyze reads only `page`; the empty lists merely complete the `Phone` type and nothing
    // fills them.
    await openAnalyze({ context, page, requests: [], errors: [] })
    await waitForInk(page, 'canvasPie')
    const pie = await canvasInk(page, 'canvasPie')
    // At a density of 3 the 320 px case expects a canvas of 960 × 639, the height being the
    // rounded 213 times 3.
    expect(pie).toMatchObject({ cssWidth: w, width: w * 3, height: h * 3 })
    await screenshot(page, `analyze/width-${width}`)
    await context.close()
  })
})
