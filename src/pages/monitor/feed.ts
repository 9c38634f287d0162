// What the monitoring and warning feeds share: the stored-user read on opening and the pull
// gesture that reloads the list.

import type { AppContext } from '../../app/context'
import { STORAGE_USER } from '../../libs/util'

export const LOADING = '正在拼命加载中'
export const SIGNED_ELSEWHERE = '您的账号已在别处登录，请重新登录'

export type StoredUser = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'read'; value: unknown }

/** Starts reading the stored user; a failed read is logged and otherwise ignored. */
export function readStoredUser(ctx: AppContext, then: (user: StoredUser) => void): void {
  ctx.platform.storage.get(STORAGE_USER).then(
    (text) => {
      if (text === null) return then({ kind: 'none' })
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        return then({ kind: 'unreadable' })
      }
      then({ kind: 'read', value })
    },
    (e: unknown) => ctx.platform.log('读取用户失败', String(e)),
  )
}

/** The dialog for a stored sign-in that cannot be used; either way out leads to the login screen. */
export function showSignedElsewhere(ctx: AppContext): void {
  const toLogin = () => ctx.platform.pages.navigateTo('../my/login')
  void ctx.platform.dialogs.modal({ title: '系统提示', content: SIGNED_ELSEWHERE }).then(toLogin, toLogin)
}

export interface PullState {
  loadtext: string
  offsetTop: number
  touchY: number
  touchY2: number
}

interface Point {
  pageY: number
}

export interface TouchPoint {
  target?: unknown
  touches?: ArrayLike<Point>
  changedTouches?: ArrayLike<Point>
}

function pageY(points: ArrayLike<Point> | undefined): number {
  const y = points?.[0]?.pageY
  return typeof y === 'number' && Number.isFinite(y) ? y : 0
}

export function pullStart(state: PullState, e: TouchPoint): void {
  state.loadtext = '正在加载中...'
  const top = (e?.target as { offsetTop?: unknown } | null | undefined)?.offsetTop
  state.offsetTop = typeof top === 'number' ? top : 0
  state.touchY = pageY(e?.touches)
}

/** Records the end of a touch; true when it was a pull: from near the top, down by over 50 px. */
export function pullEnd(state: PullState, e: TouchPoint): boolean {
  state.touchY2 = pageY(e?.changedTouches)
  return state.offsetTop <= 100 && state.touchY2 - state.touchY > 50
}
