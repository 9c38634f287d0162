// The browser's Push API behind the platform's push channel. It needs the app's service worker
// (registered after the first screen) and a browser with PushManager; without either there is no
// channel and the app polls for warnings.

import { PUSH_EVENT } from '../../pwa/shell'
import type { PushChannel, PushEvent, PushSubscriptionKeys } from '../types'

// The worker may still be installing on the first start; waiting longer would only hold the sync.
const READY_WAIT_MS = 15_000

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, ''))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const left = new Uint8Array(a)
  return left.every((byte, i) => byte === b[i])
}

function keysOf(subscription: PushSubscription): PushSubscriptionKeys {
  const json = subscription.toJSON()
  return { endpoint: subscription.endpoint, p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' }
}

export function createBrowserPush(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  hasPushManager = typeof globalThis.PushManager === 'function',
): PushChannel | undefined {
  if (!container || !hasPushManager) return undefined
  let handler: (event: PushEvent) => void = () => {}
  container.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; event?: unknown } | null
    if (data?.type === PUSH_EVENT && (data.event === 'pushed' || data.event === 'changed')) handler(data.event)
  })

  function registration(): Promise<ServiceWorkerRegistration> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no service worker')), READY_WAIT_MS)
      void container!.ready.then((r) => {
        clearTimeout(timer)
        resolve(r)
      })
    })
  }

  return {
    async current() {
      const subscription = await (await registration()).pushManager.getSubscription()
      return subscription ? keysOf(subscription) : null
    },
    async subscribe(publicKey) {
      const manager = (await registration()).pushManager
      const key = keyBytes(publicKey)
      const held = await manager.getSubscription()
      if (held && sameKey(held.options.applicationServerKey, key)) return keysOf(held)
      // Made with another service key (a new deploy of the service): the push service would refuse its messages.
      if (held) await held.unsubscribe()
      return keysOf(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
    },
    async unsubscribe() {
      const held = await (await registration()).pushManager.getSubscription()
      if (held) await held.unsubscribe()
    },
    onEvent(next) {
      handler = next
    },
  }
}
