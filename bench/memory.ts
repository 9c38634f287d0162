// Memory over a long session: 300 screens opened in a row through the tab bar and the back key
// (hot news, monitoring, warnings, analysis with its charts, my page, back to the hot news),
// printing the JS heap after a forced collection at 10, 100 and 300 openings. It must stay flat.

import type { CDPSession, Page } from 'playwright-core'
import { startBench } from './long-feeds'

const CYCLE = ['monitor', 'warning', 'analyze', 'my', 'back'] as const
const CHECKPOINTS = [10, 100, 200, 300]

async function heap(page: Page, cdp: CDPSession): Promise<{ used: number; nodes: number; listeners: number }> {
  await page.evaluate(() => {
    const w = window as { gc?: () => void }
    for (let i = 0; i < 3; i++) w.gc?.()
  })
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
  return { used: m.JSHeapUsedSize, nodes: m.Nodes, listeners: m.JSEventListeners }
}

const visible = (page: Page, route: string) => page.locator(`.lm-page[data-route="${route}"]:visible`)
const ROUTE: Record<string, string> = { monitor: '/pages/monitor/index', warning: '/pages/warning/index', analyze: '/pages/analyze/index', my: '/pages/my/index', back: '/pages/info/index' }

async function main(): Promise<void> {
  const bench = await startBench({ exposeGc: true })
  try {
    const page = await bench.phone(true)
    await page.goto('/')
    await page.getByTestId('splash-skip').click({ timeout: 15000 })
    await visible(page, '/pages/info/index').getByTestId('news-card').first().waitFor({ timeout: 15000 })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    const start = await heap(page, cdp)
    console.log(`opening    JS heap MB   DOM nodes   listeners   stack`)
    console.log(`${'start'.padStart(7)}  ${(start.used / 2 ** 20).toFixed(2).padStart(11)}  ${String(start.nodes).padStart(10)}  ${String(start.listeners).padStart(10)}`)
    let current = '/pages/info/index'
    const seen: Record<number, number> = {}
    for (let opened = 1; opened <= 300; opened++) {
      const step = CYCLE[(opened - 1) % CYCLE.length]
      if (step === 'back') await page.goBack()
      else await visible(page, current).locator(`[data-tab="${step}"]`).click()
      current = ROUTE[step]
      await page
        .waitForFunction((r) => {
          const pages = [...document.querySelectorAll<HTMLElement>('.lm-page')].filter((el) => el.style.display !== 'none')
          return pages[pages.length - 1]?.dataset.route === r
        }, current, { timeout: 15000 })
        .catch(async (e: unknown) => {
          const shown = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.lm-page')].map((el) => `${el.dataset.route}${el.style.display === 'none' ? '' : '*'}`))
          throw new Error(`opening ${opened} (${step}) did not reach ${current}; pages: ${shown.join(' ')}: ${String(e)}`)
        })
      // Drawn, so its back handler is in place before the next back key.
      await visible(page, current).getByTestId('title-bar').waitFor({ timeout: 15000 })
      if (step === 'analyze') await visible(page, current).locator('canvas').first().waitFor({ timeout: 15000 })
      if (CHECKPOINTS.includes(opened)) {
        await page.waitForTimeout(500)
        const h = await heap(page, cdp)
        const stack = await page.evaluate(() => `${document.querySelectorAll('.lm-page').length} ${document.getElementsByTagName('*').length} ${document.querySelectorAll('canvas').length}`)
        seen[opened] = h.used
        console.log(`${String(opened).padStart(7)}  ${(h.used / 2 ** 20).toFixed(2).padStart(11)}  ${String(h.nodes).padStart(10)}  ${String(h.listeners).padStart(10)}  ${String(stack).padStart(6)}`)
      }
    }
    // Flat: the last 200 openings add no more than a fifth of the heap at 100 (and 1 MB of noise).
    const growth = seen[300] - seen[100]
    const flat = growth <= seen[100] * 0.2 + 2 ** 20
    console.log(`heap change from 100 to 300 openings: ${(growth / 2 ** 20).toFixed(2)} MB (${((growth / seen[100]) * 100).toFixed(1)} %): ${flat ? 'flat' : 'GROWING'}`)
    process.exitCode = flat ? 0 : 1
  } finally {
    await bench.close()
  }
}

await main()
