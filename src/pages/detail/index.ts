// The article detail: the item the feed stored under `new_item`, its formatted title and content,
// and the address of the full article as text.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { readOpenedItem, type NewsItem } from '../../libs/util'
import { keepOpenedItem } from '../../libs/util/opened-item'
import { borrowNextUnread, MSG_NO_MORE_UNREAD } from '../../feed/next-unread'
import type { PageHooks } from '../../platform/types'
import { createFavouriteToggle } from '../../components/title-bar/favourite'

/** The highlight markup taken out of the title bar's text, one text after the other. */
const TITLE_CLEANUP = [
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
    /** The hot news feed is open beneath: "下一条未读" walks on through it. */
    hasNext: false,
  })
  // Only the hot news feed opens this screen, directly or from the favourites.
  const favourite = createFavouriteToggle(ctx)

  function show(item: Record<string, unknown>): void {
    screen.item = item as Partial<NewsItem>
    screen.PageTitle = cleanTitle(screen.item.Title)
    void favourite.show('hot', item as NewsItem)
  }

  /** The next unread story of the hot news, shown here in place of this one. */
  function showNextUnread(): void {
    const source = borrowNextUnread('hot')
    const next = source?.next(screen.item.ID)
    if (!source || !next) return void platform.dialogs.toast({ title: MSG_NO_MORE_UNREAD, icon: 'none' })
    source.opened(next)
    keepOpenedItem(platform, next)
    show(next)
    if (typeof window !== 'undefined') window.scrollTo(0, 0)
  }

  const hooks: PageHooks = {
    onLoad() {
      screen.hasNext = borrowNextUnread('hot') !== undefined
      readOpenedItem(platform).then(
        (item) => {
          if (item) show(item)
        },
        (e: unknown) => platform.log('new_item 读取失败', String(e)),
      )
    },
    onShareAppMessage() {
      return { title: screen.PageTitle, path: screen.item.Link }
    },
  }

  return { screen, hooks, favourite, showNextUnread }
}
