// Which page blocks of a long list are drawn: those near the screen. A block coming into reach is
// drawn half a screen ahead; one drawn already stays until it is two screens away, so a scroll back
// and forth near a block's edge does not draw and drop it again and again.

import type { InjectionKey } from 'vue'

/** Where the screen lies, in px from the top of the list. */
export interface View {
  top: number
  bottom: number
}

/** The one size watcher of a list's blocks, handed to each block. */
export interface BlockSizes {
  observe(el: Element): void
  unobserve(el: Element): void
}

export const BLOCK_SIZES: InjectionKey<BlockSizes> = Symbol('block-sizes')

/** A block's height before it has ever been drawn: its share of what the drawn ones measured. */
export function estimatedHeight(measured: readonly number[], fallback: number): number {
  let sum = 0
  let n = 0
  for (const h of measured)
    if (h > 0) {
      sum += h
      n++
    }
  return n ? sum / n : fallback
}

/**
 * The blocks to draw, given every block's height (measured, or estimated), the view, and the
 * blocks drawn now: those within `near` px of the view, and of the drawn ones those within `far`.
 */
export function blocksToDraw(heights: readonly number[], view: View, drawn: ReadonlySet<number>, near: number, far: number): Set<number> {
  const next = new Set<number>()
  let top = 0
  for (let b = 0; b < heights.length; b++) {
    const bottom = top + heights[b]!
    const reach = drawn.has(b) ? far : near
    if (bottom >= view.top - reach && top <= view.bottom + reach) next.add(b)
    top = bottom
  }
  return next
}

export function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false
  for (const x of a) if (!b.has(x)) return false
  return true
}
