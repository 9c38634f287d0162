// Showing a system notification in the browser, loaded with the first alert to show (a chunk
// of its own). Where the app's service worker is registered it shows the notification, as
// mobile browsers allow no other way, and its tap comes back as a message; elsewhere the page
// shows it itself and takes the tap here.

import type { SystemNotification } from '../types'
import type { WorkerContainer } from './notifications'

const ICON = './icons/icon-192.png'

export async function displayNotification(
  { tag, title, body }: SystemNotification,
  via: { api: typeof Notification; worker: WorkerContainer | undefined; tapped(tag: string): void },
): Promise<void> {
  const registration = await via.worker?.getRegistration().catch(() => undefined)
  if (registration) return registration.showNotification(title, { tag, body, icon: ICON, data: { tag } })
  const shown = new via.api(title, { tag, body, icon: ICON })
  shown.onclick = () => {
    globalThis.focus?.()
    shown.close()
    via.tapped(tag)
  }
}
