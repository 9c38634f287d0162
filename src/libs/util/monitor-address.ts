// The monitoring feed's address as other screens open it, and what the feed reads back from it:
// a tap on an analysis chart leads there, a word of the source cloud filtered by that source (or,
// without such a source, to the search for it), a pie slice to the search.

import type { ChartKind } from '../../platform/charts-types'

const MONITOR_PAGE = '../monitor/index'

/**
 * The address a tap on a chart's entry opens, or null when the tap leads nowhere. A slice's
 * value goes along, so the search can say how its finds compare with the chart's count.
 */
export function chartTapAddress(kind: ChartKind, name: string, value?: number): string | null {
  const word = name.trim()
  if (!word) return null
  if (kind === 'word') return `${MONITOR_PAGE}?source=${encodeURIComponent(word)}`
  if (kind === 'pie') {
    const total = value !== undefined && Number.isFinite(value) ? `&total=${Math.round(value)}` : ''
    return `${MONITOR_PAGE}?q=${encodeURIComponent(word)}${total}`
  }
  return null
}

interface SourceMenu {
  key?: string
  detailList: { title: string; value: unknown }[]
}

/** The value of the source menu's entry written as `word`, or null when it has none. */
export function sourceValue(menuList: readonly SourceMenu[], word: string): string | null {
  const menu = menuList.find((m) => m.key === 'FromsList')
  const entry = menu?.detailList.find((d) => d.title.trim() === word.trim())
  return entry ? String(entry.value ?? '') : null
}
