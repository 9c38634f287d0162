// Registers the service worker of the built app (sw.js beside index.html), and links the web
// manifest, once the first screen after the splash has painted and the page is idle, so keeping
// the app's files never competes with the start and the splash's own requests.

/** Resolves once the page on top is no longer `entry`, it has painted, and the page is idle. */
export function afterFirstScreen(currentRoute: () => string | undefined, entry: string): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      // Not every browser has idle callbacks; a short wait stands in.
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 3000 })
      else setTimeout(resolve, 500)
    }
    const check = () => {
      const route = currentRoute()
      if (route && route !== entry) requestAnimationFrame(() => requestAnimationFrame(idle))
      else window.setTimeout(check, 250)
    }
    check()
  })
}

export function registerServiceWorker(log: (...args: unknown[]) => void, ready: Promise<void>): void {
  const base = import.meta.env.BASE_URL
  // The manifest comes with the worker: the app can be installed once both are there.
  void ready.then(() => linkManifest(document, `${base}manifest.webmanifest`))
  if (!('serviceWorker' in navigator)) return
  void ready
    .then(() => navigator.serviceWorker.register(`${base}sw.js`, { scope: base }))
    .catch((e: unknown) => log('离线缓存不可用', String(e)))
  // Once the worker controls the page, it is told which of the app's files loaded before that.
  const tell = () => navigator.serviceWorker.controller?.postMessage({ type: 'keep', urls: loadedScripts() })
  if (navigator.serviceWorker.controller) tell()
  navigator.serviceWorker.addEventListener('controllerchange', tell)
}

/** Adds the page's link to the web manifest, once. */
function linkManifest(doc: Document, href: string): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = href
  doc.head.append(link)
}

/** The app's own code and styles this page has loaded so far. */
function loadedScripts(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((url) => url.startsWith(location.origin) && /\/assets\/[^/]+\.(?:js|css)(?:\?|$)/.test(url))
}
