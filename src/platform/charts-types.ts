// The chart drawing kit: pie, line and word-cloud charts on a canvas, with touch tooltips.
// Screens describe what to draw in these terms; the kit (its own chunk) does the drawing.

export type ChartKind = 'pie' | 'line' | 'word'

interface PieEntry {
  name: string
  data: number
}

interface LineEntry {
  name: string
  /** One value per category; null leaves a gap. */
  data: (number | null)[]
}

interface WordEntry {
  name: string
  /** Text size of the word, px. */
  textSize: number
}

export interface PieData {
  series: PieEntry[]
}

export interface LineData {
  categories: string[]
  series: LineEntry[]
}

export interface WordData {
  series: WordEntry[]
}

export interface ChartDataOf {
  pie: PieData
  line: LineData
  word: WordData
}

export interface AxisOptions {
  /** Grid lines drawn across this axis. */
  gridType?: 'solid' | 'dash'
  gridColor?: string
  /** Length of a dash (and of the gap after it) of dashed grid lines, px. */
  dashLength?: number
  /** A fixed range; without it the kit fits the data. */
  min?: number
  max?: number
  /** Number of equal divisions between `min` and `max`. */
  splitNumber?: number
  /** Text of an axis label. */
  format?: (value: number) => string
}

export interface ChartOptions {
  fontSize?: number
  lineHeight?: number
  legend?: boolean
  /** Value labels at the slices or points. */
  dataLabel?: boolean
  /** Length of the line from a pie slice to its label, px. */
  labelWidth?: number
  /** A marker at each data point of a line. */
  dataPointShape?: boolean
  lineType?: 'straight' | 'curve'
  /** Background colour of the canvas. */
  background?: string
  /** Colour of labels, legend and axes; the app's night mode sets it. */
  textColor?: string
  animation?: boolean
  xAxis?: AxisOptions
  yAxis?: AxisOptions
  /** Word-cloud layout: "normal" keeps every word upright. */
  wordType?: 'normal' | 'vertical'
}

export interface ChartSpec<K extends ChartKind = ChartKind> {
  /** The screen's name of the canvas. */
  canvasId: string
  /** The element the chart draws in; the kit puts its canvas inside. */
  element: HTMLElement
  /** Size in layout px; the chart is width × pixelRatio by height × pixelRatio. */
  width: number
  height: number
  pixelRatio: number
  data: ChartDataOf[K]
  options: ChartOptions
  /** A tap on an entry (a slice, a word), given its name and, for a slice, its value. */
  onTap?(name: string, value?: number): void
  /** How long a tooltip stays unless the next touch replaces it, in ms. */
  tooltipMs: number
}

/** One entry of a tooltip: a slice, or one line's value at the touched category. */
export interface TooltipItem {
  name: string
  data: unknown
  /** The touched category (line charts only). */
  category?: string
  seriesIndex: number
  index: number
}

/** Text of one tooltip entry. */
export type TooltipFormat = (item: TooltipItem) => string

/** Where a touch (or a click) landed, in viewport coordinates. */
export interface TouchPoint {
  clientX: number
  clientY: number
}

export interface Chart {
  /** Shows the tooltip for the point under a touch, each entry formatted by the screen. */
  showTooltip(touch: TouchPoint, format: TooltipFormat): void
  /** Frees the chart and its canvas; it draws nothing afterwards. */
  dispose(): void
}

export interface ChartKit {
  create<K extends ChartKind>(kind: K, spec: ChartSpec<K>): Chart
}
