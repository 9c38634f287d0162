// The splash: the service's open-screen advertisements and a countdown ring that leads on to the
// hot news after about five seconds, or at the next tick once the skip text is tapped.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { HOT_NEWS_PAGE } from '../../libs/util/pages'
import type { Slide } from '../../libs/util/reference'
import type { PageHooks } from '../../platform/types'

const TICK_MS = 100

/** Rounds away floating-point noise so the rotations stay readable (37.8, not 37.800000000000004). */
function deg(value: number): string {
  return `rotate(${Math.round(value * 1e6) / 1e6}deg)`
}

export function createAdScreen(ctx: AppContext) {
  const { platform, util } = ctx
  const screen = reactive({
    swiperList: [] as Slide[],
    maxsec: 5,
    sec: 0,
    progresstext: '0',
    leftprogress: 'rotate(-0deg)',
    rightprogress: 'rotate(0deg)',
  })
  let tick: number | undefined

  function goAdLink(link: string | undefined | null): void {
    if (!link) return
    try {
      // The browser opens http(s) addresses only; anything else the service sends is dropped.
      if (!platform.browser.open(link)) platform.log('广告链接已忽略', link)
    } catch (e) {
      platform.log('打开广告链接失败', String(e))
    }
  }

  function goIndex(): void {
    if (screen.sec > 50) platform.pages.navigateTo(HOT_NEWS_PAGE)
    else screen.sec = 50
  }

  function sliderchange(val: number): void {
    const total = 10 * screen.maxsec
    screen.progresstext = val >= total ? '跳过' : '跳过' + Math.floor(screen.maxsec - val / 10 + 1) + '秒'
    const d = (val / total) * 360
    if (d <= 180) {
      screen.rightprogress = deg(45 + d)
      screen.leftprogress = deg(-45)
    } else {
      screen.rightprogress = deg(225)
      screen.leftprogress = deg(d - 180 - 45)
    }
  }

  function stop(): void {
    if (tick !== undefined) platform.clock.clearInterval(tick)
    tick = undefined
  }

  function timer(): void {
    stop()
    screen.sec = 0
    tick = platform.clock.setInterval(() => {
      if (screen.sec >= 50) {
        stop()
        screen.sec += 1
        goIndex()
      }
      sliderchange(screen.sec)
      screen.sec += 1
    }, TICK_MS)
  }

  const hooks: PageHooks = {
    onLoad() {
      util.loadOpenScreenAd(screen)
    },
    onReady() {
      timer()
    },
    onUnload() {
      stop()
    },
  }

  return { screen, goAdLink, goIndex, sliderchange, timer, hooks }
}
