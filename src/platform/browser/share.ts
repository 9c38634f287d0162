// In a browser there are no native chat services: the system share sheet (which offers the
// installed chat apps on a phone) stands in, and where that is missing the link is copied.

import type { ShareServices } from '../types'

export function createBrowserShare(): ShareServices {
  return {
    async getServices() {
      return []
    },
    async shareFallback(message) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: message.title, text: message.content, url: message.href })
          return 'shared'
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
        }
      }
      try {
        await navigator.clipboard.writeText(message.href)
        return 'copied'
      } catch {
        return 'failed'
      }
    },
  }
}
