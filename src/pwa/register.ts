// Registers the service worker of the built app (sw.js beside index.html) once the page has
// loaded, so its first download of the app's files does not compete with the start.

export function registerServiceWorker(log: (...args: unknown[]) => void): void {
  if (!('serviceWorker' in navigator)) return
  const register = () => {
    const base = import.meta.env.BASE_URL
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((e: unknown) => log('离线缓存不可用', String(e)))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
