// What the service worker serves, and where an installed update lives. Shared by the worker
// (which reads) and the browser's package installer (which writes), so both agree on names.

// Cache Storage names all start with "lanmere-"; nothing else of the origin is touched.
/** The files of the build the worker came with, one cache per build. */
export const SHELL_CACHE_PREFIX = 'lanmere-shell-'
/** The files of an installed update package, one cache per installation. */
export const PACKAGE_CACHE_PREFIX = 'lanmere-pkg-'
/** Small records: which package is installed, which build the worker last activated. */
export const META_CACHE = 'lanmere-meta'
/** Keys in META_CACHE, relative to the worker's scope. */
export const INSTALLED_KEY = '__lanmere/installed.json'
export const SHELL_BUILD_KEY = '__lanmere/shell-build.json'
/** The warnings alerted lately (ID to time), so a warning's alert shows once however it comes. */
export const ALERTS_KEY = '__lanmere/alerts.json'
/** The message the worker posts to the app when one of its notifications is tapped. */
export const NOTIFICATION_TAP = 'lanmere-notification-tap'
/** What the worker posts to the app when a warning was pushed, or the push subscription changed. */
export const PUSH_EVENT = 'lanmere-push'
/** The query an alert tap starts the app with: it opens on the warning feed. */
export const FROM_ALERT = 'from=alert'

/** The record that makes an installed package the version the app starts on. */
export interface InstalledRecord {
  cache: string
  version: string
  versionCode: number
  entry: string
  installedAt: number
}

/** Paths under the scope that belong to the service, never to the app: passed through untouched. */
const SERVICE_PATHS = ['tools/', 'articles/', 'static-ads/']

type RequestKind =
  /** Not for the worker: the network answers as if there were no worker. */
  | { kind: 'pass' }
  /** A file of the app, answered from the installed package or the shell cache first. */
  | { kind: 'app'; path: string }

interface RequestFacts {
  url: string
  method: string
  /** Request.mode: "navigate" for page loads. */
  mode: string
  scope: string
}

/**
 * Decides what the worker does with a request. Service answers (the API and the pages and
 * images it serves) are never cached; app files are; page loads of the app's own address get
 * the app's entry page so it starts offline.
 */
export function classify(req: RequestFacts, entry = 'index.html'): RequestKind {
  if (req.method !== 'GET') return { kind: 'pass' }
  let url: URL
  let scope: URL
  try {
    url = new URL(req.url)
    scope = new URL(req.scope)
  } catch {
    return { kind: 'pass' }
  }
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return { kind: 'pass' }
  let path: string
  try {
    path = decodeURIComponent(url.pathname.slice(scope.pathname.length))
  } catch {
    return { kind: 'pass' }
  }
  if (SERVICE_PATHS.some((p) => path.startsWith(p)) || path === 'sw.js') return { kind: 'pass' }
  if (req.mode === 'navigate') {
    return path === '' || path === 'index.html' ? { kind: 'app', path: entry } : { kind: 'pass' }
  }
  if (path === '' || path.endsWith('/')) return { kind: 'pass' }
  return { kind: 'app', path }
}

/** Built files carry a content hash in their names, so a copy fetched once stays right. */
export function isHashedAsset(path: string): boolean {
  return path.startsWith('assets/')
}

/** The key under which a file of the app is kept, relative to the scope. */
export function fileKey(scope: string, path: string): string {
  return new URL(path, scope).href
}
