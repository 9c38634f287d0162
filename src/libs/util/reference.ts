// Reference data loaders: areas, filter lists, chart data, advertisements, contacts.
// Each one sends a single action and writes a successful answer straight into the calling screen;
// none shows a message, and any other answer leaves the screen as it was.

import type { UtilCore } from './client'
import { isRecord, isSuccess, type Envelope } from './envelope'

/** One row of `Find_Area`. */
export interface AreaRecord {
  ID: number | string
  Name: string
  [field: string]: unknown
}

/** A screen with a province and city picker. */
export interface CityScreen {
  /** Position 0: province names; position 1: the city names of one province. */
  mcityData: string[][]
  areaData: AreaRecord[]
  /** Called after a position of `mcityData` was replaced, for views that do not follow it by themselves. */
  redraw?: () => void
}

interface MenuDetailItem {
  title: string
  value: string
  isSelected?: boolean | number
  [field: string]: unknown
}

/** A screen with the four filter menus: time range, order, source, other. */
export interface NewTypeScreen {
  menuList: { detailList: MenuDetailItem[] }[]
}

export interface PieData {
  series: unknown[]
}
export interface LineData {
  categories: unknown[]
  series: unknown[]
}
export interface WordData {
  series: unknown[]
}

/** The analysis screen's three drawing operations. */
export interface ChartScreen {
  showPie(canvasId: string, data: PieData): void
  showLineA(canvasId: string, data: LineData): void
  showCanvaWord(canvasId: string, data: WordData): void
  /** The answer's chart data has been drawn: the `data` record as the service sent it. */
  chartsAnswered?(data: Record<string, unknown>): void
  /**
   * No chart data came: `noConnection` when the service could not be reached (then resolving
   * true means the screen told the user its own way, and the network toast is not shown).
   */
  chartsMissing?(noConnection: boolean): boolean | Promise<boolean>
}

export interface Slide {
  id: number
  type: 'image' | 'video'
  url: string
  link: string
}

export interface AdScreen {
  swiperList: Slide[]
}

export interface AboutScreen {
  qq_number: string
  wx_number: string
  online_tel: string
}

export interface ReferenceOps {
  /** "-1": the full area list; "0": the provinces (then the cities of the first); else a province's cities. */
  loadCityData(screen: CityScreen, parentid: string): void
  /** `done` hears whether the service's lists were applied. */
  loadNewType(screen: NewTypeScreen, done?: (applied: boolean) => void): void
  loadFromsList(screen: ChartScreen, user: { ID?: unknown } | null | undefined): void
  loadOpenScreenAd(screen: AdScreen): void
  getAbout(screen: AboutScreen): void
}

const MENU_LISTS = ['TimeList', 'SortList', 'FromsList', 'OtherList'] as const

