// Start-up: register the two global components, create the application and open the entry route.

import { createApp, defineAsyncComponent, watch } from 'vue'
import AppHost from './AppHost.vue'
import { askFrameView } from './PageView.vue'
import { APP_CONTEXT, createGlobals, type AppContext } from './app/context'
import { createApplication } from './application'
import { startComfort } from './app/comfort'
import TitleBar from './components/title-bar/TitleBar.vue'
import { createUtil } from './libs/util'
import { connectHistoryBack, createBrowserPlatform } from './platform/browser'
import type { WebPlatform } from './platform/web'
import { connectOverlayKeys } from './platform/overlays'
import { loadModalsView, loadOverlaysView } from './platform/web/overlays-view'
import { PAGE_STACK } from './platform/page'
import { createPageStack } from './platform/pagestack'
import { handOffLaunchImage } from './pwa/launch'
import { afterFirstScreen, registerServiceWorker } from './pwa/register'
import { ENTRY_ROUTE, routes } from './routes'
import { alertIntervalMs, settings } from './settings'
import { createWarningWatch, WARNING_ROUTE } from './app/warnings'
import { createPushSync } from './app/push'
import { FROM_ALERT } from './pwa/shell'
// The toasts' styles (the kit's base, popup and toast rules, about 1 kB compressed) come with the
// app's own: the first feed shows its loading indicator, and these in the first stylesheet are
// two requests fewer while the splash counts down.
import 'vant/es/style/base.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './styles/base.css'

const log = (...args: unknown[]) => console.debug('[lanmere]', ...args)
let quitApp = () => window.close()
const stack = createPageStack({ routes, log, onQuit: () => quitApp() })

function start(platform: WebPlatform): void {
  const ctx: AppContext = { platform, util: createUtil(platform, settings), globals: createGlobals() }
  startComfort(platform.store, document.documentElement, window.matchMedia?.('(prefers-color-scheme: dark)'), log)
  const warnings = (ctx.warnings = createWarningWatch(ctx, alertIntervalMs))
  // A pushed warning updates the badge at once.
  ctx.push = createPushSync(ctx, () => void warnings.check())
  const application = createApplication(ctx)
  stack.appHooks = application
  // The app is drawn in a task of its own and the splash opens in another, so no start-up task
  // is long enough to hold input.
  window.setTimeout(() => {
    mount(ctx)
    window.setTimeout(() => launch(platform, application, warnings))
  })
}

function mount(ctx: AppContext): void {
  const app = createApp(AppHost, { stack, platform: ctx.platform })
  app.component('cu-custom', TitleBar)
  // The filter menu is drawn by the monitoring feed alone, whose chunk brings its code.
  app.component(
    'slFilter',
    defineAsyncComponent(() => import('./components/sl-filter/SlFilter.vue')),
  )
  app.provide(APP_CONTEXT, ctx)
  app.provide(PAGE_STACK, stack)
  app.mount('#app')
  connectOverlayKeys(stack.overlays, document)
}

function launch(platform: WebPlatform, application: ReturnType<typeof createApplication>, warnings: ReturnType<typeof createWarningWatch>): void {
  application.onLaunch()
  if (fromAlert) history.replaceState(history.state, '', location.pathname)
  stack.navigateTo(firstRoute)
  // The hot news code (not its data), the screens' frame and the toasts' code (its loading
  // indicator) arrive during the splash, side by side, so the feed paints as soon as the countdown
  // ends; a failure here only means they load when first needed. The dialogs' code waits for the
  // first screen.
  window.setTimeout(() => {
    void import('./pages/info/index.vue').catch(() => undefined)
    askFrameView()
    void loadOverlaysView().catch(() => undefined)
  }, 1000)
  void afterFirstScreen(() => stack.currentRoute(), ENTRY_ROUTE)
    .then(() => loadModalsView())
    .catch(() => undefined)
  // The warnings are first checked once the splash has given way to the first screen.
  const stopWaiting = watch(
    () => stack.currentRoute(),
    (route) => {
      if (!route || route === ENTRY_ROUTE) return
      warnings.start()
      stopWaiting()
    },
  )
  platform.visibility.onChange((visible) => {
    if (visible) {
      application.onShow()
      warnings.foreground()
    } else {
      application.onHide()
      warnings.background()
    }
  })
}

// Started by a tap on a warning alert: straight to the warnings, not the splash.
const fromAlert = location.search.slice(1).split('&').includes(FROM_ALERT)
const firstRoute = fromAlert ? WARNING_ROUTE : ENTRY_ROUTE

// The launch image of index.html stays until the first screen has drawn.
handOffLaunchImage({ route: firstRoute })

// Inside the native shell the phone's own facilities serve; their code loads only there.
const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
if (shell?.isNativePlatform?.() === true) {
  void import('./platform/native').then(({ createNativePlatform }) => {
    const platform = createNativePlatform(stack)
    quitApp = platform.exitApp
    start(platform)
  })
} else {
  // A task of its own after the bundle's evaluation: one long start-up task would hold input.
  window.setTimeout(() => {
    start(createBrowserPlatform(stack))
    // The back key's history entry is armed in a task of its own, after the splash has opened,
    // so the way to the countdown's start is shorter by that much.
    window.setTimeout(() => connectHistoryBack(stack))
    // The dev server has no sw.js; every build does.
    if (!import.meta.hot) registerServiceWorker(log, afterFirstScreen(() => stack.currentRoute(), ENTRY_ROUTE))
  })
}
