// The service worker: keeps the app's files so the app starts without a connection, and serves
// an installed (verified) update package in place of the build it came with. Service answers
// are never cached. Built into sw.js by the build, with the list of the files an offline start
// needs; every other file of the build is kept the first time the app loads it.

import {
  ALERTS_KEY,
  FROM_ALERT,
  INSTALLED_KEY,
  META_CACHE,
  NOTIFICATION_TAP,
  PUSH_EVENT,
  PACKAGE_CACHE_PREFIX,
  SHELL_BUILD_KEY,
  SHELL_CACHE_PREFIX,
  classify,
  fileKey,
  isHashedAsset,
  type InstalledRecord,
} from './shell'

declare const __SHELL_BUILD__: string
declare const __SHELL_FILES__: string[]

const sw = self as unknown as ServiceWorkerGlobalScope
const BUILD = __SHELL_BUILD__
const SHELL_CACHE = SHELL_CACHE_PREFIX + BUILD
const scope = () => sw.registration.scope

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE)
      // Straight from the network: a copy in the HTTP cache may belong to the previous build.
      await cache.addAll(__SHELL_FILES__.map((path) => new Request(fileKey(scope(), path), { cache: 'reload' })))
      await sw.skipWaiting()
    })(),
  )
})

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const meta = await caches.open(META_CACHE)
      const previous = await readJson<{ build: string }>(meta, SHELL_BUILD_KEY)
      if (previous?.build !== BUILD) {
        // A new build deployed at the origin supersedes a package installed over the old one.
        if (previous) await dropInstalled(meta)
        await meta.put(fileKey(scope(), SHELL_BUILD_KEY), jsonResponse({ build: BUILD, previous: previous?.build ?? null }))
      }
      // Keep the build before this one: pages still open on it may load its lazy chunks.
      const keep = new Set([SHELL_CACHE, SHELL_CACHE_PREFIX + (previous?.build ?? '')])
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_PREFIX) && !keep.has(name)) await caches.delete(name)
      }
      await sw.clients.claim()
    })(),
  )
})

// A tapped warning alert brings the app forward and tells it which one (it opens the warnings).
sw.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const tag = (event.notification.data as { tag?: unknown } | null)?.tag
  event.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const app = windows[0]
      if (!app) return void (await sw.clients.openWindow(`${scope()}?${FROM_ALERT}`))
      // Told first: the app opens the warnings even where the system declines to focus it.
      if (typeof tag === 'string') app.postMessage({ type: NOTIFICATION_TAP, tag })
      await app.focus().catch(() => undefined)
    })(),
  )
})

// A pushed warning becomes a system notification tagged with its ID, so a warning shows once
// however often it arrives (a resend after a crash, or the app's own check showing it first).
// More than three within a minute fold into one "N 条新预警".
const BURST_WINDOW_MS = 60_000
const BURST_SIZE = 3
const ALERTS_KEPT_MS = 86_400_000

// One at a time: pushes arriving together read and write the same record of what was alerted.
let pushes: Promise<void> = Promise.resolve()

sw.addEventListener('push', (event) => {
  const data = event.data
  pushes = pushes.then(() => showPushed(data)).catch(() => undefined)
  event.waitUntil(pushes.finally(() => tellApp('pushed')))
})

// The browser renewed the subscription (or dropped it): a new one with the same key, and the app
// hands it to the service when it next runs.
sw.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as ExtendableEvent & { oldSubscription?: PushSubscription | null; newSubscription?: PushSubscription | null }
  change.waitUntil(
    (async () => {
      const key = change.oldSubscription?.options.applicationServerKey
      if (!change.newSubscription && key) {
        await sw.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }).catch(() => undefined)
      }
      await tellApp('changed')
    })(),
  )
})

async function tellApp(event: 'pushed' | 'changed'): Promise<void> {
  for (const client of await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })) client.postMessage({ type: PUSH_EVENT, event })
}

const plain = (text: unknown) => String(text ?? '').replace(/<[^>]*>/g, '')

