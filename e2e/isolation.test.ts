// The app in a hostile neighbourhood: framed by another site, opened at a screen's address, and
// hosting a page of its own origin in the detail web view.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, waitForRoute, type RunningApp } from './support/app'

/** Past the splash to the monitoring feed, then a tap on its first item. */
async function openFirstItem(page: Page): Promise<void> {
  // The steps follow the screens in order, and each route is awaited before the next tap, since
  // the tab bar and the cards are looked up inside the screen that should be showing. The function
  // returns right after the tap, so callers wait for the web view themselves.
  await page.goto('/')
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  await waitForRoute(page, '/pages/info/index')
  await page.locator('[data-route="/pages/info/index"] [data-tab="monitor"]').click()
  await waitForRoute(page, '/pages/monitor/index')
  await page.locator('[data-route="/pages/monitor/index"]').getByTestId('feed-card').first().click()
}

describe('isolation of the app', () => {
  let app: RunningApp
  let framer: http.Server
  let framerUrl: string
  beforeAll(async () => {
    app = await startApp()
    // Another origin (another port) that puts the app in a frame.
    framer = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8')
      res.end(`<!doctype html><title>framer</title><iframe name="app" src="${app.url}/" width="375" height="600"></iframe>`)
    })
    // Port 0 lets the system pick a free port. The number can be read from address() only once the
    // server is listening, hence the wait before the address is built.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve))
    framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`
  })
  afterAll(async () => {
    await new Promise((resolve) => framer?.close(resolve))
    await app?.close()
  })

  it('framed by another origin, the app does not render', async () => {
    const phone = await app.newPhone()
    const { page } = phone
    // The wait is set up before the navigation, because the frame's request may be answered before
    // goto returns. The exact address picks the app's document and leaves out its scripts and
    // styles.
    const answered = page.waitForResponse((r) => r.url() === `${app.url}/`)
    await page.goto(framerUrl)
    // The app's page did arrive; the browser refused to show it in the frame.
    expect((await answered).status()).toBe(200)
    const frame = page.frame({ name: 'app' })!
    // Chromium shows its own error page in place of a document that may not be framed, and that
    // page's address begins with chrome-error:. Polling covers the time until the swap.
    await expect.poll(() => frame.url()).toMatch(/^chrome-error:/)
    expect(await frame.evaluate(() => document.querySelectorAll('.lm-page, #app').length)).toBe(0)
    await phone.context.close()
  })

  it('a reload at /pages/info/index starts the app at its entry route', async () => {
    const phone = await app.newPhone()
    const { page } = phone
    const missing: string[] = []
    // Listening starts before the first navigation, so failed requests of both the opening and the
    // reload are collected.
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(r.url())
    })
    await page.goto('/pages/info/index')
    // The address opened is /pages/info/index, yet the app comes up at /pages/ad/index; after the
    // reload the same must hold again.
    await waitForRoute(page, '/pages/ad/index')
    await page.reload()
    await waitForRoute(page, '/pages/ad/index')
    expect(missing).toEqual([])
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('a page of the app’s origin in the web view cannot read the app’s storage', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    // Whatever such a page would do, it tries first thing: read the signed-in record.
    await page.route('**/articles/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><body><script>
          try { document.body.textContent = 'read:' + localStorage.getItem('User') }
          catch (e) { document.body.textContent = 'refused:' + e.name }
        </script></body>`,
      }),
    )
    await openFirstItem(page)
    const iframe = page.locator('[data-webview="detail"] iframe')
    await iframe.waitFor({ state: 'attached' })
    // The framed address has the app's own origin, so an ordinary frame could read the storage.
    // That makes the refusal below meaningful: it can't come from the article merely living on
    // another site.
    expect(new URL((await iframe.getAttribute('src'))!).origin).toBe(app.url)
    const article = page.frameLocator('[data-webview="detail"] iframe').locator('body')
    // Either outcome ends the wait. If the page did read the storage, the exact comparison after
    // it fails at once and prints the text that was read, instead of running into a time-out.
    await expect.poll(() => article.textContent()).toMatch(/^(refused|read):/)
    expect(await article.textContent()).toBe('refused:SecurityError')
    // The record does exist for the app itself, so the refusal was not simply an empty storage.
    expect(await page.evaluate(() => localStorage.getItem('User'))).toContain('Token')
    await phone.context.close()
  })

  it('the article page itself, served as it is, has an origin of its own even in a frame', async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page } = phone
    await openFirstItem(page)
    // The content frame is needed because the checks below must run inside the article's document,
    // not in the app's. No route replaces the article here, so the page is the one the server
    // delivers.
    const frame = await (await page.locator('[data-webview="detail"] iframe').elementHandle())!.contentFrame()
    await expect.poll(async () => (await frame!.evaluate(() => document.querySelector('h1')?.textContent ?? '')).length).toBeGreaterThan(0)
    // An opaque origin is written as the string 'null', so this compares text and not a null
    // value.
    expect(await frame!.evaluate(() => self.origin)).toBe('null')
    await phone.context.close()
  })
})
