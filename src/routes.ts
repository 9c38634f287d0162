// The app's screens, in registration order. The first is the entry route.

import { browserChunkLoader } from './platform/chunks'
import type { RouteDef } from './platform/pagestack'
// The splash is part of the app's own bundle: it is always the first screen, and a chunk of its
// own would cost a further round trip before the countdown can start.
import Splash from './pages/ad/index.vue'

export const ENTRY_ROUTE = '/pages/ad/index'

// Each screen is a chunk of its own, loaded so that a failed load can be tried again. Its frame
// (title bar and tab bar) is drawn by the host the moment it opens, before its code mounts.
const screen = browserChunkLoader()

export const routes: RouteDef[] = [
  { path: '/pages/ad/index', load: () => Promise.resolve(Splash), isQuit: true },
  { path: '/pages/info/index', load: screen('info/index', () => import('./pages/info/index.vue')), frame: { title: '热点资讯', tab: 'info' }, title: '资讯' },
  { path: '/pages/detail/index', load: screen('detail/index', () => import('./pages/detail/index.vue')), frame: { title: '' } },
  { path: '/pages/monitor/index', load: screen('monitor/index', () => import('./pages/monitor/index.vue')), frame: { title: '舆情监测', tab: 'monitor' } },
  { path: '/pages/warning/index', load: screen('warning/index', () => import('./pages/warning/index.vue')), frame: { title: '预警信息', tab: 'warning' } },
  { path: '/pages/analyze/index', load: screen('analyze/index', () => import('./pages/analyze/index.vue')), frame: { title: '舆情分析', tab: 'analyze' } },
  { path: '/pages/my/index', load: screen('my/index', () => import('./pages/my/index.vue')), frame: { title: '我的设置' } },
  { path: '/pages/my/login', load: screen('my/login', () => import('./pages/my/login.vue')), frame: { title: '用户登录' } },
  { path: '/pages/my/about', load: screen('my/about', () => import('./pages/my/about.vue')), frame: { title: '关于Lanmere' } },
  { path: '/pages/my/company', load: screen('my/company', () => import('./pages/my/company.vue')), frame: { title: '单位资料' } },
  { path: '/pages/my/updatepwd', load: screen('my/updatepwd', () => import('./pages/my/updatepwd.vue')), frame: { title: '修改密码' } },
  { path: '/pages/my/forgot', load: screen('my/forgot', () => import('./pages/my/forgot.vue')), frame: { title: '忘记密码' } },
  { path: '/pages/my/register', load: screen('my/register', () => import('./pages/my/register.vue')), frame: { title: '用户注册' } },
  { path: '/pages/my/updatemobile', load: screen('my/updatemobile', () => import('./pages/my/updatemobile.vue')), frame: { title: '修改手机号码' } },
  { path: '/pages/my/favourites', load: screen('my/favourites', () => import('./pages/my/favourites.vue')), frame: { title: '我的收藏' } },
  { path: '/pages/my/mutes', load: screen('my/mutes', () => import('./pages/my/mutes.vue')), frame: { title: '屏蔽设置' } },
]
