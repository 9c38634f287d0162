// Push in real Chromium: the app subscribes (the Push API's subscribe is replaced by one that
// hands out a subscription to the tests' own push service, as no vendor's is reachable here), a
// warning stored on the service arrives there encrypted, is decrypted and delivered to the
// service worker through DevTools, and shows as one system notification whose tap opens the
// warnings; push off removes the subscription on the service.
import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPushEndpoint, type PushEndpoint } from '../test/service/support/push-endpoint'
import { startApp, waitForRoute, type RunningApp } from './support/app'
import { top } from './support/ui'

const FEED = '/pages/info/index'
const WARNINGS = '/pages/warning/index'
const MY = '/pages/my/index'

/** The Push API's subscribe and getSubscription, answering with the given subscription. */
function fakePushManager(sub: { endpoint: string; p256dh: string; auth: string }): void {
  const held: { current: PushSubscription | null } = { current: null }
  const calls = { subscribed: 0, unsubscribed: 0 }
  Object.assign(window, { __push: calls })
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = new Uint8Array(options?.applicationServerKey as Uint8Array).slice().buffer
    calls.subscribed++
    held.current = {
      endpoint: sub.endpoint,
      expirationTime: null,
      options: { applicationServerKey: key, userVisibleOnly: options?.userVisibleOnly ?? false },
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: { p256dh: sub.p256dh, auth: sub.auth } }),
      unsubscribe: async () => {
        calls.unsubscribed++
        held.current = null
        return true
      },
      getKey: () => null,
    } as unknown as PushSubscription
    return held.current
  }
  PushManager.prototype.getSubscription = async () => held.current
}

/** The worker's registration id, through DevTools. */
async function registrationOf(cdp: CDPSession, url: string): Promise<string> {
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const registration = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(url))
      if (registration) resolve(registration.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  return found
}

const notifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.tag]))

