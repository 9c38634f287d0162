/*
 * Checks the browser notification wrapper with a fake Notification class and, in the later cases,
 * a fake service worker container. Permission, display and taps are followed end to end: an alert
 * goes out through the page or through the worker's registration, and a tap comes back to the
 * onTap listener as the alert's tag. The display code is loaded on demand, and the last case
 * controls that loading.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserNotifications } from '../../../src/platform/browser/notifications'
import { NOTIFICATION_TAP } from '../../../src/pwa/shell'

describe('browser notifications', () => {
  // Builds a new class on each call because the permission is static state, which would otherwise
  // carry over between cases. Each instance adds itself to shown, so a case can inspect it and
  // call its onclick.
  function api(permission: NotificationPermission) {
    const shown: { title: string; options: NotificationOptions; onclick: (() => void) | null; close(): void }[] = []
    class FakeNotification {
      static permission = permission
      /**
       * The assignment does two jobs: it updates the static permission, and its value is what the
       * promise resolves to.
       */
      static requestPermission = vi.fn(async () => (FakeNotification.permission = 'granted'))
      onclick: (() => void) | null = null
      constructor(
        readonly title: string,
        readonly options: NotificationOptions,
      ) {
        shown.push(this)
      }
      close() {}
    }
    return { Api: FakeNotification as unknown as typeof Notification, shown, request: FakeNotification.requestPermission }
  }

  it('asks only while not asked, shows only when granted, and reports taps by tag', async () => {
    const { Api, shown, request } = api('default')
    const n = createBrowserNotifications(Api)
    const taps: string[] = []
    n.onTap((tag) => taps.push(tag))
    // The browser's own word 'default' is reported as 'prompt'.
    expect(await n.permission()).toBe('prompt')
    await n.show({ tag: 'warning:1', title: '新预警', body: 'a' })
    expect(shown).toEqual([])
    expect(await n.requestPermission()).toBe('granted')
    // Permission is already granted by now, so this second call must not reach the browser, as the
    // count below confirms.
    await n.requestPermission()
    expect(request).toHaveBeenCalledTimes(1)
    await n.show({ tag: 'warning:1', title: '新预警', body: 'a' })
    expect(shown.map((s) => [s.title, s.options.tag, s.options.body])).toEqual([['新预警', 'warning:1', 'a']])
    shown[0].onclick?.()
    expect(taps).toEqual(['warning:1'])
  })

  it('reports a browser without the API or a refusal as such, and never asks again after a refusal', async () => {
    expect(await createBrowserNotifications(undefined).requestPermission()).toBe('unsupported')
    const { Api, request } = api('denied')
    expect(await createBrowserNotifications(Api).requestPermission()).toBe('denied')
    expect(request).not.toHaveBeenCalled()
  })

  it('shows through the service worker where one is registered, and takes its tap message', async () => {
    const { Api, shown } = api('granted')
    const showNotification = vi.fn(async () => {})
    let onMessage: ((e: MessageEvent) => void) | undefined
    const worker = {
      getRegistration: async () => ({ showNotification }),
      // Keeps the listener so that the case can deliver worker messages by hand.
      addEventListener: (_type: 'message', listener: (e: MessageEvent) => void) => void (onMessage = listener),
    }
    const n = createBrowserNotifications(Api, () => {}, worker)
    const taps: string[] = []
    n.onTap((tag) => taps.push(tag))
    await n.show({ tag: 'warning:3', title: '新预警', body: 'c' })
    // The tag travels both as an option and inside data, and the page's own Notification is left
    // unused.
    expect(showNotification).toHaveBeenCalledWith('新预警', expect.objectContaining({ tag: 'warning:3', body: 'c', data: { tag: 'warning:3' } }))
    expect(shown).toEqual([])
    onMessage?.({ data: { type: NOTIFICATION_TAP, tag: 'warning:3' } } as MessageEvent)
    // A message of another type is ignored even though it carries a tag.
    onMessage?.({ data: { type: 'other', tag: 'warning:4' } } as MessageEvent)
    expect(taps).toEqual(['warning:3'])
  })

  it('a tap message arrives before any display code; display code that does not arrive is logged, and the next alert loads it again', async () => {
    const { Api } = api('granted')
    const showNotification = vi.fn(async () => {})
    let onMessage: ((e: MessageEvent) => void) | undefined
    const worker = {
      getRegistration: async () => ({ showNotification }),
      addEventListener: (_type: 'message', listener: (e: MessageEvent) => void) => void (onMessage = listener),
    }
    const logs: unknown[][] = []
    const real = await import('../../../src/platform/browser/notification-display')
    let fail = true
    // Reads the flag on each call, so clearing it later lets the next attempt succeed with the
    // real module.
    const load = vi.fn(() => (fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(real)))
    const n = createBrowserNotifications(Api, (...args) => void logs.push(args), worker, load)
    const taps: string[] = []
    n.onTap((tag) => taps.push(tag))
    onMessage?.({ data: { type: NOTIFICATION_TAP, tag: 'warning:1' } } as MessageEvent)
    expect(taps).toEqual(['warning:1'])
    // Neither registering a listener nor receiving a tap needs the display code.
    expect(load).not.toHaveBeenCalled()

    // A failed load is logged and the promise still resolves, so the caller has no rejection to
    // handle.
    await expect(n.show({ tag: 'warning:2', title: '新预警', body: 'b' })).resolves.toBeUndefined()
    expect(logs.map((l) => l[0])).toEqual(['无法显示通知'])
    fail = false
    await n.show({ tag: 'warning:2', title: '新预警', body: 'b' })
    // One display after two attempts: the failed load was not remembered, and the first alert was
    // not shown later.
    expect(showNotification).toHaveBeenCalledTimes(1)
  })
})
