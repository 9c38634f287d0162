// The built app under its Content-Security-Policy: the served page carries it, a whole journey
// runs without a single violation, and what the policy exists to stop is stopped and reported.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, waitForRoute, type RunningApp } from '../support/app'
import { openHotNews, top, violations, watch } from './support'

// One started app serves all three tests. The first reads the served page and its header with a
// plain fetch, without a browser. The other two open a phone, call watch before the first
// navigation and read the record through violations at the end: the journey must leave it empty,
// while the deliberate breaches must appear in it as refusals and not as runs.
describe('content security policy', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    // When startApp fails, app is still undefined and this hook runs all the same; the optional
    // call keeps a second error from hiding the first.
    await app?.close()
  })

  it('the served index.html carries the policy before its first script, and as a header that forbids framing', async () => {
    const res = await fetch(app.url + '/')
    const html = await res.text()
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)
    expect(meta).not.toBeNull()
    // Browsers ignore frame-ancestors in a meta tag, so that directive can come from the header
    // alone; the rest must be the same text in both places.
    expect(res.headers.get('content-security-policy')).toBe(`${meta![1]}; frame-ancestors 'none'`)
    // Splits the policy into directive and value: "frame-src http: https:" becomes the key
    // frame-src with the value "http: https:".
    const policy = Object.fromEntries(meta![1].split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))
    expect(policy).toMatchObject({
      'script-src': "'self'",
      'connect-src': "'self'",
      'frame-src': 'http: https:',
      'object-src': "'none'",
      'style-src': "'self' 'unsafe-inline'",
    })
    // A meta policy governs what the parser meets after it, so a script placed earlier would
    // escape it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
    // The lookahead matches a script tag without a src attribute, that is an inline script, which
    // 'self' would refuse.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
  })

  it('a journey through every tab, the detail and the detail web view reports no violation', async () => {
    const phone = await app.newPhone({ signedIn: true })
    await watch(phone)
    const { page } = phone
    await openHotNews(page)
    const info = top(page, '/pages/info/index')
    await info.getByTestId('news-card').first().click()
    await waitForRoute(page, '/pages/detail/index')
    await top(page, '/pages/detail/index').getByTestId('title-back').click()
    await waitForRoute(page, '/pages/info/index')
    await info.locator('[data-tab="monitor"]').click()
    await waitForRoute(page, '/pages/monitor/index')
    const monitor = top(page, '/pages/monitor/index')
    await monitor.getByTestId('feed-card').first().click()
    // Waits for the frame to be in the page, not for it to be visible.
    await page.locator('.lm-webview iframe').waitFor({ state: 'attached' })
    await page.goBack()
    await monitor.locator('[data-tab="analyze"]').click()
    await waitForRoute(page, '/pages/analyze/index')
    await top(page, '/pages/analyze/index').locator('canvas').first().waitFor({ timeout: 15000 })
    await top(page, '/pages/analyze/index').locator('[data-tab="my"]').click()
    await waitForRoute(page, '/pages/my/index')
    // Violation events arrive asynchronously, so late ones get a moment before the record is read.
    await page.waitForTimeout(300)
    expect(await violations(page)).toEqual({ csp: [], xss: [] })
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('inline script, an inline handler and a foreign connection are refused, and each refusal is reported', async () => {
    const phone = await app.newPhone()
    await watch(phone)
    const { page } = phone
    await openHotNews(page)
    const refused = await page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = "xss('inline script')"
      document.body.append(script)
      const img = document.createElement('img')
      img.setAttribute('onerror', "xss('inline handler')")
      // The data is no picture, so the image fails and its error event would call the handler if
      // the policy let it.
      img.src = 'data:,broken'
      document.body.append(img)
      // A refused connection rejects the promise; the second callback turns that into a value, so
      // evaluate returns instead of throwing.
      const fetched = await fetch('https://elsewhere.example/collect').then(
        () => 'sent',
        () => 'refused',
      )
      await new Promise((r) => setTimeout(r, 200))
      return fetched
    })
    expect(refused).toBe('refused')
    const seen = await violations(page)
    expect(seen.xss).toEqual([])
    // The policy is in force twice, as the service's header and as the page's meta tag: each reports.
    expect([...new Set(seen.csp.map((v) => v.split(' ')[0]))].sort()).toEqual(['connect-src', 'script-src-attr', 'script-src-elem'])
    await phone.context.close()
  })
})
