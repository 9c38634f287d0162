// What the analysis screen draws: its placeholder data, the options of each chart, the tooltip
// texts, and the reading of chart data from the service into the kit's shapes.

import type { ChartOptions, LineData, PieData, TooltipFormat, WordData } from '../../platform/charts-types'
import { isRecord } from '../../libs/util/envelope'

export interface ServerData {
  Pie: PieData
  LineA: LineData
  Word: WordData
}

/** Drawn from the moment the screen opens until the service's answer arrives. */
export function placeholderData(): ServerData {
  const line = (name: string, data: number[]) => ({ name, data })
  return {
    Pie: {
      series: [
        { name: '关键词1', data: 41 },
        { name: '关键词2', data: 61 },
        { name: '关键词3', data: 63 },
        { name: '关键词4', data: 54 },
        { name: '关键词5', data: 62 },
        { name: '关键词6', data: 44 },
      ],
    },
    LineA: {
      categories: ['01月', '02月', '03月', '04月', '05月', '06月', '07月', '08月', '09月'],
      series: [
        line('关键词1', [0, 80, 152, 159, 166, 168, 168, 169, 169]),
        line('关键词2', [0, 26, 45, 52, 55, 56, 56, 56, 56]),
        line('关键词3', [0, 45, 86, 86, 88, 89, 89, 89, 89]),
        line('关键词4', [0, 73, 116, 116, 118, 118, 118, 118, 118]),
        line('关键词5', [0, 40, 77, 80, 80, 80, 80, 80, 80]),
      ],
    },
    Word: {
      series: [
        { name: '新闻网站', textSize: 18 },
        { name: '微博', textSize: 23 },
        { name: '微信', textSize: 28 },
        { name: '论坛', textSize: 22 },
        { name: '客户端', textSize: 22 },
        { name: '视频', textSize: 26 },
      ],
    },
  }
}

export const PIE_OPTIONS: ChartOptions = {
  fontSize: 11,
  lineHeight: 16,
  legend: true,
  dataLabel: true,
  labelWidth: 15,
  background: '#FFFFFF',
  animation: true,
}

const dashedGrid = { gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8 } as const

const LINE_OPTIONS: ChartOptions = {
  fontSize: 11,
  legend: true,
  dataLabel: false,
  dataPointShape: true,
  lineType: 'straight',
  background: '#FFFFFF',
  animation: true,
  xAxis: { ...dashedGrid },
  // Fixed while the data fits, so trends of different answers compare at a glance.
  yAxis: { ...dashedGrid, min: 10, max: 180, splitNumber: 5, format: (value) => Math.round(value).toFixed(0) + '条' },
}

/**
 * The trend axis: 10 to 180 while every value fits; above that from 0 to the first round
 * maximum at or above the largest value (five steps of 1, 2, 2.5 or 5 times a power of ten),
 * so no line is drawn off the chart.
 */
export function trendAxis(d: LineData): { min: number; max: number } {
  const top = Math.max(...d.series.flatMap((s) => s.data.filter((v): v is number => v !== null)), -Infinity)
  if (!(top > 180)) return { min: 10, max: 180 }
  const raw = top / 5
  const power = 10 ** Math.floor(Math.log10(raw))
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power
  return { min: 0, max: step * 5 }
}

/** The line chart's options for this data. */
export function lineOptions(d: LineData): ChartOptions {
  return { ...LINE_OPTIONS, yAxis: { ...LINE_OPTIONS.yAxis, ...trendAxis(d) } }
}

export const WORD_OPTIONS: ChartOptions = {
  wordType: 'normal',
  background: '#FFFFFF',
}

/** Pie tooltip entry: the slice's name, ":" and its value. */
export const pieTooltip: TooltipFormat = (item) => `${item.name}:${text(item.data)}`

/** Line tooltip entry: the touched category, a space, the line's name, ":" and its value there. */
export const lineTooltip: TooltipFormat = (item) => `${item.category ?? ''} ${item.name}:${text(item.data)}`

function text(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value)
}

function name(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

/** A number from the service; numeric texts count, anything else is no value. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

function entries(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : []
}

// The service's chart data is drawn as it comes; entries that are not records are skipped and
// values that are not numbers draw as nothing, so odd data never stops the drawing.

export function readPie(data: { series?: unknown } | null | undefined): PieData {
  return { series: entries(data?.series).map((e) => ({ name: name(e.name), data: numberOf(e.data) ?? 0 })) }
}

export function readLine(data: { categories?: unknown; series?: unknown } | null | undefined): LineData {
  const categories = Array.isArray(data?.categories) ? data.categories.map(name) : []
  const series = entries(data?.series).map((e) => ({
    name: name(e.name),
    data: Array.isArray(e.data) ? e.data.map(numberOf) : [],
  }))
  return { categories, series }
}

/** Words without a usable size get the smallest size the service sends. */
const DEFAULT_TEXT_SIZE = 14

export function readWord(data: { series?: unknown } | null | undefined): WordData {
  return {
    series: entries(data?.series)
      .map((e) => {
        const size = numberOf(e.textSize)
        return { name: name(e.name), textSize: size !== null && size > 0 ? size : DEFAULT_TEXT_SIZE }
      })
      .filter((w) => w.name !== ''),
  }
}

/** True when a chart has nothing to show, so the screen can say so. */
export function isEmptyPie(d: PieData): boolean {
  return !d.series.some((s) => s.data > 0)
}
export function isEmptyLine(d: LineData): boolean {
  return d.categories.length === 0 || d.series.length === 0
}
export function isEmptyWord(d: WordData): boolean {
  return d.series.length === 0
}
