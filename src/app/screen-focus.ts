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
export function focusScreen(screen: HTMLElement | null, doc: Document, orEmpty = true, focus = true): boolean {
  const heading = screen?.querySelector<HTMLElement>('h1')
  if (!heading || (!orEmpty && !heading.textContent?.trim())) return false
  doc.title = screenTitle(heading.textContent ?? '')
  // A dialog opened with the screen keeps the focus it took.
  if (!focus || doc.documentElement.classList.contains(SCROLL_LOCK_CLASS)) return true
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1')
  heading.focus({ preventScroll: true })
  return true
}

/** Frames the heading is watched after it took focus: a screen drawn in two steps replaces it. */
const SETTLE_FRAMES = 60

/**
 * Follows a screen change: the screen's code may still be on its way, so the heading is looked
 * for frame by frame, for up to `frames` frames, and focused again if the screen's own drawing
 * replaces the one that took focus. Focus the user has moved meanwhile stays where it is.
 * Returns a cancel for the next change.
 */
export function followScreen(find: () => HTMLElement | null, doc: Document, frames = 600, nextFrame: (fn: () => void) => unknown = requestAnimationFrame): () => void {
  let cancelled = false
  let left = frames
  let settle = 0
  let focused: HTMLElement | null = null
  const before = doc.activeElement
  const look = () => {
    if (cancelled) return
    const active = doc.activeElement
    const moved = active !== null && active !== doc.body && active !== before && active !== focused
    if (!focused?.isConnected) {
      const screen = find()
      if (focusScreen(screen, doc, left <= 1, !moved)) {
        focused = screen?.querySelector<HTMLElement>('h1') ?? null
        settle = SETTLE_FRAMES
      }
    } else if (--settle <= 0) return
    if ((moved && focused) || --left <= 0) return
    nextFrame(look)
  }
  nextFrame(look)
  return () => (cancelled = true)
}
