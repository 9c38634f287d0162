/*
 * Drives createNativeNotifications against a mocked plugin whose permission already reads granted.
 * The mock keeps the registered tap handler in tapped, so the test can show a notification, hand
 * back the extra it carried and read the tag in taps.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeNotifications, notificationId, type LocalNotificationsPlugin } from '../../../src/platform/native/notifications'
import { flush } from '../../support/fake-platform'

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
    // Registration goes through the async addListener, so pending work is drained before the test
    // relies on tapped.
    await flush()
    await n.show({ tag: 'warning:12', title: '新预警', body: 'b' })
    expect(plugin.schedule).toHaveBeenCalledWith({ notifications: [{ id: notificationId('warning:12'), title: '新预警', body: 'b', extra: { tag: 'warning:12' } }] })
    expect(Number.isInteger(notificationId('warning:12'))).toBe(true)
    expect(notificationId('warning:12')).not.toBe(notificationId('warning:21'))
    tapped?.({ notification: { extra: { tag: 'warning:12' } } })
    // A tap without extra has no tag to route: it must not throw, and taps keeps its single entry.
    tapped?.({ notification: {} })
    expect(taps).toEqual(['warning:12'])
    expect(await n.requestPermission()).toBe('granted')
    expect(plugin.requestPermissions).not.toHaveBeenCalled()
  })
})
