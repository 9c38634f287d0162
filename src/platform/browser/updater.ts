// App updates in the browser. A downloaded package is checked in full against the build's
// public key before anything is written; its files then go into a cache of their own, and only
// the last step points the service worker at them, so a failure at any point leaves the running
// version as it was. The restart reloads the page, which the worker answers from the new files.

import { INSTALLED_KEY, META_CACHE, PACKAGE_CACHE_PREFIX, fileKey, type InstalledRecord } from '../../pwa/shell'
import type { DownloadResult, Updater } from '../types'
import { loadUpdateVerifier } from '../lazy'

interface BrowserUpdaterDeps {
  fetch: typeof fetch
  caches: CacheStorage | undefined
  /** Resolves with the active worker's registration; undefined where there are no workers. */
  workerReady: () => Promise<{ scope: string }> | undefined
  /** Hex Ed25519 public key the packages must be signed for (build setting). */
  publicKey: string | undefined
  reload(): void
  now(): number
  /** Downloads give up after this long, like every other network operation of the app. */
  timeoutMs: number
  log(...args: unknown[]): void
}

const MAX_PACKAGE_BYTES = 64 * 1024 * 1024
const WORKER_WAIT_MS = 10000

function defaults(): BrowserUpdaterDeps {
  return {
    fetch: (...args) => fetch(...args),
    caches: typeof caches === 'undefined' ? undefined : caches,
    workerReady: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker.ready : undefined),
    publicKey: import.meta.env.LANMERE_UPDATE_PUBKEY as string | undefined,
    reload: () => location.reload(),
    now: () => Date.now(),
    timeoutMs: 60000,
    log: (...args) => console.debug('[lanmere]', ...args),
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms)
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    )
  })
}

export function createBrowserUpdater(overrides: Partial<BrowserUpdaterDeps> = {}): Updater {
  const deps = { ...defaults(), ...overrides }
  // Only the latest download is kept: an older one can no longer be installed.
  const downloads = new Map<string, Uint8Array>()
  let seq = 0

  async function download(url: string): Promise<DownloadResult> {
    const target = new URL(url, typeof location === 'undefined' ? undefined : location.href)
    if (target.protocol !== 'https:' && target.protocol !== 'http:') throw new Error('update address is not a web address')
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), deps.timeoutMs)
    try {
      const answer = await deps.fetch(target.href, { cache: 'no-store', credentials: 'omit', signal: abort.signal })
      if (answer.status !== 200) {
        void answer.body?.cancel().catch(() => undefined)
        return { statusCode: answer.status, tempFilePath: '' }
      }
      const declared = Number(answer.headers.get('content-length'))
      if (declared > MAX_PACKAGE_BYTES) throw new Error('update package too large')
      const bytes = new Uint8Array(await answer.arrayBuffer())
      if (bytes.length > MAX_PACKAGE_BYTES) throw new Error('update package too large')
      downloads.clear()
      const tempFilePath = `temp://update/${++seq}.lmup`
      downloads.set(tempFilePath, bytes)
      return { statusCode: 200, tempFilePath }
    } finally {
      clearTimeout(timer)
    }
  }

  async function readInstalled(scope: string): Promise<InstalledRecord | null> {
    const hit = await (await deps.caches!.open(META_CACHE)).match(fileKey(scope, INSTALLED_KEY))
    return hit ? ((await hit.json().catch(() => null)) as InstalledRecord | null) : null
  }

  async function install(tempFilePath: string, options: { force: boolean }): Promise<void> {
    const bytes = downloads.get(tempFilePath)
    downloads.delete(tempFilePath)
    if (!bytes) throw new Error('no downloaded package at ' + tempFilePath)
    const { verifyPackage, parsePublicKey, contentTypeOf } = await loadUpdateVerifier()
    const pkg = verifyPackage(bytes, { publicKey: parsePublicKey(deps.publicKey) })

    const store = deps.caches
    const ready = deps.workerReady()
    if (!store || !ready) throw new Error('this browser cannot keep an installed version')
    const { scope } = await withTimeout(ready, WORKER_WAIT_MS, 'service worker')
    const current = await readInstalled(scope)
    if (!options.force && current && pkg.manifest.versionCode <= current.versionCode) {
      throw new Error(`version ${pkg.manifest.versionCode} is not newer than the installed ${current.versionCode}`)
    }

    const name = `${PACKAGE_CACHE_PREFIX}${pkg.manifest.versionCode}-${deps.now().toString(36)}`
    try {
      const cache = await store.open(name)
      for (const file of pkg.files) {
        const headers = { 'content-type': contentTypeOf(file.path), 'x-lanmere-package': pkg.manifest.version }
        await cache.put(fileKey(scope, file.path), new Response(new Uint8Array(file.bytes), { headers }))
      }
      const record: InstalledRecord = {
        cache: name,
        version: pkg.manifest.version,
        versionCode: pkg.manifest.versionCode,
        entry: pkg.manifest.entry,
        installedAt: deps.now(),
      }
      // The switch: until this record is written the worker keeps serving the old files.
      const meta = await store.open(META_CACHE)
      await meta.put(fileKey(scope, INSTALLED_KEY), new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }))
    } catch (error) {
      await store.delete(name).catch(() => false)
      throw error
    }
    for (const old of await store.keys()) {
      if (old.startsWith(PACKAGE_CACHE_PREFIX) && old !== name) await store.delete(old).catch(() => false)
    }
    deps.log('已安装更新', pkg.manifest.version, pkg.manifest.versionCode)
  }

  return {
    download,
    install,
    restart() {
      deps.reload()
    },
  }
}
