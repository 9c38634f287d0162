// Every screen's back key. The screens do not rely on the page stack for going back: each picks
// one of these behaviours, and every behaviour reports the request as handled, so the stack never
// pops the screen by itself. Steps outside the `isBackRequest` check run for any origin.

import type { AppContext } from './context'
import { detailView, isBackRequest, openReturnPage } from './navigation'
import type { BackEvent } from '../platform/types'

export type BackHandler = (e: BackEvent) => boolean

export const HOT_NEWS_PAGE = '../info/index'
export const HOT_NEWS_ROUTE = '/pages/info/index'

export interface ShareFlags {
  IsShare: boolean
}

export interface BackAndShareFlags extends ShareFlags {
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

/** Monitoring: close the detail web view if there is one, otherwise the return page. */
export function monitorBack(ctx: AppContext, screen: ShareFlags): BackHandler {
  return (e) => {
    if (isBackRequest(e)) {
      screen.IsShare = false
      ctx.platform.dialogs.hideLoading()
      const view = detailView(ctx)
      if (view) view.close()
      else openReturnPage(ctx)
    }
    return true
  }
}

/** Warnings: as monitoring, but the loading indicator goes for any origin. */
export function warningBack(ctx: AppContext, screen: ShareFlags): BackHandler {
  return (e) => {
    ctx.platform.dialogs.hideLoading()
    if (isBackRequest(e)) {
      screen.IsShare = false
      const view = detailView(ctx)
      if (view) view.close()
      else openReturnPage(ctx)
    }
    return true
  }
}

/** Analysis: the return page; its loading indicator stays until a tab tap. */
export function analyzeBack(ctx: AppContext, screen: ShareFlags): BackHandler {
  return (e) => {
    if (isBackRequest(e)) {
      screen.IsShare = false
      openReturnPage(ctx)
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
    if (isBackRequest(e)) openReturnPage(ctx)
    return true
  }
}

/**
 * Which behaviour each screen takes, by route. The article detail and the splash have none:
 * the stack's own back applies (from the detail, back to the list beneath).
 */
export const BACK_BEHAVIOUR = {
  '/pages/info/index': 'hotNews',
  '/pages/monitor/index': 'monitor',
  '/pages/warning/index': 'warning',
  '/pages/analyze/index': 'analyze',
  '/pages/my/index': 'myPage',
  '/pages/my/login': 'signIn',
  '/pages/my/register': 'signIn',
  '/pages/my/forgot': 'form',
  '/pages/my/updatepwd': 'form',
  '/pages/my/updatemobile': 'form',
  '/pages/my/company': 'form',
  '/pages/my/about': 'form',
  '/pages/my/favourites': 'warning',
  '/pages/detail/index': 'none',
  '/pages/ad/index': 'none',
} as const
