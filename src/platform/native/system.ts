// System information and the status bar in the native shell.

import type { DeviceInfo, DevicePlugin } from '@capacitor/device'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { SystemInfo } from '../types'

const STATUS_BAR_COLOR = '#0081ff'
/** Android's status bar is 24 dp; used where the web view reports no inset under it. */
const ANDROID_STATUS_BAR = 24

const OS_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android', windows: 'Windows', mac: 'macOS' }

export function systemInfoOf(device: Pick<DeviceInfo, 'platform' | 'operatingSystem'>, insetTop: number, win: { innerWidth: number; innerHeight: number; devicePixelRatio: number }): SystemInfo {
  const statusBarHeight = insetTop > 0 ? insetTop : device.platform === 'android' ? ANDROID_STATUS_BAR : 0
  return {
    statusBarHeight,
    platform: device.platform,
    osName: OS_NAMES[device.operatingSystem] ?? device.operatingSystem,
    windowWidth: Math.min(win.innerWidth, 480),
    windowHeight: win.innerHeight,
    pixelRatio: win.devicePixelRatio || 1,
  }
}

export async function readNativeSystemInfo(device: DevicePlugin, insetTop: () => number): Promise<SystemInfo> {
  const info = await device.getInfo()
  return systemInfoOf(info, insetTop(), window)
}

/** Immersed status bar with light text; the colour shows where the page is not drawn under it. */
export async function setUpStatusBar(bar: StatusBarPlugin, log: (...a: unknown[]) => void): Promise<void> {
  const steps: [string, () => Promise<void>][] = [
    ['style', () => bar.setStyle({ style: Style.Dark })],
    ['colour', () => bar.setBackgroundColor({ color: STATUS_BAR_COLOR })],
    ['overlay', () => bar.setOverlaysWebView({ overlay: true })],
  ]
  for (const [name, step] of steps) {
    // Each system implements a part of these; what it lacks is left as it is.
    await step().catch((e: unknown) => log('状态栏设置未生效', name, String(e)))
  }
}
