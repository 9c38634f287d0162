// The analysis screen: keyword pie, keyword trend lines and source word cloud. It draws the
// placeholders at once, then whatever the service answers; the kit loads in its own chunk.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { analyzeBack } from '../../app/back'
import { NavChange, writeBackNav } from '../../app/navigation'
import { chartTheme } from '../../app/comfort'
import { chartTapAddress } from '../../libs/util/monitor-address'
import { offlineText } from '../../feed/stored-feed'
import { storeUserKey } from '../../libs/store'
import { readCharts, writeCharts, type StoredCharts } from '../../libs/store/answers'
import { readSession, showSignedElsewhere } from '../../libs/util'
import { isRecord } from '../../libs/util/envelope'
import type { LineData as LoaderLine, PieData as LoaderPie, WordData as LoaderWord } from '../../libs/util/reference'
import type { Chart, ChartDataOf, ChartKind, ChartKit, ChartOptions, TouchPoint } from '../../platform/charts-types'
import { afterNextPaint } from '../../platform/frame'
import type { PageHooks } from '../../platform/types'
import {
  lineOptions,
  PIE_OPTIONS,
  WORD_OPTIONS,
  isEmptyLine,
  isEmptyPie,
  isEmptyWord,
  lineTooltip,
  pieTooltip,
  placeholderData,
  readLine,
  readPie,
  readWord,
  type ServerData,
} from './chart-data'

const ANALYZE_TITLE = '舆情分析'
export const ANALYZING = '正在拼命分析中'
export const CHARTS_FAILED = '图表加载失败，请检查网络后重试'
export const CANVAS_IDS = { pie: 'canvasPie', line: 'canvasLineA', word: 'canvaWord' } as const
/** Over the placeholders while the first answer is on its way, so no one reads them as figures. */
export const SAMPLE_MARK = '示例图形，非实际数据'
/** In place of the charts when none came and none are stored. */
const NO_CHARTS = '暂无数据，联网后查看'
const NO_CHARTS_ANSWERED = '暂无数据'
/** A tooltip stays this long, or until the next tap: long enough to read it and tap again. */
const TOOLTIP_MS = 3000

/** The phone column is at most this wide; 750 units span it. */
const COLUMN_MAX = 480

/** Responsive units (750 span the screen) to whole px, as the platform rounds them. */
function unitsToPx(units: number, screenWidth: number): number {
  return Math.max(1, Math.floor((units * screenWidth) / 750 + 1e-4))
}

interface AnalyzeScreen {
  PageCur: string
  PageTitle: string
  IsBack: boolean
  IsShare: boolean
  CustomBar: number
  /** Flags of the title bar's loading mark; nothing here sets them. */
  loadModal: boolean
  isLoad: boolean
  cWidth: number
  cHeight: number
  pixelRatio: number
  serverData: ServerData
  userM: Record<string, unknown>
  /** Canvases whose latest data has nothing to show. */
  empty: Record<string, boolean>
  /** Set when the chart kit could not be loaded; the view offers a retry. */
  chartError: string
  /** The placeholders are on show: the view marks them as no real figures. */
  sample: boolean
  /** Over charts drawn from the store: when they were fetched; empty while they are fresh. */
  offlineAt: string
  /** No chart data came and none is stored: the text of the empty state that stands in for the charts. */
  noCharts: string
  /** What each canvas shows, for its text alternative (a list or table under the chart). */
  shown: Record<string, ChartShown>
}

export type ChartShown = { [K in ChartKind]: { kind: K; data: ChartDataOf[K] } }[ChartKind]

interface Drawing<K extends ChartKind = ChartKind> {
  kind: K
  data: ChartDataOf[K]
  options: ChartOptions
}

type TouchLike = TouchPoint | { touches?: ArrayLike<TouchPoint>; changedTouches?: ArrayLike<TouchPoint> }

/** Over stored charts when the service answered but sent none: true, but not "offline". */
function updatedText(at: number): string {
  return offlineText(at).replace(/^离线 · /, '')
}

function pointOf(e: TouchLike): TouchPoint | null {
  const list = 'touches' in e && e.touches && e.touches.length ? e.touches : 'changedTouches' in e ? e.changedTouches : undefined
  const p = list && list.length ? list[0] : (e as TouchPoint)
  return typeof p?.clientX === 'number' && typeof p?.clientY === 'number' ? { clientX: p.clientX, clientY: p.clientY } : null
}

