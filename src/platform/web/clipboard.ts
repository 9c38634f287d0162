// Copying a text to the clipboard, the share fallback of both shells when no chat service is at
// hand.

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
