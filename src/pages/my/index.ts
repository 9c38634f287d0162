// The my page: who is signed in, the account menu, the push switch, cache clearing and sign-out.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { myPageBack } from '../../app/back'
import { writeBackNav } from '../../app/navigation'
import { ABOUT_PAGE, COMPANY_PAGE, FAVOURITES_PAGE, MUTES_PAGE, LOGIN_PAGE, MY_PAGE, UPDATE_MOBILE_PAGE, UPDATE_PASSWORD_PAGE } from '../../libs/util/pages'
import { forgetReading, storeUserKey } from '../../libs/store'
import { pushAllowed, readSession } from '../../libs/util/session'
import { MSG_SIGN_IN_FIRST } from '../../libs/util/texts'
import type { PageHooks } from '../../platform/types'
import type { UserRecord } from './shared/record'

const CLEAR_DELAY_MS = 3000

export function createMyScreen(ctx: AppContext) {
  const { platform, util } = ctx
  const { dialogs, pages, storage } = platform

  const screen = reactive({
    PageCur: 'my',
    PageTitle: '我的设置',
    IsBack: true,
    IsShare: false,
    CustomBar: ctx.globals.CustomBar,
    UserM: {} as UserRecord,
    /** The switch's position. */
    isPush: true,
    /** True while a cache clearing is under way. */
    clearing: false,
    loadModal: false,
    isLoad: false,
  })
  let pushTouched = false

  function open(url: string): void {
    writeBackNav(ctx, MY_PAGE)
    pages.navigateTo(url)
  }

  function toLogin(): void {
    writeBackNav(ctx, MY_PAGE)
    pages.navigateTo(LOGIN_PAGE)
  }

  function onLoad(): void {
    readSession(platform).then((session) => {
      if (session.kind === 'none') {
        dialogs.toast({ title: MSG_SIGN_IN_FIRST, icon: 'none' })
        return toLogin()
      }
      // An unreadable record leaves the profile lines empty; the menu still works.
      if (session.kind !== 'signed-in') return
      screen.UserM = session.record
      if (!pushTouched) screen.isPush = pushAllowed(session.record)
    }, () => undefined)
  }

  function changePush(on: boolean): void {
    pushTouched = true
    screen.isPush = on
    util.setIsPush(on ? 1 : 0)
    // Alerts need the system's leave; this is the moment to ask, never the app's start.
    if (on) void ctx.warnings?.askPermission()
    else ctx.push?.drop()
  }

  /** What the signed-in user read goes with the sign-in; their favourites stay for their return. */
  function forgetUser(): void {
    // Signed while the token is still held: after this the service would refuse it.
    ctx.push?.drop()
    ctx.warnings?.signedOut()
    const user = storeUserKey(screen.UserM)
    if (user) forgetReading(platform.store, user).catch((e: unknown) => platform.log('本地记录清除失败', String(e)))
  }

  function checkVer(): void {
    // The client reports the outcome itself.
    util.CheckVer()
  }

  function logout(): void {
    forgetUser()
    // Removes the record and lets the held token follow at once.
    util.signOut()
    toLogin()
  }

  function clearCache(): void {
    if (screen.clearing) return
    screen.clearing = true
    forgetUser()
    try {
      storage.clear()
    } catch (e) {
      platform.log('清除缓存失败', String(e))
    }
    // Storage completes in order, so this refresh sees the record gone and drops the held token.
    void util.refreshToken()
    dialogs.showLoading('正在清理中...')
    platform.clock.setTimeout(() => {
      screen.clearing = false
      dialogs.hideLoading()
      dialogs.toast({ title: '清理成功' })
      toLogin()
    }, CLEAR_DELAY_MS)
  }

  const onBackPress = myPageBack(ctx)

  const hooks: PageHooks = { onLoad, onBackPress }

  return {
    screen,
    hooks,
    goCompany: () => open(COMPANY_PAGE),
    goUpdateMobile: () => open(UPDATE_MOBILE_PAGE),
    goUpdate: () => open(UPDATE_PASSWORD_PAGE),
    goAbout: () => open(ABOUT_PAGE),
    goFavourites: () => open(FAVOURITES_PAGE),
    goMutes: () => open(MUTES_PAGE),
    changePush,
    checkVer,
    clearCache,
    logout,
    onBackPress,
  }
}
