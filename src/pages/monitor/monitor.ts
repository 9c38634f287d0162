// The monitoring feed: the company's monitored items page by page, filtered through the menu
// under the title bar, with the item's own page opened in the detail web view.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { monitorBack } from '../../app/back'
import { looseEquals, type MenuEntry } from '../../components/sl-filter/menu'
import { MSG_LOADING as LOADING, showSignedElsewhere, type ListScreen, type NewsItem } from '../../libs/util'
import { keepOpenedItem } from '../../libs/util/opened-item'
import { createFeed, feedStart, type FeedScreen } from '../../feed/feed'
import { useStoredFeed } from '../../feed/stored-feed'
import { createStoredSearch } from './search'
import { createOfflineFilters } from './offline-filters'
import { sourceValue } from '../../libs/util/monitor-address'

const MONITOR_TITLE = '舆情监测'
/** The monitoring feed leaves this strip free at the bottom for the tab bar. */
const MONITOR_VIEW_BOTTOM = 55
const FILTER_KEYS = ['TimeList', 'SortList', 'FromsList', 'OtherList'] as const
type FilterKey = (typeof FILTER_KEYS)[number]

export function defaultMenuList(): MenuEntry[] {
  const entry = (title: string, key: FilterKey, detailTitle: string | undefined, items: [string, string][]): MenuEntry => ({
    title,
    key,
    isMutiple: false,
    reflexTitle: true,
    defaultSelectedIndex: 0,
    ...(detailTitle === undefined ? {} : { detailTitle }),
    detailList: items.map(([t, value]) => ({ title: t, value })),
  })
  return [
    entry('时间', 'TimeList', '请选时间段（单选）', [['不限', '']]),
    entry('时间排序', 'SortList', undefined, [
      ['不限', 'desc'],
      ['按发布时间降序', 'desc'],
      ['按发布时间升序', 'asc'],
    ]),
    entry('全部来源', 'FromsList', '请选择（单选）', [
      ['全部来源', 'all'],
      ['全网', 'test_1'],
      ['Fenwary', 'test_2'],
      ['微博', 'test_3'],
      ['微信', 'test_4'],
    ]),
    entry('其他', 'OtherList', undefined, [
      ['默认', 'all'],
      ['全部', 'add_time'],
      ['敏感', 'wages_up'],
    ]),
  ]
}

/** Which filter value each menu key sets, and what an empty choice stands for. */
const FILTER_FIELDS: Record<FilterKey, { field: 'mTime' | 'mTimeOrder' | 'mSource' | 'mOther'; empty: string }> = {
  TimeList: { field: 'mTime', empty: 'all' },
  SortList: { field: 'mTimeOrder', empty: 'desc' },
  FromsList: { field: 'mSource', empty: 'all' },
  OtherList: { field: 'mOther', empty: 'all' },
}

/** The filters of the first request, and of the one after "重置". */
const DEFAULT_FILTERS = { mTime: '365', mTimeOrder: 'desc', mSource: 'all', mOther: 'all' }

interface MonitorScreen extends ListScreen, FeedScreen {
  mTime: string
  mTimeOrder: string
  mSource: string
  mOther: string
  themeColor: string
  titleColor: string
  menuList: MenuEntry[]
  userM: Record<string, unknown>
}

