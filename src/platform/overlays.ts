// The overlays open over the page (dialogs, action sheet, pickers, the filter layer), topmost
// last. The back key and Escape close the topmost one before anything else sees them; while any
// is open the page behind does not scroll, and focus goes into the overlay and back after.

interface OverlayOptions {
  /** Closes the overlay as its cancel would. */
  close(): void
  /** The overlay's element, once drawn: focus is kept inside it. */
  element?: () => HTMLElement | null | undefined
}

export interface OverlayStack {
  /** Registers an open overlay; the returned function takes it off again (once; later calls do nothing). */
  open(overlay: OverlayOptions): () => void
  /** Closes the topmost overlay; false when none is open. */
  closeTop(): boolean
  /** The topmost overlay's element, when it has one. */
  topElement(): HTMLElement | null
  readonly count: number
}

/** Set on the root element while an overlay is open; base.css stops the page scrolling under it. */
export const SCROLL_LOCK_CLASS = 'lm-overlay-open'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

interface Entry extends OverlayOptions {
  returnTo: Element | null
}

export function createOverlayStack(doc: Document | undefined = globalThis.document): OverlayStack {
  const entries: Entry[] = []

  function lockScroll(on: boolean): void {
    doc?.documentElement.classList.toggle(SCROLL_LOCK_CLASS, on)
  }

  function focusInto(entry: Entry): void {
    // The overlay is drawn after the change that opened it.
    setTimeout(() => {
      if (entries[entries.length - 1] !== entry) return
      const el = entry.element?.()
      if (!el || el.contains(doc?.activeElement ?? null)) return
      const target = el.querySelector<HTMLElement>(FOCUSABLE) ?? el
      if (!target.hasAttribute('tabindex') && target === el) el.setAttribute('tabindex', '-1')
      target.focus({ preventScroll: true })
    }, 0)
  }

  function remove(entry: Entry): void {
    const index = entries.indexOf(entry)
    if (index < 0) return
    entries.splice(index, 1)
    if (entries.length === 0) lockScroll(false)
    const back = entry.returnTo as HTMLElement | null
    if (index === entries.length && back?.isConnected && typeof back.focus === 'function') back.focus({ preventScroll: true })
  }

  return {
    open(overlay) {
      const entry: Entry = { ...overlay, returnTo: doc?.activeElement ?? null }
      entries.push(entry)
      lockScroll(true)
      if (doc) focusInto(entry)
      return () => remove(entry)
    },
    closeTop() {
      const top = entries[entries.length - 1]
      if (!top) return false
      remove(top)
      top.close()
      return true
    },
    topElement() {
      return entries[entries.length - 1]?.element?.() ?? null
    },
    get count() {
      return entries.length
    },
  }
}

/** Escape closes the topmost overlay; Tab and Shift+Tab stay inside it. */
export function connectOverlayKeys(stack: OverlayStack, doc: Document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (stack.count === 0) return
    if (e.key === 'Escape') {
      e.preventDefault()
      stack.closeTop()
      return
    }
    if (e.key !== 'Tab') return
    const el = stack.topElement()
    if (!el) return
    const focusable = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((n) => n.offsetParent !== null || n === doc.activeElement)
    if (focusable.length === 0) {
      e.preventDefault()
      return
    }
    const first = focusable[0]
    const last = focusable[focusable.length - 1]
    const active = doc.activeElement
    const inside = el.contains(active)
    if (e.shiftKey && (!inside || active === first || active === el)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault()
      first.focus()
    }
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