function text(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

function isEmptyId(id: unknown): boolean {
  return id === null || id === undefined || id === ''
}

function jsonText(env: Envelope): string {
  try {
    return JSON.stringify(env)
  } catch {
    return String(env)
  }
}

export function createReferenceOps(u: UtilCore): ReferenceOps {
  const { dialogs } = u.platform
  const log = (...args: unknown[]) => u.platform.log(...args)

  const ops: ReferenceOps = {
    loadCityData(screen, parentid) {
      void u.send(u.buildRequest('Find_Area', { parentid })).then((env) => {
        if (!env || !isSuccess(env) || !Array.isArray(env.data)) return
        const rows = env.data.filter(isRecord) as AreaRecord[]
        if (parentid === '-1') {
          screen.areaData = rows
          return
        }
        const names = rows.map((r) => text(r.Name))
        const first = rows.find((r) => !isEmptyId(r.ID))
        if (parentid === '0') {
          screen.mcityData[0] = names
          screen.redraw?.()
          const id = first ? text(first.ID) : ''
          // A province numbered like one of the special parents would ask for the same lists again, without end.
          if (id && id !== '0' && id !== '-1') ops.loadCityData(screen, id)
          return
        }
        screen.mcityData[1] = names
        screen.redraw?.()
      })
    },

    loadNewType(screen, done) {
      // Without a connection the feed beneath tells it; the menu keeps lists to offer all the same.
      void u.send(u.buildRequest('Find_MonitorNewsType'), { noConnection: () => true }).then((env) => {
        if (!env || !isSuccess(env) || !isRecord(env.data)) return done?.(false)
        const data = env.data
        const lists = MENU_LISTS.map((name) => (Array.isArray(data[name]) ? (data[name] as unknown[]) : []))
        // A menu whose list is empty or absent keeps its built-in entries.
        lists.forEach((list, i) => {
          const menu = screen.menuList[i]
          if (menu && list.length > 0) menu.detailList.splice(0)
        })
        lists.forEach((list, i) => {
          const menu = screen.menuList[i]
          if (!menu) return
          // The first entry of the order, source and other lists is the service's "all" heading.
          const entries = i === 0 ? list : list.slice(1)
          for (const entry of entries) {
            if (!isRecord(entry)) continue
            menu.detailList.push({ title: text(entry.text), value: text(entry.value) })
          }
        })
        done?.(true)
      })
    },

    loadFromsList(screen, user) {
      const userid = user && isRecord(user) ? (user.ID as string | number | null | undefined) : undefined
      let told = false
      const noConnection = async () => {
        told = true
        return (await screen.chartsMissing?.(true)) ?? false
      }
      void u.send(u.buildRequest('Froms_Keys_List', { userid }), { noConnection }).then((env) => {
        if (!env) {
          // The transport failure has already hidden the indicator.
          if (!told) void screen.chartsMissing?.(false)
          return
        }
        log(jsonText(env))
        if (!isSuccess(env)) {
          // Nothing to draw, but the indicator must not stay up for good.
          dialogs.hideLoading()
          void screen.chartsMissing?.(false)
          return
        }
        const data = isRecord(env.data) ? env.data : {}
        const pie = isRecord(data.Pie) ? data.Pie : null
        const line = isRecord(data.LineA) ? data.LineA : null
        const word = isRecord(data.Word) ? data.Word : null
        // A chart whose data is missing keeps its placeholder; the others are still drawn.
        draw('Pie', () => pie && Array.isArray(pie.series) && screen.showPie('canvasPie', { series: pie.series }))
        draw('LineA', () =>
          line &&
          Array.isArray(line.categories) &&
          Array.isArray(line.series) &&
          screen.showLineA('canvasLineA', { categories: line.categories, series: line.series }),
        )
        draw('Word', () => word && Array.isArray(word.series) && screen.showCanvaWord('canvaWord', { series: word.series }))
        draw('answer', () => screen.chartsAnswered?.(data))
        dialogs.hideLoading()
      })
    },

    loadOpenScreenAd(screen) {
      void u.send(u.buildRequest('Find_AdByOpenScreen')).then((env) => {
        if (!env || !isSuccess(env)) return
        const ads = Array.isArray(env.data) ? env.data : env.data == null ? [] : null
        if (ads) {
          screen.swiperList.splice(0)
          ads.forEach((ad, i) => {
            const rec = isRecord(ad) ? ad : {}
            screen.swiperList.push({ id: i, type: 'image', url: text(rec.Img), link: text(rec.Link) })
          })
        }
        log(jsonText(env))
      })
    },

    getAbout(screen) {
      void u.send(u.buildRequest('Find_AboutUs')).then((env) => {
        if (!env || !isSuccess(env) || !isRecord(env.data)) return
        const { QQ, WeiXin, Phone } = env.data
        // A contact the service leaves out keeps the text the screen started with.
        if (QQ != null) screen.qq_number = text(QQ)
        if (WeiXin != null) screen.wx_number = text(WeiXin)
        if (Phone != null) screen.online_tel = text(Phone)
      })
    },
  }

  function draw(chart: string, run: () => unknown): void {
    try {
      run()
    } catch (e) {
      log('图表绘制失败', chart, String(e))
    }
  }

  return ops
}
