// A chart kit that records what the screen asks it to draw, and an analysis screen opened over
// the fake platform with its three canvases bound as the view binds them.

import { createAnalyzeScreen, CANVAS_IDS } from '../../../src/pages/analyze/index'
import type { ChartKind, ChartKit, ChartSpec, LineData, PieData, TooltipItem, TouchPoint } from '../../../src/platform/charts-types'
import { createTestContext, flush, type FakeOptions } from '../../support/fake-platform'

export interface DrawnChart {
  kind: ChartKind
  spec: ChartSpec
  disposed: boolean
  /** Tooltip texts shown, each as the entries of the touched point. */
  tooltips: { touch: TouchPoint; entries: string[] }[]
}

/**
 * The touched point is always the first one: the first slice, or the first category of every
 * line, so a test reads exactly the text the screen's format makes of it.
 */
export function recordingKit() {
  const drawn: DrawnChart[] = []
  const kit: ChartKit = {
    create(kind, spec) {
      const rec: DrawnChart = { kind, spec: spec as ChartSpec, disposed: false, tooltips: [] }
      drawn.push(rec)
      return {
        showTooltip(touch, format) {
          if (rec.disposed) throw new Error('tooltip on a disposed chart')
          let items: TooltipItem[] = []
          if (kind === 'pie') {
            const first = (spec.data as PieData).series[0]
            items = first ? [{ name: first.name, data: first.data, seriesIndex: 0, index: 0 }] : []
          } else if (kind === 'line') {
            const d = spec.data as LineData
            items = d.series.map((s, i) => ({ name: s.name, data: s.data[0], category: d.categories[0], seriesIndex: i, index: 0 }))
          }
          rec.tooltips.push({ touch, entries: items.map(format) })
        },
        dispose() {
          rec.disposed = true
        },
      }
    },
  }
  return {
    kit,
    drawn,
    live: () => drawn.filter((d) => !d.disposed),
    liveOf: (kind: ChartKind) => drawn.filter((d) => !d.disposed && d.kind === kind),
  }
}

type AnalyzeOptions = FakeOptions & { user?: string | null; charts?: ReturnType<typeof recordingKit> | null }

/** The screen over the fake platform, not opened yet. */
export function prepareAnalyze(options: AnalyzeOptions = {}) {
  const t = createTestContext(options)
  const rec = options.charts === undefined ? recordingKit() : options.charts
  if (rec) t.fake.control.charts = rec.kit
  if (options.user !== undefined && options.user !== null) t.fake.storage.data.set('User', options.user)
  const s = createAnalyzeScreen(t)
  const open = () => {
    s.hooks.onLoad?.({})
    // The view binds its canvases when it is mounted, after the page has loaded.
    for (const id of Object.values(CANVAS_IDS)) s.operations.bindCanvas(id, { id } as unknown as HTMLElement)
    s.hooks.onReady?.()
  }
  return { ...t, ...s, rec: rec as ReturnType<typeof recordingKit>, open, flush }
}

export function openAnalyze(options: AnalyzeOptions = {}) {
  const a = prepareAnalyze(options)
  a.open()
  return a
}

export const SERVICE_CHARTS = {
  Pie: { series: [{ name: '新能源汽车', data: 120 }, { name: '数字经济', data: 80 }] },
  LineA: { categories: ['07月', '08月'], series: [{ name: '澜湖科技', data: [12, 30] }] },
  Word: { series: [{ name: '微博', textSize: 40 }, { name: '论坛', textSize: 20 }] },
}
