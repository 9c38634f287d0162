// System notifications in the browser, through the Notification API. A notification shown from
// the page (not a service worker) lives only while the page does, which is all the app needs:
// it checks for warnings only while it runs.

import type { NotificationPermission, Notifications } from '../types'

type NotificationApi = typeof Notification

function stateOf(api: NotificationApi | undefined): NotificationPermission {
  if (!api) return 'unsupported'
  return api.permission === 'default' ? 'prompt' : api.permission
}

export function createBrowserNotifications(
  api: NotificationApi | undefined = globalThis.Notification,
  log: (...args: unknown[]) => void = () => {},
): Notifications {
  let onTap: (tag: string) => void = () => {}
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
        const shown = new api!(title, { tag, body, icon: './icons/icon-192.png' })
        shown.onclick = () => {
          globalThis.focus?.()
          shown.close()
          onTap(tag)
        }
      } catch (e) {
        // Some mobile browsers allow notifications only from a service worker.
        log('无法显示通知', String(e))
      }
    },
    onTap(handler) {
      onTap = handler
    },
  }
}
