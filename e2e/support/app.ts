// One running app for a test file: the reference service on a free loopback port, with a
// fresh database, serving the test build; and Chromium with phone-sized touch pages.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { inject } from 'vitest'
import { createHookedServer, type HookedService } from '../../test/service/support/hooks'
import { launchChromium } from './chromium'
import { DEMO_MOBILE, DEMO_PASSWORD, E2E_ACCOUNT, E2E_KEY, SCREENSHOTS } from './constants'
import { signInRecord } from './sign-in'

export { sign } from './sign-in'

export interface RunningApp {
  url: string
  service: HookedService
  browser: Browser
  /** A fresh phone: 375×667, touch, Android user agent, Chinese locale. */
  newPhone(options?: { signedIn?: boolean; storage?: Record<string, string> }): Promise<Phone>
  /** Signs the demo subscriber in through the protocol; resolves with the user record. */
  signInRecord(mobile?: string, password?: string): Promise<Record<string, unknown>>
  close(): Promise<void>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Every request to the service so far, in order, as field lists. */
  requests: { act: string; fields: [string, string][] }[]
  /** Page errors (uncaught exceptions) seen so far. */
  errors: string[]
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

/**
 * Service workers are blocked unless a test file asks for them: a worker serves the app from its
 * cache, past the request interception most journeys rely on.
 */
export async function startApp(options: { staticDir?: string; serviceWorkers?: 'allow' | 'block' } = {}): Promise<RunningApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-e2e-'))
  const service = createHookedServer({
    dbPath: path.join(dir, 'e2e.db'),
    account: E2E_ACCOUNT,
    key: E2E_KEY,
    demo: true,
    demoMobile: DEMO_MOBILE,
    demoPassword: DEMO_PASSWORD,
    staticDir: options.staticDir ?? inject('distDir'),
  })
  const address = await service.app.listen({ host: '127.0.0.1', port: 0 })
  const url = address.replace('localhost', '127.0.0.1')
  const browser = await launchChromium()

  const app: RunningApp = {
    url,
    service,
    browser,
    signInRecord: (mobile = DEMO_MOBILE, password = DEMO_PASSWORD) => signInRecord(url, mobile, password),
    async newPhone(phoneOptions = {}) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: ANDROID_UA,
        baseURL: url,
        serviceWorkers: options.serviceWorkers ?? 'block',
      })
      const storage = { ...phoneOptions.storage }
      if (phoneOptions.signedIn) storage.User = JSON.stringify(await app.signInRecord())
      if (Object.keys(storage).length) {
        // Only on the first load: a reload must see what the app itself stored since.
        await context.addInitScript((entries: Record<string, string>) => {
          // Only the app's own page: a sandboxed frame in it has no storage to seed.
          if (window !== window.top) return
          if (sessionStorage.getItem('__seeded')) return
          sessionStorage.setItem('__seeded', '1')
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        }, storage)
      }
      const page = await context.newPage()
      const phone: Phone = { context, page, requests: [], errors: [] }
      page.on('request', (request: Request) => {
        if (!request.url().endsWith('/tools/API.ashx')) return
        const fields = [...new URLSearchParams(request.postData() ?? '')] as [string, string][]
        phone.requests.push({ act: fields.find(([k]) => k === 'act')?.[1] ?? '', fields })
      })
      page.on('pageerror', (error) => phone.errors.push(String(error)))
      return phone
    },
    async close() {
      await browser.close()
      await service.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  return app
}

/** Saves a screenshot under test-output/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(SCREENSHOTS, `${name}.png`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await page.screenshot({ path: file })
  return file
}

/** The route of the page on top of the stack. */
export async function currentRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.lm-page')].filter((el) => el.style.display !== 'none')
    return pages[pages.length - 1]?.dataset.route ?? null
  })
}

/** Waits until the page on top of the stack is the given route. */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const pages = [...document.querySelectorAll<HTMLElement>('.lm-page')].filter((el) => el.style.display !== 'none')
      return pages[pages.length - 1]?.dataset.route === r
    },
    route,
    { timeout },
  )
}

/** The SMS code the service "sent" most recently to a number (demo outbox). */
export function lastSmsCode(app: RunningApp, mobile: string): string {
  const found = app.service.smsOutbox.last(mobile)
  if (!found) throw new Error(`no SMS code was sent to ${mobile}`)
  return found.code
}