export function createAnalyzeScreen(ctx: AppContext) {
  const { platform } = ctx
  const screen = reactive<AnalyzeScreen>({
    PageCur: 'analyze',
    PageTitle: ANALYZE_TITLE,
    IsBack: true,
    IsShare: false,
    CustomBar: ctx.globals.CustomBar,
    loadModal: false,
    isLoad: false,
    cWidth: 0,
    cHeight: 0,
    pixelRatio: 1,
    serverData: placeholderData(),
    userM: {},
    empty: {},
    chartError: '',
    sample: false,
    offlineAt: '',
    noCharts: '',
    shown: {},
  })

  // Drawing waits for the kit and for the view's canvas; only the latest request per canvas
  // is kept, so an answer that comes before the kit is drawn once, not after the placeholder.
  const canvases = new Map<string, HTMLElement>()
  const pending = new Map<string, Drawing>()
  const charts = new Map<ChartKind, Chart>()
  let kit: ChartKit | null = null
  let loadingKit = false
  let unloaded = false

  function loadKit(): void {
    if (kit || loadingKit || unloaded) return
    loadingKit = true
    platform.loadCharts().then(
      (k) => {
        loadingKit = false
        kit = k
        screen.chartError = ''
        paint()
      },
      (e: unknown) => {
        loadingKit = false
        platform.log('图表组件加载失败', String(e))
        screen.chartError = CHARTS_FAILED
      },
    )
  }

  let nextChartWaits = false

  // One chart a task, each after a frame: a tap while they draw waits for one chart, not three.
  function paint(): void {
    if (!kit || unloaded || nextChartWaits) return
    const next = [...pending].find(([canvasId]) => canvases.has(canvasId))
    if (!next) return
    const [canvasId, drawing] = next
    const element = canvases.get(canvasId)!
    pending.delete(canvasId)
    // The earlier chart of this kind goes first: its canvas and listeners are freed.
    charts.get(drawing.kind)?.dispose()
    charts.delete(drawing.kind)
    try {
      const chart = kit.create(drawing.kind, {
        canvasId,
        element,
        width: screen.cWidth,
        height: screen.cHeight,
        pixelRatio: screen.pixelRatio,
        data: drawing.data,
        options: { ...drawing.options, ...chartTheme() },
        onTap: (name, value) => tapped(drawing.kind, name, value),
        tooltipMs: TOOLTIP_MS,
      })
      charts.set(drawing.kind, chart)
    } catch (e) {
      platform.log('图表绘制失败', canvasId, String(e))
    }
    if (![...pending.keys()].some((id) => canvases.has(id))) return
    nextChartWaits = true
    void afterNextPaint().then(() => {
      nextChartWaits = false
      paint()
    })
  }

  // A first tap on a slice shows its tooltip; a tap on the slice whose tooltip still shows goes on.
  let armedSlice: string | null = null
  let armedAt = 0

  /** A tapped word or slice opens the monitoring feed; back leads here, as from a tab. */
  function tapped(kind: ChartKind, name: string, value?: number): void {
    // A placeholder's slice or word names no keyword or source of the subscriber.
    if (screen.sample || screen.noCharts) return
    const now = platform.clock.now()
    if (kind === 'pie' && (armedSlice !== name || now - armedAt >= TOOLTIP_MS)) {
      armedSlice = name
      armedAt = now
      return
    }
    armedSlice = null
    const address = chartTapAddress(kind, name, value)
    if (!address) return
    writeBackNav(ctx, '../' + screen.PageCur + '/index')
    platform.dialogs.hideLoading()
    platform.pages.navigateTo(address)
  }

  function draw<K extends ChartKind>(canvasId: string, drawing: Drawing<K>, empty: boolean): void {
    if (unloaded) return
    screen.empty[canvasId] = empty
    shows.set(canvasId, drawingSample ? 'sample' : 'data')
    screen.shown[canvasId] = { kind: drawing.kind, data: drawing.data } as ChartShown
    pending.set(canvasId, drawing)
    paint()
  }

  // What each canvas shows, so a chart the answer leaves out does not keep its placeholder.
  const shows = new Map<string, 'sample' | 'data'>()
  let drawingSample = false

  /** Draws a stored or fresh answer; a chart it has no record for is drawn empty. */
  function drawAnswer(data: StoredCharts, onlyMissing: boolean): void {
    const record = (v: unknown) => (isRecord(v) ? v : {})
    const charts: [string, () => void][] = [
      [CANVAS_IDS.pie, () => operations.showPie(CANVAS_IDS.pie, record(data.Pie) as { series: unknown[] })],
      [CANVAS_IDS.line, () => operations.showLineA(CANVAS_IDS.line, record(data.LineA) as { categories: unknown[]; series: unknown[] })],
      [CANVAS_IDS.word, () => operations.showCanvaWord(CANVAS_IDS.word, record(data.Word) as { series: unknown[] })],
    ]
    for (const [canvasId, show] of charts) if (!onlyMissing || shows.get(canvasId) !== 'data') show()
  }

  function clearCharts(): void {
    pending.clear()
    for (const chart of charts.values()) chart.dispose()
    charts.clear()
    shows.clear()
  }

  const userKey = () => storeUserKey(screen.userM)
  const log = (what: string) => (e: unknown) => platform.log(what, String(e))

  const operations = {
    showPie(canvasId: string, data: LoaderPie | ServerData['Pie']): void {
      const d = readPie(data)
      draw(canvasId, { kind: 'pie', data: d, options: PIE_OPTIONS }, isEmptyPie(d))
    },
    showLineA(canvasId: string, data: LoaderLine | ServerData['LineA']): void {
      const d = readLine(data)
      draw(canvasId, { kind: 'line', data: d, options: lineOptions(d) }, isEmptyLine(d))
    },
    showCanvaWord(canvasId: string, data: LoaderWord | ServerData['Word']): void {
      const d = readWord(data)
      draw(canvasId, { kind: 'word', data: d, options: WORD_OPTIONS }, isEmptyWord(d))
    },
    /** Draws the placeholders. */
    getServerData(): void {
      drawingSample = true
      try {
        operations.showPie(CANVAS_IDS.pie, { series: screen.serverData.Pie.series })
        operations.showLineA(CANVAS_IDS.line, { categories: screen.serverData.LineA.categories, series: screen.serverData.LineA.series })
        operations.showCanvaWord(CANVAS_IDS.word, { series: screen.serverData.Word.series })
      } finally {
        drawingSample = false
      }
      screen.sample = true
    },
    chartsAnswered(data: Record<string, unknown>): void {
      if (unloaded) return
      // The charts the answer had are drawn by now; the others have nothing to show.
      drawAnswer({}, true)
      screen.sample = false
      screen.noCharts = ''
      screen.offlineAt = ''
      const user = userKey()
      if (user) void writeCharts(platform.store, user, data).catch(log('保存图表数据失败'))
    },
    /** No answer to draw: the stored charts under their time, or the empty state; never the placeholders. */
    async chartsMissing(noConnection: boolean): Promise<boolean> {
      const user = userKey()
      const kept = user ? await readCharts(platform.store, user).catch(() => null) : null
      if (unloaded) return true
      screen.sample = false
      if (kept) {
        drawAnswer(kept.value, false)
        screen.noCharts = ''
        screen.offlineAt = noConnection || ctx.util.reachability.offline() ? offlineText(kept.at) : updatedText(kept.at)
      } else {
        clearCharts()
        screen.empty = {}
        // "联网后查看" only where the network is what is missing; a refusal has nothing to wait for.
        screen.noCharts = noConnection || ctx.util.reachability.offline() ? NO_CHARTS : NO_CHARTS_ANSWERED
      }
      return true
    },
    touchPie(e: TouchLike): void {
      const point = pointOf(e)
      if (point) charts.get('pie')?.showTooltip(point, pieTooltip)
    },
    touchLineA(e: TouchLike): void {
      const point = pointOf(e)
      if (point) charts.get('line')?.showTooltip(point, lineTooltip)
    },
    /** The view hands over (or takes back) the element a canvas draws in. */
    bindCanvas(canvasId: string, element: HTMLElement | null): void {
      if (element) {
        canvases.set(canvasId, element)
        paint()
      } else {
        canvases.delete(canvasId)
      }
    },
    /** An entry of a chart's text alternative chosen: where the chart's own tap leads, at once. */
    openEntry(kind: ChartKind, name: string, value?: number): void {
      armedSlice = kind === 'pie' ? name : null
      armedAt = platform.clock.now()
      tapped(kind, name, value)
    },
    retryCharts(): void {
      screen.chartError = ''
      loadKit()
    },
    NavChange(name: string): void {
      NavChange(ctx, screen, name)
    },
  }

  function readUser(): void {
    const load = () => ctx.util.loadFromsList(operations, screen.userM)
    readSession(platform).then((session) => {
      if (session.kind === 'unreadable' && !session.json) showSignedElsewhere(platform)
      else if (session.kind === 'signed-in') screen.userM = session.record
      load()
    }, load)
  }

  const hooks: PageHooks = {
    onLoad() {
      const width = Math.min(platform.systemInfoSync().windowWidth, COLUMN_MAX)
      screen.cWidth = unitsToPx(750, width)
      screen.cHeight = unitsToPx(500, width)
      loadKit()
      readUser()
      // Known to be offline, the placeholders would only flash before the stored charts.
      if (!ctx.util.reachability.offline()) operations.getServerData()
      platform.dialogs.showLoading(ANALYZING)
    },
    onBackPress: analyzeBack(ctx, screen),
    onShareAppMessage() {
      return { title: screen.PageTitle, path: '../' + screen.PageCur + '/index' }
    },
    onUnload() {
      unloaded = true
      pending.clear()
      for (const chart of charts.values()) chart.dispose()
      charts.clear()
      canvases.clear()
    },
  }

  return { screen, operations, hooks }
}
