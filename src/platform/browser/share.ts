// In a browser there are no native chat services: the system share sheet (which offers the
// installed chat apps on a phone) stands in, and where that is missing the link is copied.

import type { ShareMessage, ShareServices } from '../types'
import { copyText } from '../web/clipboard'

type SharingNavigator = Navigator & { share?: (d: ShareData) => Promise<void> }

async function shareWithSystem(message: ShareMessage, nav: SharingNavigator = navigator): Promise<'shared' | 'cancelled' | 'unavailable'> {
  if (typeof nav.share !== 'function') return 'unavailable'
  try {
    await nav.share({ title: message.title, text: message.content, url: message.href })
    return 'shared'
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable'
  }
}

export function createBrowserShare(): ShareServices {
  return {
    async getServices() {
      return []
    },
    async shareFallback(message) {
      const sheet = await shareWithSystem(message)
      if (sheet !== 'unavailable') return sheet
      return (await copyText(message.href)) ? 'copied' : 'failed'
    },
  }
}
