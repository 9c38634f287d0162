// App updates in the browser.

import type { Updater } from '../types'

export function createBrowserUpdater(): Updater {
  return {
    download() {
      return Promise.reject(new Error('updates are not available in this build'))
    },
    install() {
      return Promise.reject(new Error('updates are not available in this build'))
    },
    restart() {
      location.reload()
    },
  }
}