export function createMonitorScreen(ctx: AppContext) {
  const { platform, util } = ctx
  const { dialogs } = platform

  const screen = reactive<MonitorScreen>({
    // This screen keeps the title-bar height 30 px higher and takes the 30 off again where used.
    ...feedStart('monitor', MONITOR_TITLE, ctx.globals.CustomBar + 30),
    ...DEFAULT_FILTERS,
    infoCnts: { sensitivecount: 0, allcount: 0 },
    themeColor: 'var(--lm-red)',
    titleColor: '#666666',
    menuList: defaultMenuList(),
  })

  // Each filter choice has first pages of its own.
  const filterValues = () => [screen.mTime, screen.mTimeOrder, screen.mSource, screen.mOther]
  const stored = useStoredFeed(ctx, screen, 'monitor', filterValues, { sayNone: true })
  const offlineFilters = createOfflineFilters(ctx, screen, (menu, value) => {
    const values = filterValues()
    const key = FILTER_KEYS[menu]
    if (key) values[menu] = value === '' ? FILTER_FIELDS[key].empty : value
    return values
  })
  const markStored = () => void offlineFilters.mark().catch((e: unknown) => platform.log('筛选标记失败', String(e)))
  const stopHearing = util.reachability.subscribe(markStored)

  function request(page: number) {
    return util.buildRequest('Find_MonitorNews', {
      page,
      time: screen.mTime,
      sort: screen.mTimeOrder,
      froms: screen.mSource,
      other: screen.mOther,
    })
  }

  function pullDownRefresh(): void {
    screen.items = []
    screen.page = 1
    screen.isNoData = false
    try {
      util.loadList(screen, request(1), stored.hooks(true))
    } catch (e) {
      platform.log('监测列表请求失败', String(e))
      dialogs.hideLoading()
    }
  }

  // The search opens each found item as its own feed would: hot news in the article detail.
  const finder = createStoredSearch(ctx, (found) => (found.feed === 'hot' ? openHot(found.item) : feed.ShowDetail(found.item, found.feed)))

  function openHot(item: NewsItem): void {
    keepOpenedItem(platform, item)
    platform.pages.navigateTo('../detail/index')
  }

  /**
   * Opened for a source (a tap on the analysis screen's cloud): the menu's source of that name
   * is chosen, at once when the built-in list has it and again once the service's lists are in;
   * a source the lists do not have is looked for in the search instead.
   */
  function openFor(query: Record<string, string>): void {
    const word = query.source?.trim() ?? ''
    const early = word ? sourceValue(screen.menuList, word) : null
    if (early !== null) {
      screen.mSource = early || 'all'
      setSelIndex('FromsList', screen.mSource)
    }
    const showChoice = () => {
      const entry = screen.menuList.find((e) => e.key === 'FromsList')
      if (entry) entry.chosenCaption = word
    }
    if (early !== null) showChoice()
    const withLists = (applied: boolean) => {
      markStored()
      if (!word) return
      const value = applied ? sourceValue(screen.menuList, word) : early
      if (value === null) return finder.input(word)
      if ((value || 'all') === screen.mSource) setSelIndex('FromsList', screen.mSource)
      else result({ FromsList: value })
      showChoice()
    }
    util.loadNewType(screen, (applied) => {
      if (applied) {
        offlineFilters.keep()
        return withLists(true)
      }
      // The lists last fetched are the service's own; the built-in ones would offer choices it never has.
      void offlineFilters.restore().then(withLists, () => withLists(false))
    })
    const total = Number(query.total)
    if (query.q) finder.input(query.q, query.total && Number.isFinite(total) ? total : null)
  }

  /** Records a choice in its entry: the first item whose value matches becomes the default. */
  function setSelIndex(key: string, value: string): void {
    const entry = screen.menuList.find((e) => e.key === key)
    if (!entry) return
    const index = entry.detailList.findIndex((item) => looseEquals(item.value, value))
    if (index > -1) entry.defaultSelectedIndex = index
  }

  function result(map: Record<string, unknown>): void {
    try {
      for (const key of FILTER_KEYS) {
        const chosen = map?.[key]
        if (chosen === undefined || chosen === null) continue
        const { field, empty } = FILTER_FIELDS[key]
        const value = chosen === '' ? empty : String(chosen)
        screen[field] = value
        setSelIndex(key, value)
      }
      dialogs.showLoading(LOADING)
      // A choice shows other items, not newer ones: nothing is counted as new.
      feed.reading.quiet()
      pullDownRefresh()
    } catch (e) {
      platform.log('筛选处理失败', String(e))
    }
    if (screen.isNoData) {
      screen.nodatatext = '暂无数据'
      screen.loadtext = '下拉加载数据'
    } else {
      screen.nodatatext = '加载完成'
      screen.loadtext = ''
    }
  }

  /** "重置" in the menu: every filter back to its default, and the list reloaded with them. */
  function resetFilters(): void {
    Object.assign(screen, DEFAULT_FILTERS)
    for (const entry of screen.menuList) entry.defaultSelectedIndex = 0
    dialogs.showLoading(LOADING)
    pullDownRefresh()
  }

  const onBackPress = monitorBack(ctx, screen)
  const feed = createFeed(ctx, screen, {
    feed: 'monitor',
    list: screen,
    request,
    pullDownRefresh,
    stopAtNoData: true,
    detailEdges: () => ({ top: screen.CustomBar - 30, bottom: MONITOR_VIEW_BOTTOM }),
    beforeOpen: openFor,
    onUser: (session) => {
      if (session.kind === 'none') return
      // A record that is no object (the JSON null included) cannot be a sign-in.
      if (session.kind === 'unreadable') return showSignedElsewhere(platform)
      screen.userM = session.record
      const name = session.record.ComName
      screen.PageTitle = name === undefined || name === null ? '' : String(name)
    },
    onBackPress,
    stored,
  })

  const hooks = {
    ...feed.hooks,
    onUnload(): void {
      stopHearing()
      feed.hooks.onUnload?.()
    },
  }
  return { screen, ...feed, hooks, result, resetFilters, setSelIndex, finder }
}
