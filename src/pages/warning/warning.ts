// The warning feed: the warnings the service pushed, page by page, each opened in the detail
// web view. It works like the monitoring feed without the filter menu and the counters; its
// titles draw their highlight markup as the monitoring feed's do.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { detailViewBack } from '../../app/back'
import { showSignedElsewhere, type ListScreen } from '../../libs/util'
import { createFeed, feedStart, type FeedScreen } from '../../feed/feed'
import { useStoredFeed } from '../../feed/stored-feed'

const WARNING_TITLE = '预警信息'

interface WarningScreen extends Omit<ListScreen, 'infoCnts'>, FeedScreen {
  userM: unknown
}

export function createWarningScreen(ctx: AppContext) {
  const { util } = ctx

  const screen = reactive<WarningScreen>(feedStart('warning', WARNING_TITLE, ctx.globals.CustomBar))
  // List loading writes counters only for the monitoring action, so this feed carries none.
  const list = screen as unknown as ListScreen

  const stored = useStoredFeed(ctx, screen, 'warning')
  const request = (page: number) => util.buildRequest('Find_PushNews', { page })

  function pullDownRefresh(): void {
    screen.items = []
    screen.page = 1
    util.loadList(list, request(1), stored.hooks(true))
  }

  const onBackPress = detailViewBack(ctx, screen)
  const feed = createFeed(ctx, screen, {
    feed: 'warning',
    list,
    request,
    pullDownRefresh,
    // The warnings are asked for page after page, even after an empty one.
    stopAtNoData: false,
    detailEdges: () => ({ top: screen.CustomBar, bottom: screen.CustomBar }),
    // Only a text that is no JSON at all counts as a lost sign-in here; any other is kept.
    onUser: (session) => {
      if (session.kind === 'unreadable' && !session.json) return showSignedElsewhere(ctx.platform)
      if (session.kind === 'signed-in') screen.userM = session.record
      else if (session.kind === 'unreadable') screen.userM = session.value
    },
    onBackPress,
    stored,
  })

  return { screen, ...feed }
}
