// System notifications in the browser, through the Notification API. Where the app's service
// worker is registered they are shown through it, as mobile browsers allow no other way; a tap
// comes back from the worker as a message. Elsewhere the page shows them itself.

import type { NotificationPermission, Notifications } from '../types'

type NotificationApi = typeof Notification

/** The message the service worker posts to the app when one of its notifications is tapped. */
export const NOTIFICATION_TAP = 'lanmere-notification-tap'

/** The part of the service-worker container this uses. */
export interface WorkerContainer {
  getRegistration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void
}

const ICON = './icons/icon-192.png'

function stateOf(api: NotificationApi | undefined): NotificationPermission {
  if (!api) return 'unsupported'
  return api.permission === 'default' ? 'prompt' : api.permission
}

export function createBrowserNotifications(
  api: NotificationApi | undefined = globalThis.Notification,
  log: (...args: unknown[]) => void = () => {},
  worker: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): Notifications {
  let onTap: (tag: string) => void = () => {}
  worker?.addEventListener('message', (e) => {
    const data = e.data as { type?: unknown; tag?: unknown } | null
    if (data?.type === NOTIFICATION_TAP && typeof data.tag === 'string') onTap(data.tag)
  })

  function showInPage(tag: string, title: string, body: string): void {
    const shown = new api!(title, { tag, body, icon: ICON })
    shown.onclick = () => {
      globalThis.focus?.()
      shown.close()
      onTap(tag)
    }
  }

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
    async show({ tag, title, body }) {
      if (stateOf(api) !== 'granted') return
      try {
        const registration = await worker?.getRegistration().catch(() => undefined)
        if (registration) await registration.showNotification(title, { tag, body, icon: ICON, data: { tag } })
        else showInPage(tag, title, body)
      } catch (e) {
        log('无法显示通知', String(e))
      }
    },
    onTap(handler) {
      onTap = handler
    },
  }
}
