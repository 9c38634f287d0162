// The phone's back facilities in the native shell: the hardware back key, and on iOS the
// edge swipe, which closes the current page (the package's back gesture setting "close").

import type { AppPlugin } from '@capacitor/app'
import type { PageStack } from '../pagestack'

export function connectBackButton(app: AppPlugin, stack: PageStack, log: (...a: unknown[]) => void): void {
  app.addListener('backButton', () => stack.back('backbutton')).catch((e: unknown) => log('返回键不可用', String(e)))
}

const EDGE_PX = 24
const SWIPE_PX = 70

/** A swipe from the left edge, mostly sideways, closes the page on top (never the last one). */
export function connectEdgeSwipe(target: Pick<Document, 'addEventListener'>, stack: PageStack): void {
  let start: { x: number; y: number } | null = null
  target.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const t = e.touches[0]
      start = t && e.touches.length === 1 && t.clientX <= EDGE_PX ? { x: t.clientX, y: t.clientY } : null
    },
    { passive: true },
  )
  target.addEventListener(
    'touchend',
    (e: TouchEvent) => {
      const t = e.changedTouches[0]
      const from = start
      start = null
      if (!from || !t) return
      const dx = t.clientX - from.x
      const dy = Math.abs(t.clientY - from.y)
      if (dx >= SWIPE_PX && dy < dx / 2 && stack.entries.length > 1) stack.back('backbutton')
    },
    { passive: true },
  )
}