describe('warnings pushed to the phone', () => {
  let app: RunningApp
  let endpoint: PushEndpoint
  beforeAll(async () => {
    app = await startApp({ serviceWorkers: 'allow' })
    endpoint = await startPushEndpoint()
    const keys = await app.service.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'vapid_keys'")
    endpoint.expectKey = (JSON.parse(keys!.value) as { publicKey: string }).publicKey
  })
  afterAll(async () => {
    await app?.close()
    await endpoint?.close()
  })

  it('arrive as one notification that opens the warnings; push off removes the subscription', { timeout: 90_000 }, async () => {
    const phone = await app.newPhone({ signedIn: true })
    const { page, context } = phone
    await context.grantPermissions(['notifications'], { origin: app.url })
    const subscription = endpoint.subscribe('phone')
    await context.addInitScript(fakePushManager, subscription)
    await page.goto('/')
    await page.getByTestId('splash-skip').click({ timeout: 15000 })
    await waitForRoute(page, FEED)

    // The app hands its subscription to the service on its own once the worker is there.
    await expect
      .poll(async () => (await app.service.db.all<{ endpoint: string }>('SELECT endpoint FROM push_subscriptions')).map((r) => r.endpoint), { timeout: 30_000 })
      .toEqual([subscription.endpoint])
    expect(phone.requests.map((r) => r.act)).toContain('Find_PushKey')

    const stored = await app.service.storeWarning({ title: '<font color="red">紧急</font>预警：新情况', context: '内容', froms: '本网', sensitive: true })
    await endpoint.waitFor(1)
    const [delivery] = endpoint.deliveries
    expect(delivery).toMatchObject({ name: 'phone', urgency: 'high', topic: `w${stored.id}`, ttl: 86400 })
    expect(delivery.payload).toMatchObject({ ID: stored.id, Title: '<font color="red">紧急</font>预警：新情况' })

    const cdp: CDPSession = await context.newCDPSession(page)
    const registrationId = await registrationOf(cdp, app.url)
    const deliver = (payload = delivery.payload) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(app.url).origin, registrationId, data: JSON.stringify(payload) })
    const checks = () => phone.requests.filter((r) => r.act === 'Find_PushNews').length
    const before = checks()

    await deliver()
    await expect.poll(() => notifications(page), { timeout: 15_000 }).toEqual([['新预警', '紧急预警：新情况', `warning:${stored.id}`]])
    // The app is told at once, and its badge reads the warnings anew.
    await expect.poll(checks).toBeGreaterThan(before)
    // The same warning again (a resend after a crash) shows no second notification.
    await deliver()
    await page.waitForTimeout(500)
    expect(await notifications(page)).toHaveLength(1)

    // The notification's tap, as the system hands it to the worker: the app opens the warnings.
    const [worker] = context.serviceWorkers()
    await worker.evaluate(async () => {
      const sw = self as unknown as ServiceWorkerGlobalScope
      const [shown] = await sw.registration.getNotifications()
      let done: Promise<unknown> = Promise.resolve()
      const tap = new Event('notificationclick')
      Object.defineProperty(tap, 'notification', { value: shown })
      Object.defineProperty(tap, 'waitUntil', { value: (p: Promise<unknown>) => (done = p) })
      sw.dispatchEvent(tap)
      await done
    })
    await waitForRoute(page, WARNINGS)
    expect(await notifications(page)).toEqual([])

    // A burst: the fourth warning within a minute folds them into one notification.
    for (const title of ['第二条', '第三条', '第四条']) await app.service.storeWarning({ title, context: '内容', froms: '本网', sensitive: false })
    await endpoint.waitFor(4)
    for (const { payload } of endpoint.deliveries.slice(1)) await deliver(payload)
    await expect.poll(() => notifications(page)).toEqual([['4 条新预警', '第四条', 'warning:burst']])

    // Turning push off removes the subscription, on the service and in the browser.
    await top(page).locator('[data-tab="my"]').click()
    await waitForRoute(page, MY)
    await top(page).getByTestId('my-push').click()
    await expect.poll(async () => app.service.db.all('SELECT endpoint FROM push_subscriptions')).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __push: { unsubscribed: number } }).__push.unsubscribed)).toBe(1)
    expect(phone.requests.map((r) => r.act)).toContain('Del_PushSubscription')
    expect(endpoint.problems).toEqual([])
    expect(phone.errors).toEqual([])
    await context.close()
  })

  it('a warning the app alerted itself first is not shown again when it is pushed', { timeout: 60_000 }, async () => {
    // The journey before turned push off for the demo subscriber.
    await app.service.db.run('UPDATE users SET is_push = 1')
    const phone = await app.newPhone({ signedIn: true })
    const { page, context } = phone
    await context.grantPermissions(['notifications'], { origin: app.url })
    // No Push API: the app alerts from its own checks, through the worker.
    await context.addInitScript(() => Object.defineProperty(window, 'PushManager', { value: undefined }))
    await page.goto('/')
    await page.getByTestId('splash-skip').click({ timeout: 15000 })
    await waitForRoute(page, FEED)
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    await expect.poll(() => top(page).getByTestId('warning-badge').count()).toBe(1)
    const stored = await app.service.storeWarning({ title: '自己先看到的', context: '内容', froms: '本网', sensitive: false })
    const visibility = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'hidden', { value: h, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, hidden)
    await visibility(true)
    await visibility(false)
    await expect.poll(() => notifications(page), { timeout: 15_000 }).toEqual([['新预警', '自己先看到的', `warning:${stored.id}`]])
    // Dismissed, then the same warning comes by push: nothing shows again.
    await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).forEach((n) => n.close()))
    const cdp = await context.newCDPSession(page)
    const registrationId = await registrationOf(cdp, app.url)
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(app.url).origin,
      registrationId,
      data: JSON.stringify({ ID: stored.id, Title: '自己先看到的' }),
    })
    await page.waitForTimeout(500)
    expect(await notifications(page)).toEqual([])
    expect(phone.errors).toEqual([])
    await context.close()
  })

  it('a tap with the app closed starts it on the warnings', async () => {
    const phone = await app.newPhone({ signedIn: true })
    await phone.page.goto('/?from=alert')
    await waitForRoute(phone.page, WARNINGS)
    expect(new URL(phone.page.url()).search).toBe('')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
