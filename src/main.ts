// Start-up: register the two global components, create the application and open the entry route.

import { createApp } from 'vue'
import AppHost from './AppHost.vue'
import { APP_CONTEXT, createGlobals, type AppContext } from './app/context'
import { createApplication } from './application'
import TitleBar from './components/title-bar/TitleBar.vue'
import SlFilter from './components/sl-filter/SlFilter.vue'
import { createUtil } from './libs/util'
import { connectHistoryBack, createBrowserPlatform } from './platform/browser'
import { PAGE_STACK } from './platform/page'
import { createPageStack } from './platform/pagestack'
import { ENTRY_ROUTE, routes } from './routes'
import { settings } from './settings'
import './styles/base.css'

const log = (...args: unknown[]) => console.debug('[lanmere]', ...args)
const stack = createPageStack({ routes, log, onQuit: () => window.close() })
const platform = createBrowserPlatform(stack)
const ctx: AppContext = { platform, util: createUtil(platform, settings), globals: createGlobals() }
const application = createApplication(ctx)
stack.appHooks = application

const app = createApp(AppHost, { stack, platform })
app.component('cu-custom', TitleBar)
app.component('slFilter', SlFilter)
app.provide(APP_CONTEXT, ctx)
app.provide(PAGE_STACK, stack)
app.mount('#app')

application.onLaunch()
stack.navigateTo(ENTRY_ROUTE)
connectHistoryBack(stack)
document.addEventListener('visibilitychange', () => (document.hidden ? application.onHide() : application.onShow()))
