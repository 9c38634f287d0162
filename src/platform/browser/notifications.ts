// System notifications in the browser, through the Notification API. The permission and the
// taps are handled here from the start (a tap on an alert the worker still shows from before a
// reload must reach the app at once); the code that shows one (`notification-display.ts`) comes
// with the first alert to show. A tap on one the worker showed comes back as a message.

import { NOTIFICATION_TAP } from '../../pwa/shell'
import { platformChunk } from '../lazy'
import type { NotificationPermission, Notifications } from '../types'

type NotificationApi = typeof Notification
type DisplayModule = typeof import('./notification-display')

const loadNotificationDisplay = platformChunk('notification-display', () => import('./notification-display'))

/** The part of the service-worker container this uses. */
export interface WorkerContainer {
  getRegistration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void
}

function stateOf(api: NotificationApi | undefined): NotificationPermission {
  if (!api) return 'unsupported'
  return api.permission === 'default' ? 'prompt' : api.permission
}

export function createBrowserNotifications(
  api: NotificationApi | undefined = globalThis.Notification,
  log: (...args: unknown[]) => void = () => {},
  worker: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  load: () => Promise<DisplayModule> = loadNotificationDisplay,
): Notifications {
  let onTap: (tag: string) => void = () => {}
  worker?.addEventListener('message', (e) => {
    const data = e.data as { type?: unknown; tag?: unknown } | null
    if (data?.type === NOTIFICATION_TAP && typeof data.tag === 'string') onTap(data.tag)
  })

  return {
    permission: () => Promise.resolve(stateOf(api)),
    async requestPermission() {
      if (!api || api.permission !== 'default') return stateOf(api)
      try {
        await api.requestPermission()
      } catch (e) {
        log('通知授权失败', String(e))
      }
      return stateOf(api)
    },
    async show(notification) {
      if (stateOf(api) !== 'granted') return
      try {
        const { displayNotification } = await load()
        await displayNotification(notification, { api: api!, worker, tapped: (tag) => onTap(tag) })
      } catch (e) {
        log('无法显示通知', String(e))
      }
    },
    onTap(handler) {
      onTap = handler
    },
  }
}
