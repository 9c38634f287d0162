// Ties a component's open flag to the overlay stack: registered while open, closed by the back
// key or Escape through `close`, and closed as well when its page is covered by another.

import { inject, onBeforeUnmount, watch, type Ref } from 'vue'
import { PAGE_ENTRY, PAGE_STACK } from './page'

export function useOverlay(open: Readonly<Ref<boolean>>, close: () => void, element: () => HTMLElement | null | undefined): void {
  const stack = inject(PAGE_STACK, undefined)
  const entry = inject(PAGE_ENTRY, undefined)
  if (!stack) return
  let release: (() => void) | null = null
  const off = () => {
    release?.()
    release = null
  }
  // Synchronous, so a close taken by one key press is off the stack before the next one.
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) release = stack.overlays.open({ close, element })
      else if (!isOpen) off()
    },
    { immediate: true, flush: 'sync' },
  )
  if (entry) {
    watch(
      () => stack.top()?.id === entry.id,
      (onTop) => {
        if (!onTop && open.value) close()
      },
      { flush: 'sync' },
    )
  }
  onBeforeUnmount(off)
}
