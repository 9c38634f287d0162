// The app's screens, in registration order. The first is the entry route.

import type { RouteDef } from './platform/pagestack'

export const ENTRY_ROUTE = '/pages/ad/index'

export const routes: RouteDef[] = [
  { path: '/pages/ad/index', load: () => import('./pages/ad/index.vue'), isQuit: true },
  { path: '/pages/info/index', load: () => import('./pages/info/index.vue'), title: '资讯' },
  { path: '/pages/detail/index', load: () => import('./pages/detail/index.vue') },
  { path: '/pages/monitor/index', load: () => import('./pages/monitor/index.vue') },
  { path: '/pages/warning/index', load: () => import('./pages/warning/index.vue') },
  { path: '/pages/analyze/index', load: () => import('./pages/analyze/index.vue') },
  { path: '/pages/my/index', load: () => import('./pages/my/index.vue') },
  { path: '/pages/my/login', load: () => import('./pages/my/login.vue') },
  { path: '/pages/my/about', load: () => import('./pages/my/about.vue') },
  { path: '/pages/my/company', load: () => import('./pages/my/company.vue') },
  { path: '/pages/my/updatepwd', load: () => import('./pages/my/updatepwd.vue') },
  { path: '/pages/my/forgot', load: () => import('./pages/my/forgot.vue') },
  { path: '/pages/my/register', load: () => import('./pages/my/register.vue') },
  { path: '/pages/my/updatemobile', load: () => import('./pages/my/updatemobile.vue') },
]
