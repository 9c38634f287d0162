// What each screen opens with, drawn by the page host the moment it opens (`ScreenFrame.vue`):
// the title its title bar starts with and, on a tab screen, its tab. The splash has none.

export interface ScreenFrame {
  title: string
  /** The tab bar, with this tab current; none on a screen without one. */
  tab?: string
}

export const SCREEN_FRAMES: Readonly<Record<string, ScreenFrame>> = {
  '/pages/info/index': { title: '热点资讯', tab: 'info' },
  '/pages/detail/index': { title: '' },
  '/pages/monitor/index': { title: '舆情监测', tab: 'monitor' },
  '/pages/warning/index': { title: '预警信息', tab: 'warning' },
  '/pages/analyze/index': { title: '舆情分析', tab: 'analyze' },
  '/pages/my/index': { title: '我的设置' },
  '/pages/my/login': { title: '用户登录' },
  '/pages/my/about': { title: '关于Lanmere' },
  '/pages/my/company': { title: '单位资料' },
  '/pages/my/updatepwd': { title: '修改密码' },
  '/pages/my/forgot': { title: '忘记密码' },
  '/pages/my/register': { title: '用户注册' },
  '/pages/my/updatemobile': { title: '修改手机号码' },
  '/pages/my/favourites': { title: '我的收藏' },
  '/pages/my/mutes': { title: '屏蔽设置' },
}
