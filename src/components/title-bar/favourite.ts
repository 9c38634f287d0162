// The title bar's "收藏" button: saves the item on show, or takes it off the favourites again.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { readStoreUser, type FeedName } from '../../libs/store'
import { isSaved, removeFavourite, saveFavourite } from '../../libs/store/favourites'
import type { NewsItem } from '../../libs/util'

const MSG_SAVED = '已收藏'
const MSG_UNSAVED = '已取消收藏'

export function createFavouriteToggle(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    /** The item on show; the button shows only with one, and only for a signed-in user. */
    item: null as NewsItem | null,
    feed: 'hot' as FeedName,
    saved: false,
    user: null as string | null,
  })
  const user = readStoreUser(platform).then((who) => (state.user = who?.user ?? null))
  let busy = false
  // The item as given: the reactive state hands out a proxy of it, never the item itself.
  let current: NewsItem | null = null

  return {
    state,
    async show(feed: FeedName, item: NewsItem): Promise<void> {
      state.feed = feed
      // An item without an `ID` cannot be found again, so it cannot be kept.
      current = item?.ID === undefined || item.ID === null || item.ID === '' ? null : item
      state.item = current
      state.saved = false
      if (!current) return
      const who = await user
      if (!who) return
      const saved = await isSaved(platform.store, who, feed, item.ID).catch(() => false)
      if (current === item) state.saved = saved
    },
    async toggle(): Promise<void> {
      const item = current
      const { feed } = state
      const who = await user
      if (!item || !who || busy) return
      busy = true
      const save = !state.saved
      try {
        if (save) await saveFavourite(platform.store, who, feed, item)
        else await removeFavourite(platform.store, who, feed, item.ID)
        if (current === item) state.saved = save
        platform.dialogs.toast({ title: save ? MSG_SAVED : MSG_UNSAVED, icon: save ? 'success' : 'none' })
      } catch (e) {
        platform.log('收藏写入失败', String(e))
        platform.dialogs.toast({ title: '收藏失败，请稍后重试', icon: 'none' })
      } finally {
        busy = false
      }
    },
  }
}

export type FavouriteToggle = ReturnType<typeof createFavouriteToggle>
