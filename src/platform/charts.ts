// The chart drawing kit over ECharts. Loaded as its own chunk, only when the analysis screen
// opens: this is the one module that imports ECharts, so the rest of the app never pays for it.

import { LineChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import * as echarts from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import 'echarts-wordcloud'
import type {
  AxisOptions,
  Chart,
  ChartKind,
  ChartKit,
  ChartOptions,
  ChartSpec,
  LineData,
  PieData,
  TooltipFormat,
  TooltipItem,
  WordData,
} from './charts-types'

// The core build of ECharts starts with nothing registered, so each chart type, component and
// renderer the options below rely on has to be listed here before the first chart is created. The
// word cloud is the exception: its bare import registers the series by itself.
echarts.use([PieChart, LineChart, TooltipComponent, LegendComponent, GridComponent, CanvasRenderer])

type EChartsOption = Parameters<echarts.ECharts['setOption']>[0]
/**
 * A holder shared by showTooltip and the tooltip's formatter. Options are set once per chart, so
 * changing `current` lets each touch bring its own format without setting them again.
 */
type Format = { current: TooltipFormat | null }

const PALETTE = ['#1890FF', '#2FC25B', '#FACC14', '#F04864', '#8543E0', '#90ED7D', '#13C2C2', '#FA8C16']
const TEXT = '#666666'

interface ChartKitOptions {
  /** Device pixels per layout px; charts draw at this density so they stay sharp. */
  devicePixelRatio?: number
}

export function createChartKit(kitOptions: ChartKitOptions = {}): ChartKit {
  return {
    create<K extends ChartKind>(kind: K, spec: ChartSpec<K>): Chart {
      const width = Math.max(1, Math.round(spec.width * spec.pixelRatio))
      const height = Math.max(1, Math.round(spec.height * spec.pixelRatio))
      const el = spec.element
      el.style.width = `${width}px`
      el.style.height = `${height}px`
      // A chart left on this element (by a caller that did not dispose it) would be reused by
      // init() with its old options; start clean instead.
      echarts.getInstanceByDom(el)?.dispose()
      const instance = echarts.init(el, null, {
        renderer: 'canvas',
        width,
        height,
        devicePixelRatio: kitOptions.devicePixelRatio ?? globalThis.devicePixelRatio ?? 1,
      })
      const format: Format = { current: null }
      instance.setOption(optionOf(kind, spec, format))
      const onTap = spec.onTap
      if (onTap) {
        instance.on('click', (p: { name?: unknown; value?: unknown }) => {
          if (typeof p.name === 'string') onTap(p.name, typeof p.value === 'number' ? p.value : undefined)
        })
      }
      let disposed = false
      // The kit would hide a tip as the finger lifts; it is read, then tapped again, so it stays.
      let hideTimer: ReturnType<typeof setTimeout> | null = null
      const stopTimer = () => {
        if (hideTimer !== null) clearTimeout(hideTimer)
        hideTimer = null
      }
      return {
        showTooltip(touch, fmt) {
          if (disposed || kind === 'word') return
          const box = el.getBoundingClientRect()
          format.current = fmt
          stopTimer()
          instance.setOption({ tooltip: { alwaysShowContent: true } })
          instance.dispatchAction({ type: 'showTip', x: touch.clientX - box.left, y: touch.clientY - box.top })
          hideTimer = setTimeout(() => {
            hideTimer = null
            if (disposed) return
            // The kit hides nothing while it is told to always show: that is let go first.
            instance.setOption({ tooltip: { alwaysShowContent: false } })
            instance.dispatchAction({ type: 'hideTip' })
          }, spec.tooltipMs)
        },
        dispose() {
          if (disposed) return
          disposed = true
          stopTimer()
          instance.dispose()
        },
      }
    },
  }
}

/**
 * The casts hold because create() ties the type of `spec.data` to `kind`; that link is lost in
 * this wider signature.
 */
function optionOf(kind: ChartKind, spec: ChartSpec, format: Format): EChartsOption {
  switch (kind) {
    case 'pie':
      return pieOption(spec.data as PieData, spec.options, format, spec.width * spec.pixelRatio, spec.height * spec.pixelRatio)
    case 'line':
      return lineOption(spec.data as LineData, spec.options, format, spec.width * spec.pixelRatio)
    case 'word':
      return wordOption(spec.data as WordData, spec.options)
  }
}

function textStyle(o: ChartOptions) {
  return { fontSize: o.fontSize ?? 12, lineHeight: o.lineHeight, color: o.textColor ?? TEXT }
}

/**
 * Height kept free per legend row, whatever the font size; a much larger legend font needs a
 * larger value here.
 */
const LEGEND_ROW = 20

function legend(o: ChartOptions) {
  return { show: o.legend === true, bottom: 4, left: 'center', itemWidth: 14, itemHeight: 8, itemGap: 10, textStyle: textStyle(o) }
}

/** Rows the legend wraps into on a chart this wide, so the plot can leave room for them. */
function legendRows(o: ChartOptions, names: string[], width: number): number {
  if (o.legend !== true || names.length === 0) return 0
  const size = o.fontSize ?? 12
  let rows = 1
  let used = 0
  for (const name of names) {
    // Estimated width of one entry: icon, space to the text, text, gap to the next. The 14 and 10
    // must match itemWidth and itemGap in legend(). Characters above 0xff count as a full font
    // size, others as 0.6 of it: at size 12 two Chinese characters give 14 + 5 + 24 + 10 = 53.
    const item = 14 + 5 + [...name].reduce((w, ch) => w + (ch.charCodeAt(0) > 0xff ? size : size * 0.6), 0) + 10
    // Without the `used > 0` test, a name wider than the chart would count an empty row before its
    // own. At width 300, five entries of 53 fill 265; a sixth would reach 318, past 290, and
    // starts row two.
    if (used > 0 && used + item > width - 10) {
      rows++
      used = 0
    }
    used += item
  }
  return rows
}

/** Tooltip driven by the screen's touches only; its text is the screen's format, escaped. */
function tooltip(trigger: 'item' | 'axis', format: Format) {
  return {
    trigger,
    triggerOn: 'none' as const,
    confine: true,
    transitionDuration: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.72)',
    borderWidth: 0,
    padding: [6, 10],
    textStyle: { color: '#FFFFFF', fontSize: 12, lineHeight: 18 },
    axisPointer: { type: 'line' as const },
    // An axis trigger passes a list with one item per line, an item trigger a single object. Each
    // entry is escaped before joining, so the line break is the only markup.
    formatter: (params: unknown) => {
      const list = (Array.isArray(params) ? params : [params]) as Record<string, unknown>[]
      const fmt = format.current
      if (!fmt) return ''
      return list.map((p) => echarts.format.encodeHTML(fmt(tooltipItem(p, trigger)))).join('<br/>')
    },
  }
}

