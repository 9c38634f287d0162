// "我的收藏": the signed-in user's saved items, newest first. Each opens as its own feed would:
// a hot news item in the article detail (from its stored record, so without the network), a
// monitored item or a warning on its own page in the detail web view (which needs the network).

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { detailViewBack } from '../../app/back'
import { createFavouriteToggle } from '../../components/title-bar/favourite'
import { listFavourites, type Favourite } from '../../libs/store/favourites'
import { markRead } from '../../libs/store/marks'
import { DETAIL_PAGE } from '../../libs/util'
import { storeUserOrSignIn } from './shared/record'
import { keepOpenedItem } from '../../libs/util/opened-item'
import type { BackEvent, PageHooks } from '../../platform/types'
import { openDetailView } from '../../feed/feed'

const FAVOURITES_TITLE = '我的收藏'

export function createFavouritesScreen(ctx: AppContext) {
  const { platform } = ctx
  const screen = reactive({
    PageTitle: FAVOURITES_TITLE,
    IsBack: true,
    IsShare: false,
    CustomBar: ctx.globals.CustomBar,
    items: [] as Favourite[],
    /** False until the list has been read, so "暂无收藏" does not flash first. */
    loaded: false,
  })
  const favourite = createFavouriteToggle(ctx)
  let user: string | null = null

  async function reload(): Promise<void> {
    if (!user) return
    try {
      screen.items = await listFavourites(platform.store, user)
    } catch (e) {
      platform.log('收藏读取失败', String(e))
      platform.dialogs.toast({ title: '收藏读取失败，请稍后重试', icon: 'none' })
    }
    screen.loaded = true
  }

  function onLoad(): void {
    void storeUserOrSignIn(ctx).then((signedIn) => {
      if (!signedIn) return
      user = signedIn
      return reload()
    })
  }

  function open({ feed, item }: Favourite): void {
    if (feed === 'hot') {
      keepOpenedItem(platform, item)
      platform.pages.navigateTo(DETAIL_PAGE)
    } else {
      if (!openDetailView(ctx, screen, item, { top: screen.CustomBar, bottom: 0 })) return
      void favourite.show(feed, item)
    }
    if (user) markRead(platform.store, user, feed, [item.ID]).catch((e: unknown) => platform.log('已读记录写入失败', String(e)))
  }

  const back = detailViewBack(ctx, screen)
  // Closing the web view may follow a "取消收藏" in it: the list shows what is still saved.
  const onBackPress = (e: BackEvent): boolean => {
    const handled = back(e)
    void reload()
    return handled
  }

  const hooks: PageHooks = { onLoad, onBackPress }
  return { screen, hooks, favourite, open, reload, onBackPress }
}
