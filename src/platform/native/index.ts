// The platform inside the native shell (Android and iOS). The screens, dialogs and page stack
// are the web base both shells share (`platform/web/`); storage, the back key, app exit, system
// information, the status bar, sharing, browsers and updates use the phone's own facilities.

import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor, CapacitorHttp, WebView, registerPlugin } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { createWebBase, type WebPlatform } from '../web'
import { copyText } from '../web/clipboard'
import { createHttp } from '../web/http'
import { readSystemInfo } from '../web/system'
import { createBrowserWindow, createWebViews, isWebAddress } from '../web/webviews'
import type { PageStack } from '../pagestack'
import type { SystemBrowser, SystemInfo } from '../types'
import { connectBackButton, connectEdgeSwipe } from './back'
import { createNativeShare, type ChatSharePlugin } from './share'
import { readNativeSystemInfo, setUpStatusBar, systemInfoOf } from './system'
import { createNativeUpdater } from './updater'
import { createNativeNotifications } from './notifications'
import { createPreferencesStorage } from './storage'

interface NativePlatform extends WebPlatform {
  /** Leaves the app (the page stack's quit). */
  exitApp(): void
}

const TIMEOUT_MS = 60000

/** What is known before the device has answered: the shell's own platform name. */
function shellDevice(): { platform: 'ios' | 'android' | 'web'; operatingSystem: 'ios' | 'android' | 'unknown' } {
  const platform = Capacitor.getPlatform() as 'ios' | 'android' | 'web'
  return { platform, operatingSystem: platform === 'web' ? 'unknown' : platform }
}

function safeAreaTop(): number {
  // Same measurement as the browser's, so both agree on a phone that reports the inset.
  return readSystemInfo().statusBarHeight
}

export function createNativePlatform(stack: PageStack): NativePlatform {
  const log = (...args: unknown[]) => console.debug('[lanmere]', ...args)
  // window.open leaves the app for the phone's browser inside the native shell.
  const browser = createBrowserWindow(log)
  // The framed detail view keeps the title bar above it; a page that refuses to be framed
  // opens in the in-app browser from the view's own button.
  const inApp: SystemBrowser = {
    open(url) {
      if (!isWebAddress(url)) return false
      Browser.open({ url, toolbarColor: '#e54d42' }).catch((e: unknown) => log('无法打开页面', String(e)))
      return true
    },
  }
  const chats = new Map<string, ChatSharePlugin>()
  const updater = createNativeUpdater({
    http: CapacitorHttp,
    fs: Filesystem,
    webView: WebView,
    publicKey: import.meta.env.LANMERE_UPDATE_PUBKEY as string | undefined,
    binary: () => App.getInfo().then((i) => i.build),
    now: () => Date.now(),
    reload: () => location.reload(),
    log,
    timeoutMs: TIMEOUT_MS,
  })
  let info: SystemInfo | undefined

  connectBackButton(App, stack, log)
  if (Capacitor.getPlatform() === 'ios') connectEdgeSwipe(document, stack)
  void setUpStatusBar(StatusBar, log)
  updater.settle().catch((e: unknown) => log('更新状态检查失败', String(e)))

  return {
    ...createWebBase(stack, log),
    storage: createPreferencesStorage(Preferences, log),
    http: createHttp(TIMEOUT_MS),
    getSystemInfo() {
      return readNativeSystemInfo(Device, safeAreaTop).then(
        (read) => (info = read),
        () => (info = systemInfoOf(shellDevice(), safeAreaTop(), window)),
      )
    },
    systemInfoSync() {
      return info ?? systemInfoOf(shellDevice(), safeAreaTop(), window)
    },
    webviews: createWebViews(inApp, log),
    browser,
    share: createNativeShare({
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
      plugin: (name) => {
        let chat = chats.get(name)
        if (!chat) chats.set(name, (chat = registerPlugin<ChatSharePlugin>(name)))
        return chat
      },
      share: Share,
      copy: (text) => copyText(text),
      log,
    }),
    updater,
    notifications: createNativeNotifications(LocalNotifications, log),
    exitApp() {
      App.exitApp().catch((e: unknown) => log('无法退出', String(e)))
    },
  }
}