/**
 * For an axis trigger `name` holds the category and `seriesName` the line; for a pie, `name` is
 * the slice.
 */
function tooltipItem(p: Record<string, unknown>, trigger: 'item' | 'axis'): TooltipItem {
  const item: TooltipItem = {
    name: String((trigger === 'axis' ? p.seriesName : p.name) ?? ''),
    data: p.value,
    seriesIndex: Number(p.seriesIndex ?? 0),
    index: Number(p.dataIndex ?? 0),
  }
  if (trigger === 'axis') item.category = String(p.axisValueLabel ?? p.name ?? '')
  return item
}

/** What every chart's option starts with: colours, background, animation, text, legend and tooltip. */
function baseOption(o: ChartOptions, trigger: 'item' | 'axis', format: Format): EChartsOption {
  return {
    color: PALETTE,
    backgroundColor: o.background,
    animation: o.animation === true,
    textStyle: textStyle(o),
    legend: legend(o),
    tooltip: tooltip(trigger, format),
  }
}

function pieOption(data: PieData, o: ChartOptions, format: Format, width: number, height: number): EChartsOption {
  const labelLength = o.labelWidth ?? 15
  // The pie sits in the room above the legend, its labels around it.
  const room = height - legendRows(o, data.series.map((s) => s.name), width) * LEGEND_ROW - 8
  const radius = Math.max(20, Math.min(width / 2 - 60, room / 2 - labelLength - 12))
  return {
    ...baseOption(o, 'item', format),
    series: [
      {
        type: 'pie',
        radius: [0, radius],
        center: ['50%', Math.max(radius, room / 2)],
        label: { show: o.dataLabel !== false, formatter: '{c}', ...textStyle(o) },
        labelLine: { show: o.dataLabel !== false, length: labelLength, length2: labelLength },
        data: data.series.map((s) => ({ name: s.name, value: s.data })),
      },
    ],
  }
}

