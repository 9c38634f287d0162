// The about screen: logo, name and version, and the service desk's contacts from the service.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { formBack } from '../../app/back'
import { writeBackNav } from '../../app/navigation'
import type { PageHooks } from '../../platform/types'
import { SERVICE_DESK } from '../../product'
import { LOGIN_PAGE, MY_PAGE, readSession } from '../../libs/util'
import type { UserRecord } from './shared/record'

export function createAboutScreen(ctx: AppContext) {
  const { platform, util } = ctx

  // The contact fields start from `SERVICE_DESK`, so the screen has values to show before
  // `getAbout`, which is handed this same object, has an answer.
  const screen = reactive({
    PageTitle: '关于Lanmere',
    IsBack: true,
    CustomBar: ctx.globals.CustomBar,
    UserM: {} as UserRecord,
    version: '',
    qq_number: SERVICE_DESK.qq_number as string,
    wx_number: SERVICE_DESK.wx_number as string,
    online_tel: SERVICE_DESK.online_tel as string,
    loadModal: false,
    isLoad: false,
  })

  function onLoad(): void {
    // Not awaited, so the rest of `onLoad` runs before the session is known; a failed read is
    // swallowed, leaving `UserM` empty without a login redirect.
    readSession(platform).then((session) => {
      if (session.kind === 'signed-in') screen.UserM = session.record
      // Only a missing session leads to the login page; any other kind stays on this screen.
      if (session.kind !== 'none') return
      writeBackNav(ctx, MY_PAGE)
      platform.pages.navigateTo(LOGIN_PAGE)
    }, () => undefined)
    // The contacts do not wait for the sign-in check.
    util.getAbout(screen)
    screen.version = util.version
  }

  const onBackPress = formBack(ctx)

  const hooks: PageHooks = { onLoad, onBackPress }
  return { screen, hooks, onBackPress }
}
