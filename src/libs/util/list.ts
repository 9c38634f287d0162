// List loading for the three news feeds: a first page that replaces the list, further pages
// that extend it. Answers are applied in arrival order, whichever request they belong to.

import type { FormFields } from '../../platform/types'
import { fieldValue, type SendOptions, type UtilCore } from './client'
import { MSG_BAD_ANSWER, MSG_EXPIRED, MSG_LIST_OK, MSG_TOKEN_INVALID, isRecord, isSuccess, msgOf, type Envelope } from './envelope'
import { LOGIN_ANIMATION, LOGIN_PAGE } from './pages'
import { DIALOG_TITLE, MSG_SIGN_IN_FIRST } from './texts'

export interface NewsItem {
  ID: number | string
  Title: string
  Context: string
  Froms: string
  CreateDate: string
  Link: string
  [field: string]: unknown
}

export interface ListCounters {
  sensitivecount: number
  allcount: number
}

/** The fields a feed offers to list loading. */
export interface ListScreen {
  items: NewsItem[]
  isNoData: boolean
  isLoad: boolean
  loadModal: boolean
  nodatatext: string
  infoCnts: ListCounters
}

/** What a feed may hear of its own list requests, besides the fields list loading writes. */
export interface ListHooks extends SendOptions {
  /** A page from the service has been applied to the screen. */
  applied?(): void
  /** The service answered a first page, but with no list (a refusal): called before it is shown. */
  refused?(): void
}

export interface ListOps {
  loadList(screen: ListScreen, params: FormFields, hooks?: ListHooks): void
  appendList(screen: ListScreen, params: FormFields, hooks?: ListHooks): void
}


type Rows = { rows: NewsItem[] } | { bad: true }

/** Rows of a page: absent data is no rows; data that is no list at all is a bad answer. */
function rowsOf(env: Envelope): Rows {
  if (env.data === undefined || env.data === null) return { rows: [] }
  if (!Array.isArray(env.data)) return { bad: true }
  return { rows: env.data.filter(isRecord) as NewsItem[] }
}

function counter(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback
}

export function createListOps(u: UtilCore): ListOps {
  const { dialogs, pages } = u.platform

  function badAnswer(): void {
    dialogs.hideLoading()
    dialogs.toast({ title: MSG_BAD_ANSWER, icon: 'none' })
  }

  return {
    loadList(screen, params, hooks = {}) {
      screen.loadModal = true
      void u.send(params, hooks).then((env) => {
        if (!env) return
        const msg = msgOf(env)
        if (isSuccess(env) && msg !== MSG_LIST_OK) {
          // The service answered, but not with a list in order: signed out, expired, or else.
          hooks.refused?.()
          if (!u.getToken()) {
            // Without a word the login screen would look like a wrong turn.
            dialogs.toast({ title: MSG_SIGN_IN_FIRST, icon: 'none' })
            pages.navigateTo(LOGIN_PAGE, LOGIN_ANIMATION)
          }
          else if (msg === MSG_EXPIRED) void dialogs.modal({ title: DIALOG_TITLE, content: MSG_EXPIRED, showCancel: true })
          dialogs.hideLoading()
          return
        }
        if (isSuccess(env)) {
          const page = rowsOf(env)
          if ('bad' in page) return badAnswer()
          if (page.rows.length === 0) {
            screen.isNoData = true
            screen.isLoad = true
            screen.items = []
          } else {
            screen.items = page.rows
            screen.isLoad = false
          }
          screen.nodatatext = screen.isNoData ? '暂无数据' : '加载完成'
          if (fieldValue(params, 'act') === 'Find_MonitorNews') {
            screen.infoCnts.sensitivecount = counter(env.sensitivecount, screen.infoCnts.sensitivecount)
            screen.infoCnts.allcount = counter(env.count, screen.infoCnts.allcount)
          }
          screen.loadModal = false
          dialogs.hideLoading()
          hooks.applied?.()
          return
        }
        hooks.refused?.()
        dialogs.hideLoading()
        if (msg === MSG_TOKEN_INVALID) pages.navigateTo(LOGIN_PAGE, LOGIN_ANIMATION)
      })
    },

    appendList(screen, params, hooks = {}) {
      screen.loadModal = true
      void u.send(params, hooks).then((env) => {
        if (!env) return
        // A refused further page changes nothing, but must not leave the indicator up.
        if (!isSuccess(env)) return dialogs.hideLoading()
        const page = rowsOf(env)
        if ('bad' in page) return badAnswer()
        if (page.rows.length === 0) {
          screen.isNoData = true
          screen.isLoad = true
        } else {
          for (const row of page.rows) screen.items.push(row)
          screen.isLoad = false
        }
        screen.loadModal = false
        dialogs.hideLoading()
        hooks.applied?.()
      })
    },
  }
}
