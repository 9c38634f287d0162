// The "系统提示" dialogs that operations and screens share.

import type { Platform } from '../../platform/types'
import { LOGIN_PAGE } from './pages'
import { DIALOG_TITLE, MSG_SIGNED_ELSEWHERE_RELOGIN } from './texts'

/** A one-button notice; `then` runs once it is closed, however it closes. */
export function systemAlert(platform: Platform, content: string, then?: () => void): void {
  const next = () => then?.()
  void platform.dialogs.modal({ title: DIALOG_TITLE, content, showCancel: false }).then(next, next)
}

/** A stored sign-in that cannot be used: the dialog, then the login screen whichever button is tapped. */
export function showSignedElsewhere(platform: Platform): void {
  const toLogin = () => platform.pages.navigateTo(LOGIN_PAGE)
  void platform.dialogs.modal({ title: DIALOG_TITLE, content: MSG_SIGNED_ELSEWHERE_RELOGIN, showCancel: true }).then(toLogin, toLogin)
}
