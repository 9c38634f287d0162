// Where the back key and the tabs lead: the return page stored under `BackNav`, the tab change,
// and the detail web view that some feeds open over themselves.

import type { AppContext } from './context'
import { STORAGE_BACKNAV } from '../libs/util'
import type { BackEvent, WebView } from '../platform/types'

export const DETAIL_VIEW = 'detail'

/** The two origins the screens' back handlers act on. */
export function isBackRequest(e: BackEvent): boolean {
  return e.from === 'backbutton' || e.from === 'navigateBack'
}

/** Writes `BackNav` (not awaited); a failed write is logged, never thrown. */
export function writeBackNav(ctx: AppContext, value: string): void {
  ctx.platform.storage.set(STORAGE_BACKNAV, value).catch((e: unknown) => ctx.platform.log('BackNav 写入失败', String(e)))
}

/**
 * A tab tap: remember the screen being left, switch `PageCur`, open the chosen screen. When the
 * chosen screen cannot be loaded the subscriber stays here, so `PageCur` goes back to this
 * screen; otherwise the tab bar would take the next tap on that tab for one on the current tab.
 */
export function NavChange(ctx: AppContext, screen: { PageCur: string }, name: string): void {
  const current = screen.PageCur
  writeBackNav(ctx, '../' + current + '/index')
  screen.PageCur = name
  ctx.platform.dialogs.hideLoading()
  ctx.platform.pages.navigateTo('../' + name + '/index', {
    onOpenFailed: () => {
      if (screen.PageCur === name) screen.PageCur = current
    },
  })
}

/** The detail web view, wherever it was opened; a failed lookup counts as none. */
export function detailView(ctx: AppContext): WebView | null {
  try {
    return ctx.platform.webviews.get(DETAIL_VIEW)
  } catch {
    return null
  }
}
