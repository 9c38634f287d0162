// System information in the browser: the status bar is whatever the page is drawn under
// (the safe-area inset of a home-screen app), the platform name from the user agent.

import type { SystemInfo } from '../types'

export function platformFromAgent(agent: string): { platform: string; osName: string } {
  if (/android/i.test(agent)) return { platform: 'android', osName: 'Android' }
  if (/iphone|ipad|ipod/i.test(agent)) return { platform: 'ios', osName: 'iOS' }
  return { platform: 'web', osName: 'Web' }
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none;'
  document.body.append(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height)
}

export function readSystemInfo(): SystemInfo {
  const { platform, osName } = platformFromAgent(navigator.userAgent)
  return {
    statusBarHeight: document.body ? safeAreaTop() : 0,
    platform,
    osName,
    windowWidth: Math.min(window.innerWidth, 480),
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
}
