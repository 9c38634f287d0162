/*
 * Loads the app once in a fresh, signed-out phone page and checks the first form post it sends to
 * the service: field names and order, fixed values, signature and clock. The test also demands
 * that the page raised no uncaught exception on the way to the entry screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, sign, startApp, waitForRoute, type RunningApp } from './support/app'

describe('start-up in a phone browser', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it('opens the entry screen and sends its first request signed, with the common fields in order', async () => {
    const phone = await app.newPhone()
    // Listening starts before the navigation and is awaited after it, since the post may leave
    // while the page is still loading.
    const first = phone.page.waitForRequest((r) => r.url().endsWith('/tools/API.ashx'))
    await phone.page.goto('/')
    await waitForRoute(phone.page, '/pages/ad/index')
    const request = await first
    const fields = [...new URLSearchParams(request.postData() ?? '')]
    expect(fields.map(([k]) => k)).toEqual(['act', 'sign', 'timestamp', 'token', 'model', 'version', 'source'])
    const values = Object.fromEntries(fields)
    expect(values).toMatchObject({ act: 'Find_AdByOpenScreen', token: '', model: '', version: '1.0.8.1', source: '2' })
    expect(values.sign).toBe(sign('Find_AdByOpenScreen', Number(values.timestamp)))
    expect(Math.abs(Number(values.timestamp) - Date.now())).toBeLessThan(60_000)
    await screenshot(phone.page, 'smoke/entry')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
