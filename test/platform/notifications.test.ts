/*
 * Puts the browser and the native notification adapters through the same calls: onTap to listen,
 * show to display, requestPermission to ask. Each runs on a fake that records what it was given.
 * The test then plays a tap back, through onclick on the browser side and through the stored
 * plugin listener on the native side, and expects the tag in taps.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserNotifications } from '../../src/platform/browser/notifications'
import { createNativeNotifications, notificationId, type LocalNotificationsPlugin } from '../../src/platform/native/notifications'
import { flush } from '../support/fake-platform'

describe('browser notifications', () => {
  function api(permission: NotificationPermission) {
    const shown: { title: string; options: NotificationOptions; onclick: (() => void) | null; close(): void }[] = []
    class FakeNotification {
      static permission = permission
      /**
       * Granting writes the static permission back, so a later read of Api.permission sees
       * granted. The static belongs to the class made by this api() call, so tests do not share
       * it.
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
    expect(await n.permission()).toBe('prompt')
    // Permission is still default, so show must construct nothing; the same call after the grant
    // constructs exactly one.
    await n.show({ tag: 'warning:1', title: '新预警', body: 'a' })
    expect(shown).toEqual([])
    expect(await n.requestPermission()).toBe('granted')
    await n.requestPermission()
    // Two requests, one prompt: the second finds granted and answers without asking.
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
    // A refusal counts as an answer, so it is reported from the static permission alone.
    expect(request).not.toHaveBeenCalled()
  })
})

describe('native notifications', () => {
  it('schedules with a stable integer id per tag and routes a tap by the tag it carries', async () => {
    let tapped: ((a: { notification: { extra?: unknown } }) => void) | undefined
    const plugin: LocalNotificationsPlugin = {
      checkPermissions: vi.fn(async () => ({ display: 'granted' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn(async () => ({})),
      addListener: vi.fn(async (_e, handler) => void (tapped = handler)),
    }
    const n = createNativeNotifications(plugin, () => {})
    const taps: string[] = []
    n.onTap((tag) => taps.push(tag))
    await flush()
    await n.show({ tag: 'warning:12', title: '新预警', body: 'b' })
    expect(plugin.schedule).toHaveBeenCalledWith({ notifications: [{ id: notificationId('warning:12'), title: '新预警', body: 'b', extra: { tag: 'warning:12' } }] })
    expect(Number.isInteger(notificationId('warning:12'))).toBe(true)
    // Both tags hold the same characters in another order, so an id that merely summed character
    // codes would collide here.
    expect(notificationId('warning:12')).not.toBe(notificationId('warning:21'))
    tapped?.({ notification: { extra: { tag: 'warning:12' } } })
    tapped?.({ notification: {} })
    expect(taps).toEqual(['warning:12'])
    expect(await n.requestPermission()).toBe('granted')
    // checkPermissions already reports granted, which must be enough to answer without a prompt.
    expect(plugin.requestPermissions).not.toHaveBeenCalled()
  })
})
