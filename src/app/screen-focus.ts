// On every screen change, focus moves to the new screen's heading (its `h1`) and the document's
// title names the screen, so a screen reader says where the user has arrived.

import { SCROLL_LOCK_CLASS } from '../platform/overlays'

export const APP_NAME = 'Lanmere'

export function screenTitle(heading: string): string {
  const text = heading.replace(/\s+/g, ' ').trim()
  return text && text !== APP_NAME ? `${text} - ${APP_NAME}` : APP_NAME
}

/**
 * Focuses the screen's heading and names the document after it; false while it has none, or
 * (unless `orEmpty`) while its text has yet to come (the detail screen's comes from the store).
 */
export function focusScreen(screen: HTMLElement | null, doc: Document, orEmpty = true): boolean {
  const heading = screen?.querySelector<HTMLElement>('h1')
  if (!heading || (!orEmpty && !heading.textContent?.trim())) return false
  doc.title = screenTitle(heading.textContent ?? '')
  // A dialog opened with the screen keeps the focus it took.
  if (doc.documentElement.classList.contains(SCROLL_LOCK_CLASS)) return true
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
  heading.focus({ preventScroll: true })
  return true
}

/**
 * Follows a screen change: the screen's code may still be on its way, so the heading is looked
 * for frame by frame, for up to `frames` frames. Returns a cancel for the next change.
 */
export function followScreen(find: () => HTMLElement | null, doc: Document, frames = 600, nextFrame: (fn: () => void) => unknown = requestAnimationFrame): () => void {
  let cancelled = false
  let left = frames
  const look = () => {
    if (cancelled || focusScreen(find(), doc, left <= 1) || --left <= 0) return
    nextFrame(look)
  }
  nextFrame(look)
  return () => (cancelled = true)
}
