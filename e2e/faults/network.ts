// Network faults at a screen: each fault in turn, then the network back and a retry.

import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { currentRoute, type Phone } from '../support/app'
import { API, toasts, violations } from './support'

export const MSG_NETWORK = '网络异常，请稍后重试'
export const FAULTS = ['offline', 'refused', 'stall', 'server error', 'html page'] as const
export type Fault = (typeof FAULTS)[number] | 'none'

/** Puts the service requests of the given actions (all when none given) through the fault that is set. */
export async function faultyNetwork(phone: Phone, acts: string[] = []): Promise<{ set(f: Fault): Promise<void> }> {
  let fault: Fault = 'none'
  await phone.page.route('**' + API, async (route) => {
    const act = new URLSearchParams(route.request().postData() ?? '').get('act') ?? ''
    if (acts.length && !acts.includes(act)) return route.fallback()
    switch (fault) {
      case 'refused':
        return route.abort('connectionrefused')
      case 'stall':
        return // never answered: the app's own time-out has to end it
      case 'server error':
        // A failing server or proxy in front of the service: JSON, but no envelope of the service.
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Internal Server Error"}' })
      case 'html page':
        // A gateway or hotspot answering for the service.
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body><h1>请先登录热点</h1></body></html>' })
      default:
        return route.fallback()
    }
  })
  return {
    async set(f) {
      fault = f
      await phone.context.setOffline(f === 'offline')
    },
  }
}

export interface Screen {
  route: string
  /** What makes the screen ask the service again (a pull, a tap, opening it anew). */
  trigger(page: Page): Promise<void>
  /** Resolves once the screen shows what the service answered. */
  loaded(page: Page): Promise<void>
  /**
   * A feed showing stored cards tells a lost connection by its offline bar, not the toast: the
   * bar's text, or null when it shows none.
   */
  offlineBar?(page: Page): Promise<string | null>
}

/** The faults in which the service cannot be reached at all (as opposed to a broken answer). */
const NO_CONNECTION: readonly Fault[] = ['offline', 'refused', 'stall']

/** Every fault in turn on one screen: a clear message, no indicator left, still usable; then a retry that works. */
export async function survivesEveryFault(phone: Phone, net: { set(f: Fault): Promise<void> }, screen: Screen): Promise<void> {
  const { page } = phone
  for (const fault of FAULTS) {
    const before = (await toasts(page)).length
    await net.set(fault)
    await screen.trigger(page)
    const bar = screen.offlineBar
    if (bar && NO_CONNECTION.includes(fault)) {
      await expect.poll(() => bar(page), { timeout: 8000, message: `${fault}: offline bar` }).toMatch(/^离线 · 更新于 \d\d:\d\d$/)
      expect((await toasts(page)).slice(before), `${fault}: no toast`).not.toContain(MSG_NETWORK)
    } else {
      await expect.poll(async () => (await toasts(page)).slice(before), { timeout: 8000, message: `${fault}: message` }).toContain(MSG_NETWORK)
    }
    await expect.poll(() => page.locator('.lm-loading:visible').count(), { message: `${fault}: indicator` }).toBe(0)
    expect(await currentRoute(page), `${fault}: screen`).toBe(screen.route)
    await net.set('none')
    await screen.trigger(page)
    await screen.loaded(page)
    if (bar) await expect.poll(() => bar(page), { message: `${fault}: the bar goes` }).toBeNull()
  }
  expect(await violations(page)).toEqual({ csp: [], xss: [] })
  expect(phone.errors).toEqual([])
}

/**
 * A button that asks the service, tapped under every fault (a clear message, no indicator, the
 * same screen), then once more with the network back, when `done` must show.
 */
export async function tapThroughFaults(phone: Phone, net: { set(f: Fault): Promise<void> }, route: string, tap: () => Promise<void>, done: string): Promise<void> {
  const { page } = phone
  for (const fault of FAULTS) {
    const before = (await toasts(page)).length
    await net.set(fault)
    await tap()
    await expect.poll(async () => (await toasts(page)).slice(before), { timeout: 8000, message: `${fault}: message` }).toContain(MSG_NETWORK)
    await expect.poll(() => page.locator('.lm-loading:visible').count(), { message: `${fault}: indicator` }).toBe(0)
    expect(await currentRoute(page), `${fault}: screen`).toBe(route)
  }
  const before = (await toasts(page)).length
  await net.set('none')
  await tap()
  await expect.poll(async () => (await toasts(page)).slice(before), { timeout: 8000 }).toContain(done)
  expect(await violations(page)).toEqual({ csp: [], xss: [] })
  expect(phone.errors).toEqual([])
}
