import { describe, expect, it, vi } from 'vitest'
import { createBrowserNotifications } from '../../../src/platform/browser/notifications'
import { NOTIFICATION_TAP } from '../../../src/pwa/shell'

describe('browser notifications', () => {
  function api(permission: NotificationPermission) {
    const shown: { title: string; options: NotificationOptions; onclick: (() => void) | null; close(): void }[] = []
    class FakeNotification {
      static permission = permission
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
    expect(await n.permission()).toBe('prompt')
    await n.show({ tag: 'warning:1', title: '新预警', body: 'a' })
    expect(shown).toEqual([])
    expect(await n.requestPermission()).toBe('granted')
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
      addEventListener: (_type: 'message', listener: (e: MessageEvent) => void) => void (onMessage = listener),
    }
    const n = createBrowserNotifications(Api, () => {}, worker)
    const taps: string[] = []
    n.onTap((tag) => taps.push(tag))
    await n.show({ tag: 'warning:3', title: '新预警', body: 'c' })
    expect(showNotification).toHaveBeenCalledWith('新预警', expect.objectContaining({ tag: 'warning:3', body: 'c', data: { tag: 'warning:3' } }))
    expect(shown).toEqual([])
    onMessage?.({ data: { type: NOTIFICATION_TAP, tag: 'warning:3' } } as MessageEvent)
    onMessage?.({ data: { type: 'other', tag: 'warning:4' } } as MessageEvent)
    expect(taps).toEqual(['warning:3'])
  })
})
