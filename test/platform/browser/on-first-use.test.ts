// The browser platform's update and sharing, whose code comes with their first call: what the
// client sees when it arrives late, once, or not at all.

import { beforeAll, describe, expect, it } from 'vitest'
import { lazyShare, lazyUpdater } from '../../../src/platform/browser/on-first-use'
import type * as shareModule from '../../../src/platform/browser/share'
import type * as updaterModule from '../../../src/platform/browser/updater'
import type { DownloadResult, Updater } from '../../../src/platform/types'
import { createTestContext, flush } from '../../support/fake-platform'

/**
 * A function, so each load attempt gets a rejection of its own, made when the loader asks for it.
 * A promise rejected up front could be reported as unhandled before a test used it.
 */
const LOAD_FAILED = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/x.js'))

/** An updater module whose one updater keeps what it downloaded, as the real one does. */
function updaterCode() {
  const made: Updater[] = []
  const restarts: number[] = []
  const module = {
    createBrowserUpdater: () => {
      // Each updater has its own set of downloads, so install() on a second instance would throw.
      // That makes a passing install proof that both calls reached the same updater.
      const kept = new Set<string>()
      const u: Updater = {
        download: async (url): Promise<DownloadResult> => (kept.add(url + '#pkg'), { statusCode: 200, tempFilePath: url + '#pkg' }),
        install: async (path) => {
          if (!kept.has(path)) throw new Error('no downloaded package at ' + path)
        },
        // Records the updater's place in made, so [0] means that the first one created did the
        // restart.
        restart: () => void restarts.push(made.indexOf(u)),
      }
      made.push(u)
      return u
    },
  } as unknown as typeof updaterModule
  return { module, made, restarts }
}

describe('update code on first use', () => {
  it('one updater for the app: the package downloaded is the one installed, and the restart is its own', async () => {
    const code = updaterCode()
    let loads = 0
    const reloads: number[] = []
    const updater = lazyUpdater(
      async () => (loads++, code.module),
      () => void reloads.push(1),
    )
    const { tempFilePath } = await updater.download('https://up.example/p.lmup')
    await updater.install(tempFilePath, { force: true })
    updater.restart()
    expect(code.made).toHaveLength(1)
    expect(code.restarts).toEqual([0])
    // The second argument of lazyUpdater is a plain reload. Here the loaded updater does the
    // restart itself, so that callback has to stay unused.
    expect(reloads).toEqual([])
    // download, install and restart all go through the wrapper, yet the module is loaded once.
    expect(loads).toBe(1)
  })

  it('a code load that fails is a failed download for the client: the indicator goes, no restart, and the next tap loads again', async () => {
    const ctx = createTestContext()
    const code = updaterCode()
    let fail = true
    ctx.platform.updater = lazyUpdater(() => (fail ? LOAD_FAILED() : Promise.resolve(code.module)))
    ctx.util.updateSetup('https://up.example/p.lmup')
    await flush()
    expect(ctx.fake.loading.visible).toBe(false)
    // The list of shows keeps its entry after the indicator is hidden, so this proves it did come
    // up before it went.
    expect(ctx.fake.loading.shows).toEqual(['正在下载更新'])
    expect(ctx.fake.logs.map((l) => l[0])).toContain('下载更新失败')
    expect(ctx.fake.control.restarts).toBe(0)

    // The same lazyUpdater stays in place. If it held on to the rejected load, this second tap
    // would fail as well.
    fail = false
    ctx.util.updateSetup('https://up.example/p.lmup')
    await flush()
    expect(ctx.fake.nativeToasts).toEqual(['更新成功'])
    // The clock is a fake one moved by hand, so the restart after the success message needs no
    // real waiting.
    ctx.fake.clock.advance(1500)
    expect(code.restarts).toEqual([0])
  })
})

describe('share code on first use', () => {
  // The client's own sharing code also comes on first use; loaded once here, flush covers the rest.
  beforeAll(() => import('../../../src/libs/util/share'))

  it('a code load that fails says "分享失败，请稍后重试" where the link would have been copied; the next share works', async () => {
    const ctx = createTestContext()
    let fail = true
    const copied: string[] = []
    const module = {
      // With no services to offer, the share has to end in shareFallback, which notes the address
      // and reports 'copied'.
      createBrowserShare: () => ({ getServices: async () => [], shareFallback: async (m: { href: string }) => (copied.push(m.href), 'copied' as const) }),
    } as unknown as typeof shareModule
    ctx.platform.share = lazyShare(() => (fail ? LOAD_FAILED() : Promise.resolve(module)))
    const item = { url: 'https://news.example/1', title: 't', content: '' }
    ctx.fake.answerSheets(1, 1)
    ctx.util.Share(null, item)
    await flush()
    expect(ctx.fake.toasts.map((t) => t.title)).toEqual(['分享失败，请稍后重试'])

    fail = false
    ctx.util.Share(null, item)
    await flush()
    expect(copied).toEqual(['https://news.example/1'])
    // The whole list is compared, so the second share must add its own message without repeating
    // the failure.
    expect(ctx.fake.toasts.map((t) => t.title)).toEqual(['分享失败，请稍后重试', '链接已复制'])
  })
})
