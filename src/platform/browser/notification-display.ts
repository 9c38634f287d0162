// Showing a system notification in the browser, loaded with the first alert to show (a chunk
// of its own). Where the app's service worker is registered it shows the notification, as
// mobile browsers allow no other way, and its tap comes back as a message; elsewhere the page
// shows it itself and takes the tap here.

import { ALERTS_KEY, META_CACHE, fileKey } from '../../pwa/shell'
import type { SystemNotification } from '../types'
import type { WorkerContainer } from './notifications'

const ICON = './icons/icon-192.png'

export async function displayNotification(
  { tag, title, body }: SystemNotification,
  via: { api: typeof Notification; worker: WorkerContainer | undefined; tapped(tag: string): void },
): Promise<void> {
  const registration = await via.worker?.getRegistration().catch(() => undefined)
  if (registration) {
    await registration.showNotification(title, { tag, body, icon: ICON, data: { tag } })
    await noteAlerted(tag, (registration as Partial<ServiceWorkerRegistration>).scope)
    return
  }
  const shown = new via.api(title, { tag, body, icon: ICON })
  shown.onclick = () => {
    globalThis.focus?.()
    shown.close()
    via.tapped(tag)
  }
}

/** Tells the worker this warning has been alerted, so the same one pushed later shows no second time. */
async function noteAlerted(tag: string, scope: string | undefined): Promise<void> {
  const id = /^warning:(\d+)$/.exec(tag)?.[1]
  if (!id || !scope || typeof caches === 'undefined') return
  try {
    const meta = await caches.open(META_CACHE)
    const key = fileKey(scope, ALERTS_KEY)
    const alerted = ((await (await meta.match(key))?.json().catch(() => null)) ?? {}) as Record<string, number>
    alerted[id] = Date.now()
    await meta.put(key, new Response(JSON.stringify(alerted), { headers: { 'content-type': 'application/json' } }))
  } catch {
    // Only a second alert for the same warning is at stake.
  }
}