function axisGrid(a: AxisOptions | undefined) {
  // Colour or dash length alone draws nothing; gridType switches the lines on.
  if (!a?.gridType) return { show: false }
  return {
    show: true,
    lineStyle: {
      color: a.gridColor ?? '#CCCCCC',
      type: a.gridType === 'dash' ? [a.dashLength ?? 4, a.dashLength ?? 4] : ('solid' as const),
    },
  }
}

function valueAxisRange(a: AxisOptions | undefined) {
  // With one end missing ECharts fits it to the data, and splitNumber is only a hint.
  if (!a || a.min === undefined || a.max === undefined) return { min: a?.min, max: a?.max, splitNumber: a?.splitNumber }
  // Zero, negative or absent falls back to 5, which also avoids dividing by zero. From 0 to 100
  // with 4 divisions, the interval is 25.
  const split = a.splitNumber && a.splitNumber > 0 ? a.splitNumber : 5
  // A fixed interval, so the labels land on exactly min, max and the equal steps between.
  return { min: a.min, max: a.max, splitNumber: split, interval: (a.max - a.min) / split }
}

function lineOption(data: LineData, o: ChartOptions, format: Format, width: number): EChartsOption {
  const yFormat = o.yAxis?.format
  const rows = legendRows(o, data.series.map((s) => s.name), width)
  return {
    ...baseOption(o, 'axis', format),
    grid: { left: 10, right: 16, top: 16, bottom: 12 + rows * LEGEND_ROW, containLabel: true },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: data.categories,
      axisLabel: { ...textStyle(o), hideOverlap: true },
      axisLine: { lineStyle: { color: '#CCCCCC' } },
      axisTick: { show: false },
      splitLine: axisGrid(o.xAxis),
    },
    yAxis: {
      type: 'value',
      ...valueAxisRange(o.yAxis),
      axisLabel: { ...textStyle(o), formatter: yFormat ? (v: number) => yFormat(v) : undefined },
      splitLine: axisGrid(o.yAxis),
    },
    series: data.series.map((s) => ({
      type: 'line' as const,
      name: s.name,
      data: s.data,
      smooth: o.lineType === 'curve',
      showSymbol: o.dataPointShape === true,
      symbol: 'circle',
      symbolSize: 5,
      label: { show: o.dataLabel === true },
      clip: true,
    })),
  }
}

/**
 * Of the options, only background, animation and wordType matter here. Each word is drawn at its
 * own textSize, and colours repeat after the palette ends, so the ninth word has the first one's.
 * "vertical" allows -90, 0 and 90 degrees. The cast is needed because ECharts' own types do not
 * know this series.
 */
function wordOption(data: WordData, o: ChartOptions): EChartsOption {
  return {
    color: PALETTE,
    backgroundColor: o.background,
    animation: o.animation === true,
    series: [
      {
        type: 'wordCloud',
        shape: 'circle',
        left: 'center',
        top: 'center',
        width: '92%',
        height: '88%',
        gridSize: 6,
        rotationRange: o.wordType === 'vertical' ? [-90, 90] : [0, 0],
        rotationStep: 90,
        drawOutOfBound: false,
        textStyle: { fontWeight: 'normal' },
        // A word's own text style replaces the series colour, so each word carries its colour.
        data: data.series.map((w, i) => ({ name: w.name, value: w.textSize, textStyle: { fontSize: w.textSize, color: PALETTE[i % PALETTE.length] } })),
      },
    ] as unknown as EChartsOption['series'],
  }
}
