// The warnings watch as the entry holds it. Its code (`warnings.ts`) is a chunk of its own,
// asked for when the watch starts, once the splash has given way to the first screen (or at
// any earlier call). Until it is here, calls wait in the order they came and are handed over
// as soon as it arrives; the badge's state and the alerts' tap are the entry's from the start,
// so the tab bar reads the same object throughout and no tap is missed meanwhile. A load that
// fails is like a failed check: the badge stays as it was and nothing is said. The next call
// tries again, and so does a timer after one polling interval.

import { reactive } from 'vue'
import { browserChunkLoader } from '../platform/chunks'
import type { Platform } from '../platform/types'
import type { AppContext } from './context'
import type { WarningState, WarningWatch } from './warnings'

export const WARNING_ROUTE = '/pages/warning/index'
/** The badge shows at most this number, and "99+" above it. */
export const BADGE_MAX = 99

export function badgeText(unread: number): string {
  return unread > BADGE_MAX ? `${BADGE_MAX}+` : String(unread)
}

/** A tapped alert opens the warning feed. */
export function openWarningsOnTap(platform: Platform): void {
  platform.notifications.onTap(() => {
    platform.dialogs.hideLoading()
    platform.pages.navigateTo(WARNING_ROUTE)
  })
}

type WatchModule = typeof import('./warnings')

const loadWatchModule = browserChunkLoader()('warnings', () => import('./warnings'))

export function createLazyWarningWatch(ctx: AppContext, intervalMs: number, load: () => Promise<WatchModule> = loadWatchModule): WarningWatch {
  const { platform } = ctx
  const state: WarningState = reactive({ unread: 0, pushOn: false })
  openWarningsOnTap(platform)
  let real: WarningWatch | undefined
  let loading = false
  let retry: number | null = null
  /** Calls made before the code arrived; `dropped` is told when a load fails. */
  const waiting: { run(watch: WarningWatch): void; dropped?(): void }[] = []

  function fetchCode(): void {
    if (real || loading) return
    loading = true
    load().then(
      (m) => {
        loading = false
        if (retry !== null) platform.clock.clearTimeout(retry)
        retry = null
        const watch = (real = m.createWarningWatch(ctx, intervalMs, { state }))
        for (const call of waiting.splice(0)) call.run(watch)
      },
      (e: unknown) => {
        loading = false
        platform.log('预警检查失败', String(e))
        // A check asked for now has failed; what the watch is to do later still waits.
        const later = waiting.filter((c) => !c.dropped)
        for (const c of waiting) c.dropped?.()
        waiting.splice(0, waiting.length, ...later)
        retry ??= platform.clock.setTimeout(() => {
          retry = null
          fetchCode()
        }, intervalMs)
      },
    )
  }

  function call(run: (watch: WarningWatch) => void): void {
    if (real) return run(real)
    waiting.push({ run })
    fetchCode()
  }

  return {
    state,
    start: () => call((w) => w.start()),
    foreground: () => call((w) => w.foreground()),
    background: () => call((w) => w.background()),
    check(poll) {
      if (real) return real.check(poll)
      return new Promise<void>((resolve) => {
        waiting.push({ run: (w) => void w.check(poll).then(resolve), dropped: resolve })
        fetchCode()
      })
    },
    firstPage: (user, items) => call((w) => w.firstPage(user, items)),
    marksChanged: () => call((w) => w.marksChanged()),
    // Asked at once, in the tap's own turn: the browser lets only a tap ask for notifications.
    askPermission: () => void platform.notifications.requestPermission(),
    signedOut() {
      state.unread = 0
      call((w) => w.signedOut())
    },
  }
}
