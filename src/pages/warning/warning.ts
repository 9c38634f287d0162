// The warning feed: the warnings the service pushed, page by page, each opened in the detail
// web view. It works like the monitoring feed without the filter menu and the counters.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { warningBack } from '../../app/back'
import { DETAIL_VIEW, NavChange } from '../../app/navigation'
import { STORAGE_NEW_ITEM, type ListScreen, type NewsItem } from '../../libs/util'
import type { PageHooks } from '../../platform/types'
import { LOADING, pullEnd, pullStart, readStoredUser, showSignedElsewhere, type TouchPoint } from '../monitor/feed'

export const WARNING_TITLE = '预警信息'

export interface WarningScreen extends Omit<ListScreen, 'infoCnts'> {
  PageCur: string
  PageTitle: string
  IsBack: boolean
  IsShare: boolean
  CustomBar: number
  page: number
  loadtext: string
  userM: unknown
  offsetTop: number
  touchY: number
  touchY2: number
}

export function createWarningScreen(ctx: AppContext) {
  const { platform, util } = ctx
  const { dialogs, storage } = platform

  const screen = reactive<WarningScreen>({
    PageCur: 'warning',
    PageTitle: WARNING_TITLE,
    IsBack: true,
    IsShare: false,
    CustomBar: ctx.globals.CustomBar,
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
  })
  // List loading writes counters only for the monitoring action, so this feed carries none.
  const list = screen as unknown as ListScreen

  function pullDownRefresh(): void {
    screen.items = []
    screen.page = 1
    util.loadList(list, util.buildRequest('Find_PushNews', { page: 1 }))
  }

  function pullUpLoad(): void {
    dialogs.hideLoading()
    dialogs.showLoading(LOADING)
    screen.page += 1
    util.appendList(list, util.buildRequest('Find_PushNews', { page: screen.page }))
  }

  function ShowDetail(item: NewsItem): void {
    const view = platform.webviews.create(DETAIL_VIEW, String(item?.Link ?? ''), {
      top: screen.CustomBar,
      bottom: screen.CustomBar,
    })
    if (!view) {
      dialogs.toast({ title: '链接无效', icon: 'none' })
      return
    }
    storage.set(STORAGE_NEW_ITEM, JSON.stringify(item)).catch((e: unknown) => platform.log('new_item 写入失败', String(e)))
    screen.IsBack = true
    dialogs.showLoading('正在跳转...')
    screen.IsShare = true
    platform.clock.setTimeout(() => {
      dialogs.hideLoading()
      view.show()
    }, 1000)
  }

  const onBackPress = warningBack(ctx, screen)

  function onLoad(): void {
    readStoredUser(ctx, (user) => {
      if (user.kind === 'unreadable') return showSignedElsewhere(ctx)
      if (user.kind === 'read') screen.userM = user.value
    })
    dialogs.showLoading(LOADING)
    pullDownRefresh()
  }

  const hooks: PageHooks = {
    onLoad,
    onReachBottom: pullUpLoad,
    onTouchStart: (e) => pullStart(screen, e as TouchPoint),
    onTouchEnd: (e) => {
      if (!pullEnd(screen, e as TouchPoint)) return
      dialogs.hideLoading()
      dialogs.showLoading(LOADING)
      pullDownRefresh()
      screen.loadtext = '下拉重新加载...'
    },
    onBackPress,
    onShareAppMessage: () => ({ title: screen.PageTitle, path: '../' + screen.PageCur + '/index' }),
  }

  return {
    screen,
    hooks,
    pullDownRefresh,
    pullUpLoad,
    ShowDetail,
    hideShare: () => void (screen.IsShare = false),
    onBackPress,
    NavChange: (name: string) => NavChange(ctx, screen, name),
  }
}
