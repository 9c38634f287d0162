// The article detail: the item the feed stored under `new_item`, its formatted title and content,
// and the address of the full article as text.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { readOpenedItem, type NewsItem } from '../../libs/util'
import type { PageHooks } from '../../platform/types'
import { createFavouriteToggle } from '../../components/title-bar/favourite'

/** The highlight markup taken out of the title bar's text, one text after the other. */
export const TITLE_CLEANUP = [
  '<font color="#FFFFFF">',
  '</font>',
  '<font color="red">',
  '</font>',
  '<label color="#FFFFFF">',
  '</label>',
  '<label color="red">',
  '</label>',
  "<font color='#FFFFFF'>",
  '</font>',
  "<font color='red'>",
  '</font>',
  "<label color='#FFFFFF'>",
  '</label>',
  "<label class='text-red'>",
  '</label>',
] as const

export function cleanTitle(title: unknown): string {
  let text = title === null || title === undefined ? '' : String(title)
  for (const markup of TITLE_CLEANUP) text = text.split(markup).join('')
  return text
}

export function createDetailScreen(ctx: AppContext) {
  const { platform } = ctx
  const screen = reactive({
    item: {} as Partial<NewsItem>,
    PageTitle: '',
    CustomBar: ctx.globals.CustomBar,
  })
  // Only the hot news feed opens this screen, directly or from the favourites.
  const favourite = createFavouriteToggle(ctx)

  const hooks: PageHooks = {
    onLoad() {
      readOpenedItem(platform).then(
        (item) => {
          if (!item) return
          screen.item = item as Partial<NewsItem>
          screen.PageTitle = cleanTitle(screen.item.Title)
          void favourite.show('hot', item as NewsItem)
        },
        (e: unknown) => platform.log('new_item 读取失败', String(e)),
      )
    },
    onShareAppMessage() {
      return { title: screen.PageTitle, path: screen.item.Link }
    },
  }

  return { screen, hooks, favourite }
}
