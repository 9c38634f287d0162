// The entry's warnings watch: its code arrives after the first calls, or not at all.

import { describe, expect, it } from 'vitest'
import { createLazyWarningWatch, WARNING_ROUTE } from '../../src/app/lazy-warnings'
import * as watchModule from '../../src/app/warnings'
import { markRead } from '../../src/libs/store/marks'
import { createTestContext, flush, newsItem, ok } from '../support/fake-platform'

const FIVE_MIN = 5 * 60_000
const RECORD = { Token: 'tok-1', ID: 7, IsPush: 1 }

/** A code load that settles when the test says: `arrive()` or `fail()`; every load is counted. */
function codeLoad() {
  const loads: { resolve(m: typeof watchModule): void; reject(e: unknown): void }[] = []
  const load = () => new Promise<typeof watchModule>((resolve, reject) => void loads.push({ resolve, reject }))
  return {
    load,
    loads,
    arrive: () => loads.at(-1)!.resolve(watchModule),
    fail: () => loads.at(-1)!.reject(new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/warnings-x.js')),
  }
}

function setUp() {
  const ctx = createTestContext()
  ctx.fake.storage.data.set('User', JSON.stringify(RECORD))
  ctx.fake.control.permission = 'prompt'
  const code = codeLoad()
  const watch = createLazyWarningWatch(ctx, FIVE_MIN, code.load)
  const pushes = () => ctx.fake.requests.filter((r) => r.act === 'Find_PushNews')
  return { ctx, fake: ctx.fake, watch, code, pushes }
}

describe('warnings watch before its code is here', () => {
  it('asks for the code only when first used, then hands over the calls in order on the same badge state', async () => {
    const { ctx, fake, watch, code, pushes } = setUp()
    const state = watch.state
    await flush()
    expect(code.loads).toHaveLength(0)

    watch.start()
    watch.firstPage('7', [newsItem(1), newsItem(2), newsItem(3)])
    await markRead(ctx.platform.store, '7', 'warning', [2])
    watch.marksChanged()
    expect(code.loads).toHaveLength(1)
    await flush()
    expect(pushes()).toHaveLength(0)

    code.arrive()
    await flush()
    // The check of start() left first; the feed's own first page counted the badge meanwhile.
    expect(pushes()).toHaveLength(1)
    expect(watch.state).toBe(state)
    expect(state.unread).toBe(2)
    await pushes()[0].reply(ok([newsItem(4), newsItem(2)]))
    await flush()
    expect(state).toMatchObject({ unread: 1, pushOn: true })

    // From now on the calls go straight through, and the polling runs.
    fake.clock.advance(FIVE_MIN)
    await flush()
    expect(pushes()).toHaveLength(2)
    expect(code.loads).toHaveLength(1)
  })

  it('asks for the permission and opens the warnings on a tap at once, without waiting for the code', async () => {
    const { fake, watch, code } = setUp()
    watch.askPermission()
    await flush()
    expect(fake.control.permissionRequests).toBe(1)
    fake.tapNotification('warning:9')
    expect(fake.navigations.map((n) => n.url)).toEqual([WARNING_ROUTE])
    expect(code.loads).toHaveLength(0)
  })

  it('a failed load says nothing and leaves the badge; the watch starts with the next load, by call or after one interval', async () => {
    const { fake, watch, code, pushes } = setUp()
    watch.firstPage('7', [newsItem(1)])
    await flush()
    code.fail()
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
    expect(fake.logs.map((l) => l[0])).toContain('预警检查失败')
    expect(watch.state.unread).toBe(0)

    // A check asked for meanwhile is over (failed) at once; start() still waits for the code.
    watch.start()
    const checked = watch.check()
    expect(code.loads).toHaveLength(2)
    code.fail()
    await checked
    expect(pushes()).toHaveLength(0)

    fake.clock.advance(FIVE_MIN)
    await flush()
    expect(code.loads).toHaveLength(3)
    code.arrive()
    await flush()
    expect(watch.state.unread).toBe(1)
    expect(pushes()).toHaveLength(1)
    // The retry timer is gone: no further load once the code is here.
    fake.clock.advance(3 * FIVE_MIN)
    await flush()
    expect(code.loads).toHaveLength(3)
  })

  it("a sign-out after the feed's first page, both before the code, ends with no badge", async () => {
    const { watch, code, pushes } = setUp()
    watch.firstPage('7', [newsItem(1), newsItem(2)])
    watch.signedOut()
    expect(watch.state.unread).toBe(0)
    code.arrive()
    await flush()
    expect(watch.state.unread).toBe(0)
    expect(pushes()).toHaveLength(0)
  })
})
