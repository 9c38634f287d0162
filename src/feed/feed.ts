// What the monitoring and warning feeds share: the stored-user read on opening, the pull
// gesture that reloads the list, paging, and the detail web view an item opens in.

import type { AppContext } from '../app/context'
import type { BackHandler } from '../app/back'
import { DETAIL_VIEW, isBackRequest, NavChange } from '../app/navigation'
import { MSG_LOADING as LOADING, readSession, type ListScreen, type NewsItem, type Session } from '../libs/util'
import { keepOpenedItem } from '../libs/util/opened-item'
import type { FormFields, PageHooks } from '../platform/types'
import type { FeedName } from '../libs/store'
import { createFavouriteToggle } from '../components/title-bar/favourite'
import { listOffsetTop } from './offset'
import { useReading } from './reading'
import { createStoryList } from './story-list'
import { useTriage } from './triage'
import { MSG_NO_MORE_UNREAD, nextUnread } from './next-unread'
import type { StoredFeed } from './stored-feed'

interface PullState {
  loadtext: string
  offsetTop: number
  touchY: number
  touchY2: number
}

interface Point {
  pageY: number
}

export interface TouchPoint {
  target?: unknown
  touches?: ArrayLike<Point>
  changedTouches?: ArrayLike<Point>
}

function pageY(points: ArrayLike<Point> | undefined): number {
  const y = points?.[0]?.pageY
  return typeof y === 'number' && Number.isFinite(y) ? y : 0
}

function pullStart(state: PullState, e: TouchPoint): void {
  state.loadtext = '正在加载中...'
  state.offsetTop = listOffsetTop(e?.target)
  state.touchY = pageY(e?.touches)
}

/** Records the end of a touch; true when it was a pull: from near the top, down by over 50 px. */
function pullEnd(state: PullState, e: TouchPoint): boolean {
  state.touchY2 = pageY(e?.changedTouches)
  return state.offsetTop <= 100 && state.touchY2 - state.touchY > 50
}

/** The fields every feed screen carries besides its list. */
export interface FeedScreen extends PullState {
  PageCur: string
  PageTitle: string
  IsBack: boolean
  IsShare: boolean
  CustomBar: number
  page: number
  isNoData: boolean
  /** The offline bar's text; empty while the feed is up to date. */
  offlineAt: string
  /** The offline bar says nothing is stored for the choice in force. */
  storedNone: boolean
  /** The item shown from the store in place of its own page, which needs the network. */
  offlineItem: NewsItem | null
}

/** A feed's state on opening: an empty first page, nobody signed in yet and no pull under way. */
export function feedStart(PageCur: string, PageTitle: string, CustomBar: number) {
  return {
    PageCur,
    PageTitle,
    IsBack: true,
    IsShare: false,
    CustomBar,
    items: [],
    page: 1,
    isNoData: false,
    isLoad: false,
    loadModal: false,
    nodatatext: '暂无数据',
    loadtext: '下拉重新加载...',
    userM: {},
    offsetTop: 0,
    touchY: 0,
    touchY2: 0,
    offlineAt: '',
    storedNone: false,
    offlineItem: null,
  }
}

/** Where the two feeds part ways; everything else in `createFeed` is common to both. */
interface FeedOptions {
  /** Which feed this is, for the read marks and favourites. */
  feed: FeedName
  /** The screen as the list loader sees it. */
  list: ListScreen
  /** The request for one page of the feed. */
  request(page: number): FormFields
  /** Reloads from the first page; each feed resets and guards this its own way. */
  pullDownRefresh(): void
  /** When set, no next page is asked for once the service has said there is no more. */
  stopAtNoData: boolean
  /** The detail web view's top and bottom edges, worked out as it opens. */
  detailEdges(): { top: number; bottom: number }
  /** Runs first on opening, before the stored user is read; given the address's query. */
  beforeOpen?(query: Record<string, string>): void
  /** What the feed does with the stored user once it has been read. */
  onUser(session: Session): void
  onBackPress: BackHandler
  /** The feed's stored pages and opened items. */
  stored: StoredFeed
}

/**
 * Opens an item's `Link` in the detail web view below the title bar, shown after a second
 * whether or not its page has finished loading; false (with a toast) for an unusable address.
 */
