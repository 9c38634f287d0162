// Stand-ins for the browser platform's parts that nothing needs before the first screen: the
// update download and install, and sharing. Each loads its code on the first call (a chunk of
// its own, through the chunk loader, so a failed load is tried again by the next call) and
// then hands that call and every later one to it. A failed load rejects the call as the part's
// own failures do, so the feature reports it the way it reports any failure.

import { platformChunk as chunk } from '../lazy'
import type { ShareServices, Updater } from '../types'

type UpdaterModule = typeof import('./updater')
type ShareModule = typeof import('./share')

const loadBrowserUpdater = chunk('updater', () => import('./updater'))
const loadBrowserShare = chunk('share', () => import('./share'))

export function lazyUpdater(load: () => Promise<UpdaterModule> = loadBrowserUpdater, reload = () => window.location.reload()): Updater {
  // One updater for the app's life: it keeps the downloaded package until it is installed.
  let real: Updater | undefined
  const updater = () => (real ? Promise.resolve(real) : load().then((m) => (real ??= m.createBrowserUpdater())))
  return {
    download: (url) => updater().then((u) => u.download(url)),
    install: (path, options) => updater().then((u) => u.install(path, options)),
    // Only called after an install, when the code is here; a restart without it is a reload all the same.
    restart: () => (real ? real.restart() : reload()),
  }
}

export function lazyShare(load: () => Promise<ShareModule> = loadBrowserShare): ShareServices {
  let real: ShareServices | undefined
  const share = () => (real ? Promise.resolve(real) : load().then((m) => (real ??= m.createBrowserShare())))
  return {
    getServices: () => share().then((s) => s.getServices()),
    shareFallback: (message) => share().then((s) => s.shareFallback(message)),
  }
}
