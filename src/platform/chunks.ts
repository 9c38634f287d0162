// Loading the app's code chunks (screens, the chart kit, the update verifier) so that a load
// that failed can really be tried again. The browser remembers a failed module fetch for the
// life of the document: a later import() of the same address rejects at once and asks the
// network nothing. So after a failure the chunk is imported under a fresh address (a query the
// file server ignores). Where the chunk itself now arrives but code it imports was the part
// that failed, those addresses stay remembered as failed and only a reload of the app clears
// them: that reload happens at most once for a chunk, so it can never loop.
// A chunk is handed over only once a frame has been drawn since it was asked for: a loaded
// chunk would otherwise answer within the tap that asked, and what it mounts or draws would
// hold back that tap's frame.

import { afterNextPaint } from './frame'

interface ChunkEnvironment {
  /** The browser's own import() of an address. */
  importUrl(url: string): Promise<unknown>
  /** Whether the address answers now (asked past every cache). */
  reachable(url: string): Promise<boolean>
  /** Reloads the app; what is stored stays. */
  reload(): void
  /** Storage that survives a reload of this tab (not a new start of the app). */
  memo: { getItem(key: string): string | null; setItem(key: string, value: string): void }
  now(): number
  /**
   * Resolves once the next frame has been drawn; started when a chunk is asked for, and waited
   * for before it is handed over. Without it a chunk is handed over as soon as it is there.
   */
  afterPaint?: () => Promise<void>
  log?: (...args: unknown[]) => void
}

type ChunkLoader = <T>(name: string, importer: () => Promise<T>) => () => Promise<T>

export const RELOAD_MEMO = 'lanmere:chunk-reload'
/** Within this long after a reload for a chunk, the same chunk failing again does not reload. */
export const RELOAD_GUARD_MS = 10 * 60_000

const CHUNK_URL = /([a-z][a-z0-9+.-]*:\/\/[^\s'"()]+?\.m?js)(?=[?#\s'"()]|$)/i

/** The script address a failed import names in its message (Chromium and Firefox name it). */
export function chunkUrlOf(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error)
  return CHUNK_URL.exec(message)?.[1]
}

export function createChunkLoader(env: ChunkEnvironment): ChunkLoader {
  const log = env.log ?? (() => undefined)

  function reloadedRecently(name: string): boolean {
    try {
      const memo = JSON.parse(env.memo.getItem(RELOAD_MEMO) ?? 'null') as { name?: string; at?: number } | null
      return memo?.name === name && typeof memo.at === 'number' && env.now() - memo.at < RELOAD_GUARD_MS
    } catch {
      return false
    }
  }

  function reloadOnce(name: string): void {
    if (reloadedRecently(name)) return
    try {
      env.memo.setItem(RELOAD_MEMO, JSON.stringify({ name, at: env.now() }))
    } catch {
      // Without the memo a reload could repeat; better to stay and let the subscriber retry.
      return
    }
    log('代码加载失败，重新载入', name)
    env.reload()
  }

  return function chunk<T>(name: string, importer: () => Promise<T>) {
    let loaded: { value: T } | undefined
    let inflight: Promise<T> | undefined
    let failedUrl: string | undefined
    let attempt = 0

    async function load(): Promise<T> {
      const fresh = failedUrl !== undefined
      const url = failedUrl
      try {
        const value = url ? ((await env.importUrl(`${url}?retry=${++attempt}`)) as T) : await importer()
        loaded = { value }
        return value
      } catch (error) {
        failedUrl = chunkUrlOf(error)?.replace(/\?.*$/, '') ?? url
        // A fresh address failed while the chunk answers: what it imports is remembered as failed.
        if (fresh && failedUrl && (await env.reachable(`${failedUrl}?probe=${env.now()}`))) reloadOnce(name)
        throw error
      }
    }

    return () => {
      if (!inflight) {
        // Started before the load, so a load that outlasts a frame (the network) waits no longer.
        const painted = env.afterPaint?.()
        const value = loaded ? Promise.resolve(loaded.value) : load()
        inflight = (painted ? Promise.all([value, painted]).then(([v]) => v) : value).finally(() => (inflight = undefined))
      }
      return inflight
    }
  }
}

/** The loader over the browser's own import(), fetch, reload and session storage. */
export function browserChunkLoader(log?: (...args: unknown[]) => void): ChunkLoader {
  return createChunkLoader({
    importUrl: (url) => import(/* @vite-ignore */ url),
    reachable: (url) =>
      fetch(url, { cache: 'no-store' }).then(
        (r) => r.ok,
        () => false,
      ),
    reload: () => window.location.reload(),
    memo: {
      getItem: (key) => window.sessionStorage.getItem(key),
      setItem: (key, value) => window.sessionStorage.setItem(key, value),
    },
    now: () => Date.now(),
    afterPaint: afterNextPaint,
    log,
  })
}
