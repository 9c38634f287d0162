// The warning feed: the warnings the service pushed, page by page, each opened in the detail
// web view. It works like the monitoring feed without the filter menu and the counters.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { warningBack } from '../../app/back'
import type { ListScreen } from '../../libs/util'
import { createFeed, showSignedElsewhere } from '../monitor/feed'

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
  const { util } = ctx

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

  const request = (page: number) => util.buildRequest('Find_PushNews', { page })

  function pullDownRefresh(): void {
    screen.items = []
    screen.page = 1
    util.loadList(list, request(1))
  }

  const onBackPress = warningBack(ctx, screen)
  const feed = createFeed(ctx, screen, {
    list,
    request,
    pullDownRefresh,
    // The warnings are asked for page after page, even after an empty one.
    stopAtNoData: false,
    detailEdges: () => ({ top: screen.CustomBar, bottom: screen.CustomBar }),
    onUser: (user) => {
      if (user.kind === 'unreadable') return showSignedElsewhere(ctx)
      if (user.kind === 'read') screen.userM = user.value
    },
    onBackPress,
  })

  return {
    screen,
    hooks: feed.hooks,
    pullDownRefresh,
    pullUpLoad: feed.pullUpLoad,
    ShowDetail: feed.ShowDetail,
    hideShare: feed.hideShare,
    onBackPress,
    NavChange: feed.NavChange,
  }
}
