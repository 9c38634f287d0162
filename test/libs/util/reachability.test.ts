// One reachability state for the app: a request that finds the service gone is seen by every
// screen, and the next answer from it, to any request, clears it.

import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createWarningWatch } from '../../../src/app/warnings'
import { createMonitorScreen } from '../../../src/pages/monitor/monitor'
import { createWarningScreen } from '../../../src/pages/warning/warning'
import { TransportError } from '../../../src/platform/types'
import { createTestContext, flush, newsItem, ok, refused } from '../../support/fake-platform'

function setUp() {
  const ctx = createTestContext()
  ctx.fake.storage.data.set('User', JSON.stringify({ ID: 7, Token: 't', IsPush: 1 }))
  ctx.warnings = createWarningWatch(ctx, 60_000)
  return ctx
}

describe('reachability', () => {
  it('a failed warnings check makes a card of an open feed open as its stand-in; an answer to another request clears it', async () => {
    const ctx = setUp()
    const monitor = createMonitorScreen(ctx)
    monitor.hooks.onLoad?.({})
    await ctx.fake.last('Find_MonitorNews')!.reply(ok([newsItem(1), newsItem(2)]))
    expect(ctx.util.reachability.offline()).toBe(false)

    void ctx.warnings!.check()
    await flush()
    await ctx.fake.last('Find_PushNews')!.fail('offline')
    expect(ctx.util.reachability.offline()).toBe(true)
    // The cards on show can no longer be brought up to date: the bar says since when they are.
    expect(monitor.screen.offlineAt).toMatch(/^离线 · 更新于 \d\d:\d\d$/)
    monitor.ShowDetail(monitor.screen.items[0]!)
    expect(monitor.screen.offlineItem?.ID).toBe(1)
    expect(ctx.fake.views.size).toBe(0)
    monitor.hooks.onBackPress?.({ from: 'backbutton' })

    // The warning feed, opened later, hears it too; its own first page then answers.
    const warning = createWarningScreen(ctx)
    warning.hooks.onLoad?.({})
    warning.ShowDetail(newsItem(9))
    expect(warning.screen.offlineItem?.ID).toBe(9)
    await ctx.fake.last('Find_PushNews')!.reply(refused('操作失败'))
    expect(ctx.util.reachability.offline()).toBe(false)
    expect(monitor.screen.offlineAt).toBe('')
    monitor.ShowDetail(monitor.screen.items[1]!)
    expect(monitor.screen.offlineItem).toBeNull()
    expect(ctx.fake.views.get('detail')?.url).toBe('https://news.example/2')
  })

  it('a screen that is gone hears nothing more', async () => {
    const ctx = setUp()
    // The page's component scope: it ends when the page leaves the stack.
    const page = effectScope()
    const warning = page.run(() => createWarningScreen(ctx))!
    warning.hooks.onLoad?.({})
    await ctx.fake.last('Find_PushNews')!.reply(ok([newsItem(1)]))
    page.stop()
    ctx.util.reachability.failed(new TransportError('offline', 'x'))
    expect(warning.screen.offlineAt).toBe('')
  })

  it.each(['offline', 'timeout', 'http', 'not-json'] as const)('a %s failure counts as the service gone', async (kind) => {
    const ctx = setUp()
    void ctx.util.send(ctx.util.buildRequest('Find_AboutUs'))
    await ctx.fake.last('Find_AboutUs')!.fail(kind)
    expect(ctx.util.reachability.offline()).toBe(true)
  })

  it('tells its listeners of each change once; the device offline counts whatever the last request did', () => {
    const ctx = setUp()
    const heard: boolean[] = []
    const stop = ctx.util.reachability.subscribe((offline) => heard.push(offline))
    ctx.util.reachability.failed(new TransportError('offline', 'x'))
    ctx.util.reachability.failed(new TransportError('timeout', 'x'))
    // A screen's own error is no word about the service.
    ctx.util.reachability.answered()
    ctx.util.reachability.failed(new Error('drawing failed'))
    expect(heard).toEqual([true, false])
    ctx.fake.control.online = false
    expect(ctx.util.reachability.offline()).toBe(true)
    stop()
    ctx.util.reachability.failed(new TransportError('offline', 'x'))
    expect(heard).toEqual([true, false])
  })
})
