// Offline, a refused connection, a stall past the time-out, a server error and an HTML page
// instead of the service, at each feed: the user is told (by the offline bar over the stored
// cards when the service cannot be reached), no indicator stays, and a pull once the network is
// back loads the list.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, waitForRoute, type RunningApp } from '../support/app'
import { faultyNetwork, survivesEveryFault } from './network'
import { answers, drag, openHotNews, openTab, top, watch } from './support'

/**
 * Loads each screen once, then lets survivesEveryFault repeat its request under the faults and
 * after them. The three feeds share one table-driven test and repeat the request by pulling the
 * list down. The analysis screen is left and reopened through the tab bar instead, and a count of
 * answers tells fresh data from what was already drawn.
 */
const TIMEOUT_MS = 1500

describe('network faults at the feeds', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  // Each row gives the tab, the test ID of its cards, the height at which the pull starts and the
  // requests to break. Monitoring starts lower, at 140, and breaks its filter request along with
  // the list.
  it.each([
    ['hot news', 'info', 'news-card', 90, ['Find_HotNews']],
    ['monitoring', 'monitor', 'feed-card', 140, ['Find_MonitorNews', 'Find_MonitorNewsType']],
    ['warnings', 'warning', 'feed-card', 90, ['Find_PushNews']],
  ] as const)('%s', async (_name, tab, card, pullFrom, acts) => {
    const phone = await app.newPhone({ signedIn: true })
    await watch(phone, { timeoutMs: TIMEOUT_MS })
    const net = await faultyNetwork(phone, [...acts])
    const route = `/pages/${tab}/index`
    const cards = (page: Page) => top(page, route).getByTestId(card)
    if (tab === 'info') await openHotNews(phone.page)
    else await openTab(phone.page, tab)
    // The first load must finish before any fault, so that there are cards to keep on the screen.
    await cards(phone.page).first().waitFor()
    await survivesEveryFault(phone, net, {
      route,
      // The finger moves 160 px down: from 90 to 250, or from 140 to 300 on the monitoring feed.
      trigger: (page) => drag(page, 187, pullFrom, pullFrom + 160),
      loaded: (page) => cards(page).first().waitFor({ timeout: 8000 }),
      offlineBar: async (page) => {
        const bar = top(page, route).getByTestId('offline-bar')
        // Asking for the text of an absent bar would wait until the time-out, so the count is
        // checked first and null stands for no bar.
        return (await bar.count()) ? bar.textContent() : null
      },
    })
    await phone.context.close()
  })

  it('analysis: the charts request fails, the indicator goes, the last charts show under the offline bar; opening it again draws the data', async () => {
    const phone = await app.newPhone({ signedIn: true })
    await watch(phone, { timeoutMs: TIMEOUT_MS })
    const net = await faultyNetwork(phone, ['Froms_Keys_List'])
    const { page } = phone
    const answered = answers(page, 'Froms_Keys_List')
    let mark = 0
    await openTab(page, 'analyze')
    // The first answer is drawn and kept: it is what the screen shows while the service is gone.
    await expect.poll(answered).toBe(1)
    await top(page, '/pages/analyze/index').locator('canvas').first().waitFor()
    await survivesEveryFault(phone, net, {
      route: '/pages/analyze/index',
      async trigger(p) {
        mark = answered()
        await top(p, '/pages/analyze/index').locator('[data-tab="info"]').click()
        await waitForRoute(p, '/pages/info/index')
        await top(p, '/pages/info/index').locator('[data-tab="analyze"]').click()
        await waitForRoute(p, '/pages/analyze/index')
      },
      loaded: async (p) => {
        await expect.poll(answered, { timeout: 8000 }).toBeGreaterThan(mark)
        await top(p, '/pages/analyze/index').locator('canvas').first().waitFor()
        await expect.poll(() => p.locator('.lm-loading:visible').count()).toBe(0)
      },
      offlineBar: async (p) => {
        const bar = top(p, '/pages/analyze/index').getByTestId('offline-bar')
        return (await bar.count()) ? bar.textContent() : null
      },
    })
    await phone.context.close()
  })
})
