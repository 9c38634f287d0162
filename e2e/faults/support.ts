// Helpers of the fault journeys: policy violations and script runs recorded in the page, service
// answers replaced per action, and the ways into each screen.

import type { Page, Route } from 'playwright-core'
import { waitForRoute, type Phone } from '../support/app'

export const API = '/tools/API.ashx'

declare global {
  interface Window {
    __csp?: string[]
    __xss?: string[]
    __LANMERE_HTTP_TIMEOUT__?: number
    __toasts?: string[]
  }
}

/** Records every policy violation and every run of a hostile text's code, from the first script on. */
export async function watch(phone: Phone, options: { timeoutMs?: number } = {}): Promise<void> {
  await phone.context.addInitScript((timeout?: number) => {
    window.__csp = []
    window.__xss = []
    document.addEventListener('securitypolicyviolation', (e) => window.__csp!.push(`${e.violatedDirective} ${e.blockedURI}`))
    const hit = (how: string) => window.__xss!.push(how)
    Object.defineProperty(window, 'xss', { value: (id: unknown) => hit(String(id)) })
    window.alert = () => hit('alert')
    window.confirm = () => (hit('confirm'), false)
    window.prompt = () => (hit('prompt'), null)
    if (timeout) window.__LANMERE_HTTP_TIMEOUT__ = timeout
    // Every toast shown, even one that is gone again before the test looks.
    window.__toasts = []
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('lm-toast')) window.__toasts!.push(n.textContent ?? '')
    }).observe(document, { childList: true, subtree: true })
  }, options.timeoutMs)
  phone.page.on('dialog', (d) => void d.dismiss())
}

export async function violations(page: Page): Promise<{ csp: string[]; xss: string[] }> {
  return page.evaluate(() => ({ csp: window.__csp ?? [], xss: window.__xss ?? [] }))
}

export type Answerer = (fields: URLSearchParams) => unknown | undefined

/** Answers the named actions with the given bodies; every other request reaches the service. */
export async function answerWith(page: Page, answers: Record<string, unknown | Answerer>): Promise<void> {
  await page.route('**' + API, async (route: Route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '')
    const act = fields.get('act') ?? ''
    const given = answers[act]
    const body = typeof given === 'function' ? (given as Answerer)(fields) : given
    if (body === undefined) return route.fallback()
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) })
  })
}

// The instance on show: the stack keeps earlier instances of the same screen hidden beneath.
export const top = (page: Page, route: string) => page.locator(`.lm-page[data-route="${route}"]:visible`)

/** Splash skipped, then the hot news feed. */
export async function openHotNews(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  await waitForRoute(page, '/pages/info/index')
}

/** Through the hot news feed's tab bar to another screen (or where it sends a signed-out user). */
export async function openTab(page: Page, tab: 'monitor' | 'warning' | 'analyze' | 'my', lands = `/pages/${tab}/index`): Promise<void> {
  await openHotNews(page)
  await top(page, '/pages/info/index').locator(`[data-tab="${tab}"]`).click()
  await waitForRoute(page, lands)
}

export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__toasts ?? [])
}

export { drag } from '../support/ui'

/** How many answers of an action the page has received from the service so far. */
export function answers(page: Page, act: string): () => number {
  let n = 0
  page.on('response', (r) => {
    if (r.url().endsWith(API) && r.status() === 200 && r.headers()['content-type']?.includes('json') && new URLSearchParams(r.request().postData() ?? '').get('act') === act) n++
  })
  return () => n
}
