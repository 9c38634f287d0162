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

export const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

/** Splash skipped, then the hot news feed. */
export async function openHotNews(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  await waitForRoute(page, '/pages/info/index')
}

/** Through the hot news feed's tab bar to another screen. */
export async function openTab(page: Page, tab: 'monitor' | 'warning' | 'analyze' | 'my'): Promise<void> {
  await openHotNews(page)
  await top(page, '/pages/info/index').locator(`[data-tab="${tab}"]`).click()
  await waitForRoute(page, tab === 'my' ? '/pages/my/index' : `/pages/${tab}/index`)
}
