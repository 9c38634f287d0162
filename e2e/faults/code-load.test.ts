// A screen whose code cannot be fetched: the subscriber hears why and stays where they were, and
// the same tap opens the screen once the network is back. The same holds for the sharing code,
// which comes with the first tap of a share button.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_SHARE_FAILED } from '../../src/libs/util/texts'
import { currentRoute, startApp, waitForRoute, type RunningApp } from '../support/app'
import { MSG_NETWORK } from './network'
import { openHotNews, toasts, top, watch } from './support'

describe('screen code that fails to load', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('offline, a tab not opened before says so and the current screen stays; online, the same tap opens it', async () => {
    const phone = await app.newPhone({ signedIn: true })
    await watch(phone)
    const { page, context } = phone
    const hot = () => top(page, '/pages/info/index')
    await openHotNews(page)
    await hot().getByTestId('news-card').first().waitFor()

    await context.setOffline(true)
    await hot().locator('[data-tab="warning"]').click()
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(MSG_NETWORK)
    expect(await currentRoute(page)).toBe('/pages/info/index')
    await hot().getByTestId('news-card').first().waitFor()
    // The tab bar still marks hot news, so the next tap on the warning tab is taken.
    expect(await hot().locator('[data-tab="info"]').getAttribute('aria-current')).toBe('page')
    expect(await hot().locator('[data-tab="warning"]').getAttribute('aria-current')).toBeNull()
    expect(await page.locator('.lm-loading:visible').count()).toBe(0)

    await context.setOffline(false)
    await hot().locator('[data-tab="warning"]').click()
    await waitForRoute(page, '/pages/warning/index')
    await top(page, '/pages/warning/index').getByTestId('feed-card').first().waitFor()
    await context.close()
  })

  it('a share tap whose code cannot be fetched says so and the article stays; the next tap brings the share sheet', async () => {
    const phone = await app.newPhone({ signedIn: true })
    await watch(phone)
    const { page } = phone
    await openHotNews(page)
    await top(page, '/pages/info/index').getByTestId('news-card').first().click()
    await waitForRoute(page, '/pages/detail/index')
    const sharing = /\/assets\/share-[^/]+\.js/
    await page.route(sharing, (route) => route.abort('internetdisconnected'))
    await top(page, '/pages/detail/index').getByTestId('title-share').click()
    await expect.poll(() => toasts(page)).toContain(MSG_SHARE_FAILED)
    expect(await currentRoute(page)).toBe('/pages/detail/index')
    expect(await page.locator('.lm-sheet').count()).toBe(0)

    await page.unroute(sharing)
    await top(page, '/pages/detail/index').getByTestId('title-share').click()
    await expect.poll(() => page.locator('.lm-sheet button').allTextContents()).toEqual(['发送给微信好友', '分享到微信朋友圈', '分享到QQ', '取消'])
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
