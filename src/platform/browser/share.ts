// In a browser there are no native chat services: the system share sheet (which offers the
// installed chat apps on a phone) stands in, and where that is missing the link is copied.

import type { ShareMessage, ShareServices } from '../types'

type SharingNavigator = Navigator & { share?: (d: ShareData) => Promise<void> }

/** Copies a text; the clipboard API needs a secure page, the older copy command does not. */
export async function copyText(text: string, nav: Navigator = navigator, doc: Document = document): Promise<boolean> {
  try {
    if (nav.clipboard?.writeText) {
      await nav.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused (no permission, page not focused): try the copy command below
  }
  try {
    const area = doc.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;'
    doc.body.append(area)
    area.select()
    const copied = doc.execCommand('copy')
    area.remove()
    return copied
  } catch {
    return false
  }
}

export async function shareWithSystem(message: ShareMessage, nav: SharingNavigator = navigator): Promise<'shared' | 'cancelled' | 'unavailable'> {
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
