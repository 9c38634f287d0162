/*
 * Runs two journeys in a phone browser: a warning title with highlight markup, and an article body
 * holding one good picture and several bad ones. Each test registers its replaced answers before
 * opening any screen, since a list is asked for as soon as its screen opens, and then reads the
 * result from the rendered page. Only page 1 carries a row, so a request for a further page finds
 * nothing more. The app is started once and shared, while every test takes its own phone and
 * closes that phone's context.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, waitForRoute, type RunningApp } from './support/app'
import { answerWith, openHotNews, openTab, top } from './faults/support'
import { HIGHLIGHT_RED } from './support/constants'

/**
 * `extra` is spread last and so wins over the defaults: item(7, { Context: body }) keeps the title
 * 条目7 and replaces only the body.
 */
const item = (id: number, extra: Record<string, unknown>) => ({
  ID: id,
  Title: `条目${id}`,
  Context: `内容${id}`,
  Froms: '全网',
  CreateDate: '2026-12-01',
  Link: `https://news.example/${id}`,
  ...extra,
})
const ok = (data: unknown) => ({ state: 1, msg: '获取成功', data, count: 1, sensitivecount: 0 })

/** A picture far wider than the phone, and one that is not there. */
async function servePictures(page: Page): Promise<void> {
  // The pattern takes in the whole host, so no picture request goes out to the network. Whatever
  // is not wide.svg gets an empty 404, which is how gone.png fails on demand.
  await page.route('https://pic.example/**', (route) =>
    route.request().url().endsWith('/wide.svg')
      ? route.fulfill({ status: 200, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="400"><rect width="2000" height="400" fill="#c33"/></svg>' })
      : route.fulfill({ status: 404, body: '' }),
  )
}

describe('what the feeds and the article show', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a warning title draws its highlight in red, with no tag text on screen', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await answerWith(page, { Find_PushNews: (f: URLSearchParams) => ok(f.get('page') === '1' ? [item(1, { Title: '关于<font color="red">售后服务</font>的投诉' })] : []) })
    await openTab(page, 'warning')
    const title = top(page, '/pages/warning/index').getByTestId('feed-card').first().locator('.lm-feed__title')
    // innerText gives the text as rendered, so a tag that had been escaped into the title would
    // show up here as extra characters.
    await expect.poll(() => title.innerText()).toBe('关于售后服务的投诉')
    const red = title.locator('font[color="red"]')
    expect(await red.textContent()).toBe('售后服务')
    expect(await red.evaluate((el) => getComputedStyle(el).color)).toBe(HIGHLIGHT_RED)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('an article body shows its web picture at most column-wide and refuses script and handler pictures', async () => {
    const phone = await app.newPhone()
    const { page } = phone
    await servePictures(page)
    const body =
      '<p>第一段</p><img src="https://pic.example/wide.svg" alt="现场"><p>第二段</p>' +
      '<img src="javascript:window.__owned=1"><img src="x" onerror="window.__owned=2"><img src="https://pic.example/gone.png">'
    await answerWith(page, { Find_HotNews: (f: URLSearchParams) => ok(f.get('page') === '1' ? [item(7, { Context: body })] : []) })
    await openHotNews(page)
    await top(page, '/pages/info/index').getByTestId('news-card').first().click()
    await waitForRoute(page, '/pages/detail/index')
    const content = top(page, '/pages/detail/index').getByTestId('detail-content')
    await expect.poll(() => content.locator('p').allTextContents()).toEqual(['第一段', '第二段'])
    const picture = content.locator('img[alt="现场"]')
    // Stays false until the picture has finished, then gives its natural width. A failed picture
    // is complete as well, but with width 0, so only 2000 proves that the wide one really loaded
    // and had to be shrunk.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2000)
    const [width, column] = await picture.evaluate((img) => [img.getBoundingClientRect().width, img.parentElement!.getBoundingClientRect().width])
    // A collapsed picture of width 0 would pass the upper bound below without having been shown.
    expect(width).toBeGreaterThan(0)
    expect(width).toBeLessThanOrEqual(column)
    expect(await picture.getAttribute('loading')).toBe('lazy')
    expect(await picture.getAttribute('referrerpolicy')).toBe('no-referrer')
    // The refused ones never reach the page; the missing one goes once it fails.
    await expect.poll(() => content.locator('img').count()).toBe(1)
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined()
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