async function showPushed(data: PushMessageData | null): Promise<void> {
  type Pushed = { ID?: unknown; Title?: unknown } | null
  let item: Pushed
  try {
    item = (data?.json() as Pushed) ?? null
  } catch {
    item = null
  }
  const icon = `${scope()}icons/icon-192.png`
  const id = typeof item?.ID === 'number' || typeof item?.ID === 'string' ? String(item.ID) : ''
  // Every push must show something; one that names no warning still says where to look.
  if (!id) return sw.registration.showNotification('新预警', { tag: 'warning:unknown', body: '点按查看预警信息', icon, data: { tag: 'warning:unknown' } })
  const meta = await caches.open(META_CACHE)
  const now = Date.now()
  const alerted = (await readJson<Record<string, number>>(meta, ALERTS_KEY)) ?? {}
  for (const [key, at] of Object.entries(alerted)) if (!(now - at < ALERTS_KEPT_MS)) delete alerted[key]
  if (alerted[id] !== undefined) return
  alerted[id] = now
  await meta.put(fileKey(scope(), ALERTS_KEY), jsonResponse(alerted))
  const recent = Object.values(alerted).filter((at) => now - at <= BURST_WINDOW_MS).length
  const body = plain(item!.Title)
  if (recent <= BURST_SIZE) return sw.registration.showNotification('新预警', { tag: `warning:${id}`, body, icon, data: { tag: `warning:${id}` } })
  for (const shown of await sw.registration.getNotifications()) if (shown.tag.startsWith('warning:')) shown.close()
  await sw.registration.showNotification(`${recent} 条新预警`, { tag: 'warning:burst', body, icon, data: { tag: 'warning:burst' } })
}

// Files the page loaded before this worker controlled it (the chart code of an analysis screen
// opened early, say) are named by the page and kept now, under their address without query.
sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null
  if (data?.type !== 'keep' || !Array.isArray(data.urls)) return
  event.waitUntil(keepLoaded(data.urls.filter((u): u is string => typeof u === 'string')))
})

async function keepLoaded(urls: string[]): Promise<void> {
  const shell = await caches.open(SHELL_CACHE)
  for (const url of urls) {
    const decision = classify({ url, method: 'GET', mode: 'no-cors', scope: scope() })
    if (decision.kind !== 'app' || !isHashedAsset(decision.path)) continue
    const key = fileKey(scope(), decision.path)
    if (await shell.match(key)) continue
    try {
      const answer = await fetch(url)
      if (answer.ok) await shell.put(key, answer)
    } catch {
      // Not reachable now: it is kept the next time it loads.
    }
  }
}

sw.addEventListener('fetch', (event) => {
  const req = event.request
  const decision = classify({ url: req.url, method: req.method, mode: req.mode, scope: scope() })
  if (decision.kind === 'pass') return
  event.respondWith(serveApp(req, decision.path))
})

async function serveApp(req: Request, path: string): Promise<Response> {
  const installed = await readInstalled()
  if (installed) {
    const file = path === 'index.html' ? installed.entry : path
    const hit = await (await caches.open(installed.cache)).match(fileKey(scope(), file))
    if (hit) return hit
  }
  const shell = await caches.open(SHELL_CACHE)
  const key = fileKey(scope(), path)
  const cached = (await shell.match(key)) ?? (await caches.match(key, { ignoreSearch: false }))
  if (cached) return cached
  try {
    const answer = await fetch(req.mode === 'navigate' ? key : req)
    if (answer.ok && isHashedAsset(path)) await shell.put(key, answer.clone())
    return answer
  } catch {
    return new Response('离线状态下无法加载该文件', { status: 503, headers: { 'content-type': 'text/plain; charset=utf-8' } })
  }
}

async function readInstalled(): Promise<InstalledRecord | null> {
  const record = await readJson<InstalledRecord>(await caches.open(META_CACHE), INSTALLED_KEY)
  return record && typeof record.cache === 'string' && record.cache.startsWith(PACKAGE_CACHE_PREFIX) ? record : null
}

async function dropInstalled(meta: Cache): Promise<void> {
  await meta.delete(fileKey(scope(), INSTALLED_KEY))
  for (const name of await caches.keys()) if (name.startsWith(PACKAGE_CACHE_PREFIX)) await caches.delete(name)
}

async function readJson<T>(cache: Cache, key: string): Promise<T | null> {
  const hit = await cache.match(fileKey(scope(), key))
  if (!hit) return null
  try {
    return (await hit.json()) as T
  } catch {
    return null
  }
}

function jsonResponse(value: unknown): Response {
  return new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } })
}
