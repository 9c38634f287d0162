// The hot news feed: paged hot news, reloaded by a pull-down drag near the top and extended at
// the bottom; a tapped item goes to the article detail through `new_item`.

import { reactive } from 'vue'
import { hotNewsBack } from '../../app/back'
import type { AppContext } from '../../app/context'
import { NavChange } from '../../app/navigation'
import { DETAIL_PAGE, MSG_LOADING, type ListScreen, type NewsItem } from '../../libs/util'
import { keepOpenedItem } from '../../libs/util/opened-item'
import type { PageHooks } from '../../platform/types'
import { listOffsetTop } from '../../feed/offset'
import { useReading } from '../../feed/reading'
import { useStoredFeed } from '../../feed/stored-feed'
import { createStoryList } from '../../feed/story-list'
import { useTriage } from '../../feed/triage'
import { lendNextUnread, nextUnread } from '../../feed/next-unread'

/** A drag must start on an element at most this far from the top of the content. */
const PULL_MAX_OFFSET = 100
/** ... and travel more than this far down. */
const PULL_MIN_DISTANCE = 50

type TouchPoint = { pageX?: number; pageY: number }
type TouchLike = { target?: unknown; changedTouches?: ArrayLike<TouchPoint>; touches?: ArrayLike<TouchPoint> }

function firstTouchY(e: TouchLike): number {
  const touch = e.changedTouches?.[0] ?? e.touches?.[0]
  return touch ? touch.pageY : 0
}

function targetOffsetTop(e: TouchLike): number {
  return listOffsetTop(e.target)
}

export function createInfoScreen(ctx: AppContext) {
  const { platform, util } = ctx
  const { dialogs } = platform
  const screen = reactive({
    PageCur: 'info',
    PageTitle: '热点资讯',
    IsBack: false,
    IsShare: false,
    CustomBar: ctx.globals.CustomBar,
    items: [] as NewsItem[],
    page: 1,
    isLoad: false,
    loadModal: false,
    isNoData: false,
    nodatatext: '',
    infoCnts: { sensitivecount: 0, allcount: 0 },
    offsetTop: 0,
    touchY: 0,
    touchY2: 0,
    offlineAt: '',
  }) satisfies ListScreen
  const stored = useStoredFeed(ctx, screen, 'hot')

  const stories = createStoryList(screen)
  const reading = useReading(ctx, 'hot', screen, stories)
  const triage = useTriage(ctx, 'hot', screen, stories, reading, { hideMuted: true })

  function request() {
    return util.buildRequest('Find_HotNews', { page: screen.page })
  }

  function pullDownRefresh(): void {
    screen.items = []
    screen.page = 1
    util.loadList(screen, request(), stored.hooks(true))
  }

  function pullUpLoad(): void {
    screen.page += 1
    util.appendList(screen, request(), stored.hooks(false))
  }

  function ShowDetail(item: NewsItem): void {
    stored.opened(item)
    // Not awaited: the detail screen reads the key after this write, in storage order.
    keepOpenedItem(platform, item)
    reading.opened(item)
    screen.IsBack = true
    dialogs.showLoading('正在跳转...')
    screen.IsShare = true
    platform.pages.navigateTo(DETAIL_PAGE)
    dialogs.hideLoading()
  }

  function hideShare(): void {
    screen.IsShare = false
  }

  function withIndicator(load: () => void): void {
    dialogs.hideLoading()
    dialogs.showLoading(MSG_LOADING)
    load()
  }

  // The article detail above this screen walks on through this feed's unread stories.
  let takeBack = (): void => undefined
  const hooks: PageHooks = {
    onLoad() {
      takeBack = lendNextUnread('hot', {
        next: (after) => nextUnread(stories, triage, reading, after),
        opened(item) {
          stored.opened(item)
          reading.opened(item)
        },
      })
      dialogs.showLoading(MSG_LOADING)
      reading.countNext()
      pullDownRefresh()
      stored.start()
    },
    // No guard: past the last page every further bottom asks for the next number again.
    onReachBottom() {
      withIndicator(pullUpLoad)
    },
    onTouchStart(e) {
      screen.offsetTop = targetOffsetTop(e as TouchLike)
      screen.touchY = firstTouchY(e as TouchLike)
    },
    onTouchEnd(e) {
      screen.touchY2 = firstTouchY(e as TouchLike)
      if (screen.offsetTop <= PULL_MAX_OFFSET && screen.touchY2 - screen.touchY > PULL_MIN_DISTANCE) {
        reading.countNext()
        withIndicator(pullDownRefresh)
      }
    },
    onBackPress: hotNewsBack(ctx, screen),
    onShareAppMessage() {
      return { title: screen.PageTitle, path: '../' + screen.PageCur + '/index' }
    },
    onUnload: () => takeBack(),
  }

  return {
    screen,
    reading,
    stories,
    triage,
    pullDownRefresh,
    /** The reload control's tap: what a pull-down does. */
    reload(): void {
      reading.countNext()
      withIndicator(pullDownRefresh)
    },
    pullUpLoad,
    ShowDetail,
    hideShare,
    NavChange: (name: string) => NavChange(ctx, screen, name),
    hooks,
  }
}
