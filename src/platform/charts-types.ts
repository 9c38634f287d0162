// The chart drawing kit: pie, line and word-cloud charts on a canvas, with touch tooltips.

export type ChartKind = 'pie' | 'line' | 'word'

export interface ChartSpec {
  /** Id of the canvas element the chart draws on. */
  canvasId: string
  width: number
  height: number
  pixelRatio: number
  /** The data as the service sends it (series, categories). */
  data: unknown
  /** Options of this kind of chart. */
  options?: Record<string, unknown>
}

export interface TooltipFormat {
  (item: { name: string; data: unknown; category?: string; seriesIndex?: number }): string
}

export interface Chart {
  readonly kind: ChartKind
  /** Shows the tooltip for a touch on the canvas, formatted by the screen. */
  showTooltip(touch: { x: number; y: number }, format?: TooltipFormat): void
  dispose(): void
}

export interface ChartKit {
  create(kind: ChartKind, spec: ChartSpec): Chart
}
