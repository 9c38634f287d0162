// Every screen's back key. The screens do not rely on the page stack for going back: each picks
// one of these behaviours, and every behaviour reports the request as handled, so the stack never
// pops the screen by itself. Steps outside the `isBackRequest` check run for any origin.

import type { AppContext } from './context'
import { detailView, isBackRequest } from './navigation'
import type { BackEvent } from '../platform/types'
import { HOT_NEWS_PAGE, HOT_NEWS_ROUTE } from '../libs/util/pages'

export type BackHandler = (e: BackEvent) => boolean

interface ShareFlags {
  IsShare: boolean
}

interface BackAndShareFlags extends ShareFlags {
  IsBack: boolean
}

/** Hot news: clear both title-bar flags; close the detail web view, or else leave the app. */
export function hotNewsBack(ctx: AppContext, screen: BackAndShareFlags): BackHandler {
  return (e) => {
    ctx.platform.dialogs.hideLoading()
    if (isBackRequest(e)) {
      screen.IsBack = false
      screen.IsShare = false
      const view = detailView(ctx)
      if (view) view.close()
      else ctx.platform.pages.quit()
    }
    return true
  }
}

/** Closes the detail web view if there is one, otherwise opens the return page. */
function closeDetailOrReturn(ctx: AppContext, screen: ShareFlags): void {
  screen.IsShare = false
  const view = detailView(ctx)
  if (view) view.close()
  else ctx.util.goBack()
}

/** Monitoring: close the detail web view if there is one, otherwise the return page. */
export function monitorBack(ctx: AppContext, screen: ShareFlags): BackHandler {
  return (e) => {
    if (isBackRequest(e)) {
      ctx.platform.dialogs.hideLoading()
      closeDetailOrReturn(ctx, screen)
    }
    return true
  }
}

/** Warnings and favourites: as monitoring, but the loading indicator goes for any origin. */
export function detailViewBack(ctx: AppContext, screen: ShareFlags): BackHandler {
  return (e) => {
    ctx.platform.dialogs.hideLoading()
    if (isBackRequest(e)) closeDetailOrReturn(ctx, screen)
    return true
  }
}

/** Analysis: the return page; its loading indicator stays until a tab tap. */
export function analyzeBack(ctx: AppContext, screen: ShareFlags): BackHandler {
  return (e) => {
    if (isBackRequest(e)) {
      screen.IsShare = false
      ctx.util.goBack()
    }
    return true
  }
}

/** My page: always the hot news, never the return page. */
export function myPageBack(ctx: AppContext): BackHandler {
  return (e) => {
    ctx.platform.dialogs.hideLoading()
    if (isBackRequest(e)) ctx.platform.pages.navigateTo(HOT_NEWS_PAGE)
    return true
  }
}

/** Login and registration: always the hot news, by its absolute route. */
export function signInBack(ctx: AppContext): BackHandler {
  return (e) => {
    ctx.platform.dialogs.hideLoading()
    if (isBackRequest(e)) ctx.platform.pages.navigateTo(HOT_NEWS_ROUTE)
    return true
  }
}

/** Forgot password, change password, change mobile, company profile, about: the return page. */
export function formBack(ctx: AppContext): BackHandler {
  return (e) => {
    ctx.platform.dialogs.hideLoading()
    if (isBackRequest(e)) ctx.util.goBack()
    return true
  }
}
