// Which blocks of a long list are drawn: those near the screen. A block coming into reach is
// drawn three quarters of a screen ahead; one drawn already stays until it is two screens away,
// so a scroll back and forth near a block's edge does not draw and drop it again and again.

import type { InjectionKey } from 'vue'

/** Where the screen lies, in px from the top of the list. */
export interface View {
  top: number
  bottom: number
}

/** The one size watcher of a list's blocks, handed to each block. */
interface BlockSizes {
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

/** A drawn block, or a gap standing for a run of blocks not drawn, as tall as they were. */
type Piece = { gap: false; block: number } | { gap: true; block: number; height: number }

/**
 * The list as it is drawn: each drawn block, and one empty box for each run of the others. The
 * page then holds a few boxes however long the list, and each layout goes over those only.
 */
export function piecesOf(heights: readonly number[], drawn: ReadonlySet<number>): Piece[] {
  const out: Piece[] = []
  let gap: Extract<Piece, { gap: true }> | null = null
  for (let b = 0; b < heights.length; b++) {
    if (drawn.has(b)) {
      out.push({ gap: false, block: b })
      gap = null
    } else if (gap) gap.height += heights[b]!
    else out.push((gap = { gap: true, block: b, height: heights[b]! }))
  }
  return out
}