export function openDetailView(
  ctx: AppContext,
  screen: { IsBack: boolean; IsShare: boolean },
  item: NewsItem,
  edges: { top: number; bottom: number },
): boolean {
  const { platform } = ctx
  const { dialogs } = platform
  const view = platform.webviews.create(DETAIL_VIEW, String(item?.Link ?? ''), edges)
  if (!view) {
    dialogs.toast({ title: '链接无效', icon: 'none' })
    return false
  }
  keepOpenedItem(platform, item)
  screen.IsBack = true
  dialogs.showLoading('正在跳转...')
  screen.IsShare = true
  platform.clock.setTimeout(() => {
    dialogs.hideLoading()
    view.show()
  }, 1000)
  return true
}

export function createFeed(ctx: AppContext, screen: FeedScreen, o: FeedOptions) {
  const { platform, util } = ctx
  const { dialogs } = platform
  const stories = createStoryList(o.list)
  const reading = useReading(ctx, o.feed, o.list, stories)
  // Warnings are never hidden by a mute: they show dimmed, with the reason.
  const triage = useTriage(ctx, o.feed, o.list, stories, reading, { hideMuted: o.feed !== 'warning' })
  const favourite = createFavouriteToggle(ctx)

  function pullUpLoad(): void {
    if (o.stopAtNoData && screen.isNoData) return
    dialogs.hideLoading()
    dialogs.showLoading(LOADING)
    // The page number moves on when the request leaves, whatever its answer.
    screen.page += 1
    util.appendList(o.list, o.request(screen.page), o.stored.hooks(false))
  }

  function refreshFromPull(): void {
    dialogs.hideLoading()
    dialogs.showLoading(LOADING)
    reading.countNext()
    o.pullDownRefresh()
    screen.loadtext = '下拉重新加载...'
  }

  // The item on show, for "下一条未读".
  let current: NewsItem | null = null

  function showNextUnread(): void {
    const next = nextUnread(stories, triage, reading, current?.ID)
    if (!next) return void dialogs.toast({ title: MSG_NO_MORE_UNREAD, icon: 'none' })
    ShowDetail(next)
  }

  /** `as` names the feed a found item came from, when it is not this one. */
  function ShowDetail(item: NewsItem, as?: FeedName): void {
    current = item
    o.stored.opened(item, as)
    if (o.stored.offline()) showOffline(item)
    else if (!openDetailView(ctx, screen, item, o.detailEdges())) return
    reading.opened(item)
    void favourite.show(as ?? o.feed, item)
  }

  /** Without a connection the item's own page would stay blank: its stored text stands in. */
  function showOffline(item: NewsItem): void {
    keepOpenedItem(platform, item)
    screen.IsBack = true
    screen.IsShare = true
    screen.offlineItem = item
  }

  const onBackPress: BackHandler = (e) => {
    if (screen.offlineItem && isBackRequest(e)) {
      screen.offlineItem = null
      screen.IsShare = false
      dialogs.hideLoading()
      return true
    }
    return o.onBackPress(e)
  }

  // The stored user is read in the background, so the first page leaves before it is known.
  function onLoad(query: Record<string, string> = {}): void {
    o.beforeOpen?.(query)
    readSession(platform).then(o.onUser, () => undefined)
    dialogs.showLoading(LOADING)
    reading.countNext()
    o.pullDownRefresh()
    o.stored.start()
  }

  const hooks: PageHooks = {
    onLoad,
    onReachBottom: pullUpLoad,
    onTouchStart: (e) => pullStart(screen, e as TouchPoint),
    onTouchEnd: (e) => {
      if (pullEnd(screen, e as TouchPoint)) refreshFromPull()
    },
    onBackPress,
    onShareAppMessage: () => ({ title: screen.PageTitle, path: '../' + screen.PageCur + '/index' }),
  }

  return {
    hooks,
    reading,
    stories,
    triage,
    favourite,
    pullDownRefresh: o.pullDownRefresh,
    /** The reload control's tap: what a pull-down does. */
    reload: refreshFromPull,
    pullUpLoad,
    ShowDetail,
    showNextUnread,
    hideShare: (): void => void (screen.IsShare = false),
    onBackPress,
    NavChange: (name: string) => NavChange(ctx, screen, name),
  }
}

/** A feed with its screen, as the feed layout draws it. */
export type ListedFeed = ReturnType<typeof createFeed> & { screen: FeedScreen & { items: NewsItem[]; isLoad: boolean } }
