// The app's screens, in registration order. The first is the entry route.

import { browserChunkLoader } from './platform/chunks'
import type { RouteDef } from './platform/pagestack'
// The splash is part of the app's own bundle: it is always the first screen, and a chunk of its
// own would cost a further round trip before the countdown can start.
import Splash from './pages/ad/index.vue'

export const ENTRY_ROUTE = '/pages/ad/index'

// Each screen is a chunk of its own, loaded so that a failed load can be tried again.
const screen = browserChunkLoader()

export const routes: RouteDef[] = [
  { path: '/pages/ad/index', load: () => Promise.resolve(Splash), isQuit: true },
  { path: '/pages/info/index', load: screen('info/index', () => import('./pages/info/index.vue')), title: '资讯' },
  { path: '/pages/detail/index', load: screen('detail/index', () => import('./pages/detail/index.vue')) },
  { path: '/pages/monitor/index', load: screen('monitor/index', () => import('./pages/monitor/index.vue')) },
  { path: '/pages/warning/index', load: screen('warning/index', () => import('./pages/warning/index.vue')) },
  { path: '/pages/analyze/index', load: screen('analyze/index', () => import('./pages/analyze/index.vue')) },
  { path: '/pages/my/index', load: screen('my/index', () => import('./pages/my/index.vue')) },
  { path: '/pages/my/login', load: screen('my/login', () => import('./pages/my/login.vue')) },
  { path: '/pages/my/about', load: screen('my/about', () => import('./pages/my/about.vue')) },
  { path: '/pages/my/company', load: screen('my/company', () => import('./pages/my/company.vue')) },
  { path: '/pages/my/updatepwd', load: screen('my/updatepwd', () => import('./pages/my/updatepwd.vue')) },
  { path: '/pages/my/forgot', load: screen('my/forgot', () => import('./pages/my/forgot.vue')) },
  { path: '/pages/my/register', load: screen('my/register', () => import('./pages/my/register.vue')) },
  { path: '/pages/my/updatemobile', load: screen('my/updatemobile', () => import('./pages/my/updatemobile.vue')) },
  { path: '/pages/my/favourites', load: screen('my/favourites', () => import('./pages/my/favourites.vue')) },
  { path: '/pages/my/mutes', load: screen('my/mutes', () => import('./pages/my/mutes.vue')) },
]
