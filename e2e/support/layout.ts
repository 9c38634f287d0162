// Reads the page on top for text that is cut off or covered: what a reader at a large text
// size would meet first.

import type { Page } from 'playwright-core'

export interface LayoutFault {
  text: string
  fault: 'cut' | 'covered' | 'off-screen'
  /** What covers it. */
  by?: string
}

/**
 * Every visible element holding text of its own, on the page on top, checked at the current
 * scroll position. Text shortened on purpose (an ellipsis, a line clamp) is not a fault, nor is
 * content under a fixed bar, which scrolls out from beneath it.
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    // Text that lets taps through to what lies beneath is still to be seen: hit-test it too.
    const probe = document.createElement('style')
    probe.textContent = '* { pointer-events: auto !important; }'
    document.head.append(probe)
    const pages = [...document.querySelectorAll<HTMLElement>('.lm-page')].filter((el) => el.style.display !== 'none')
    const root = pages[pages.length - 1] ?? document.body
    const faults: LayoutFault[] = []
    const vw = document.documentElement.clientWidth
    const vh = document.documentElement.clientHeight
    const fixedAncestor = (el: Element | null): Element | null => {
      for (let e = el; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return e
      return null
    }
    // Whether what was hit shows anything of its own over the text: a ground, an image or text.
    const paints = (hit: Element, under: Element): boolean => {
      for (let e: Element | null = hit; e && !e.contains(under); e = e.parentElement) {
        const st = getComputedStyle(e)
        if (st.backgroundImage !== 'none' || !/rgba\(0, 0, 0, 0\)|transparent/.test(st.backgroundColor)) return true
        if ([...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) return true
      }
      return false
    }
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!own) continue
      const style = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      if (style.visibility === 'hidden' || box.width === 0 || box.height === 0) continue
      // Text kept for screen readers only, drawn in one clipped pixel.
      if (box.width <= 1 && box.height <= 1) continue
      if (box.bottom <= 0 || box.top >= vh) continue
      const text = el.textContent!.trim().slice(0, 40)
      const shortened = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
      if (box.right > vw + 1 || box.left < -1) faults.push({ text, fault: 'off-screen' })
      else if (!shortened && style.overflow !== 'visible' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2))
        faults.push({ text, fault: 'cut' })
      // Hit-test the middle of the first line of the text itself, not of its box's padding.
      const range = document.createRange()
      range.selectNodeContents([...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')!)
      const line = range.getClientRects()[0] ?? box
      const x = Math.min(vw - 1, Math.max(0, line.left + Math.min(line.width, 24) / 2))
      const y = Math.min(vh - 1, Math.max(0, line.top + line.height / 2))
      const hit = document.elementFromPoint(x, y)
      if (!hit || el.contains(hit) || hit.contains(el)) continue
      const bar = fixedAncestor(hit)
      if (bar && !fixedAncestor(el)) continue
      if (!paints(hit, el)) continue
      faults.push({ text, fault: 'covered', by: hit.className || hit.tagName })
    }
    probe.remove()
    return faults
  })
}
