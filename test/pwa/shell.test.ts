// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { handOffLaunchImage } from '../../src/pwa/launch'
import { classify } from '../../src/pwa/shell'

/**
 * The trailing slash matters: the cases append relative paths to it, and an expected path is what
 * follows it, without the /m/ prefix.
 */
const SCOPE = 'https://app.example/m/'

describe('what the service worker serves', () => {
  // Being a navigation inside the scope is not enough for app: pages/my/index passes, while the
  // bare scope, with or without a query, and index.html give index.html.
  it.each([
    ['POST', `${SCOPE}tools/API.ashx`, 'cors', { kind: 'pass' }],
    ['GET', `${SCOPE}tools/API.ashx?act=UpdateClient`, 'cors', { kind: 'pass' }],
    ['GET', `${SCOPE}articles/hot/12`, 'navigate', { kind: 'pass' }],
    ['GET', `${SCOPE}static-ads/ad-1.svg`, 'no-cors', { kind: 'pass' }],
    ['GET', `${SCOPE}sw.js`, 'same-origin', { kind: 'pass' }],
    ['GET', 'https://cdn.example/x.js', 'cors', { kind: 'pass' }],
    ['GET', 'https://app.example/other/index.html', 'navigate', { kind: 'pass' }],
    ['GET', SCOPE, 'navigate', { kind: 'app', path: 'index.html' }],
    ['GET', `${SCOPE}?from=home`, 'navigate', { kind: 'app', path: 'index.html' }],
    ['GET', `${SCOPE}index.html`, 'navigate', { kind: 'app', path: 'index.html' }],
    ['GET', `${SCOPE}pages/my/index`, 'navigate', { kind: 'pass' }],
    ['GET', `${SCOPE}assets/index-abc.js`, 'cors', { kind: 'app', path: 'assets/index-abc.js' }],
    ['GET', `${SCOPE}_www/imgs/logo.png`, 'no-cors', { kind: 'app', path: '_www/imgs/logo.png' }],
  ])('%s %s (%s) → %o', (method, url, mode, expected) => {
    expect(classify({ method, url, mode, scope: SCOPE })).toEqual(expected)
  })
})

describe('launch image', () => {
  function page(withLaunch = true) {
    document.body.innerHTML = `${withLaunch ? '<div id="lm-launch"></div>' : ''}<div id="app"></div>`
    return document.getElementById('app')!
  }

  it('stays while the entry page is empty and goes as soon as it has drawn', async () => {
    const app = page()
    handOffLaunchImage({ route: '/pages/ad/index' })
    app.innerHTML = '<div class="lm-page" data-route="/pages/ad/index"></div>'
    // One timer turn lets any reaction to the DOM change run first, so an image still present
    // shows that an empty page element does not count as drawn.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementById('lm-launch')).not.toBeNull()
    app.querySelector('.lm-page')!.innerHTML = '<main>ad</main>'
    await new Promise((r) => setTimeout(r, 0))
    expect(document.getElementById('lm-launch')).toBeNull()
  })

  it('never covers the app for good when the entry page does not come', () => {
    // The fake clock must be in place before handOffLaunchImage runs, or its timeout would be set
    // on the real one.
    vi.useFakeTimers()
    page()
    handOffLaunchImage({ route: '/pages/ad/index', timeoutMs: 3000 })
    // Checks the exact limit: at 2999 ms the image is still there, and 1 ms more reaches timeoutMs
    // and removes it.
    vi.advanceTimersByTime(2999)
    expect(document.getElementById('lm-launch')).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(document.getElementById('lm-launch')).toBeNull()
    // Later tests that await a real setTimeout would hang if the fake clock stayed.
    vi.useRealTimers()
  })
})
