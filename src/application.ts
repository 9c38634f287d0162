// The application object: launch, show, hide and the app-wide back handler.

import { customBarHeight, type AppContext } from './app/context'
import { MSG_NETWORK } from './libs/util/envelope'
import type { BackEvent } from './platform/types'

export function createApplication(ctx: AppContext) {
  const { platform, globals } = ctx
  return {
    onLaunch(): void {
      void platform.getSystemInfo().then((info) => {
        globals.StatusBar = info.statusBarHeight
        globals.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
      })
    },
    onShow(): void {
      platform.log('App Show')
    },
    onHide(): void {
      platform.log('App Hide')
    },
    /** A screen whose code did not load: the same word as a request that found no network. */
    onPageOpenFailed(): void {
      platform.dialogs.hideLoading()
      platform.dialogs.toast({ title: MSG_NETWORK, icon: 'none' })
    },
    onBackPress(e: BackEvent): boolean {
      if (e.from === 'navigateBack' || e.from === 'backbutton') {
        platform.webviews.get('detail')?.close()
        platform.log('按下了返回键' + JSON.stringify(e))
      }
      return true
    },
  }
}
