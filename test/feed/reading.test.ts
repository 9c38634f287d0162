/*
 * Runs the hot news, monitoring and warning screens on a fake platform and checks their unread
 * dots, the count of new items and the stored record of what was seen. Screens made from one
 * context share its store, so opening a second one plays a later visit on the same device. A test
 * opens a screen, answers its latest request by hand and then reads the dots, the count or the
 * store. Waiting is done by advancing the fake clock, which lets a test look just before and just
 * after a delayed write or an expiry.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createWarningWatch } from '../../src/app/warnings'
import { COLLECTIONS, storeItemKey } from '../../src/libs/store'
import { readMarks } from '../../src/libs/store/marks'
import { createInfoScreen } from '../../src/pages/info/index'
import { createMonitorScreen } from '../../src/pages/monitor/monitor'
import { FRESH_MS, SEEN_BATCH_MS, UNDO_MS } from '../../src/feed/reading'
import { createWarningScreen } from '../../src/pages/warning/warning'
import { createTestContext, flush, newsItem, ok, type Fake } from '../support/fake-platform'

/**
 * The ID is the user under which the store keeps its entries, so the '7' passed to the store in
 * these tests has to match it.
 */
const RECORD = JSON.stringify({ Token: 'tok-1', ID: 7 })
const items = (...ids: number[]) => ids.map((id) => newsItem(id))
/**
 * Counts down, with the highest ID first: range(1, 3) has length 3 and gives 3, 2, 1.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => to - i)

/** One device: every screen opened on it shares the platform (and so the local store). */
function device(user: string | null = RECORD) {
  const ctx = createTestContext()
  // Passing null leaves the record out, which is how a test gets a signed-out device.
  if (user) ctx.fake.storage.data.set('User', user)
  return ctx
}

async function answer(fake: Fake, act: string, ids: number[]) {
  // The screen does asynchronous work before it asks, so without this flush the request might not
  // exist yet, or an earlier one of the same kind would be answered. The flush after the reply
  // lets the screen take it in.
  await flush()
  await fake.last(act)!.reply(ok(items(...ids)))
  await flush()
}

function openHot(ctx: ReturnType<typeof device>) {
  const s = createInfoScreen(ctx)
  s.hooks.onLoad?.({})
  return s
}

/** Which of `ids` the store holds as seen in the hot news feed. */
async function readSeen(ctx: ReturnType<typeof device>, ids: number[]) {
  const found = await ctx.platform.store.getMany('7', COLLECTIONS.seen, ids.map((id) => storeItemKey('hot', id)))
  // Gives the IDs as text and in the order they were passed, whatever order the store uses, so
  // results can be compared with a plain list.
  return ids.map(String).filter((id) => found.has(storeItemKey('hot', id)))
}

/**
 * The parameter typed `never`, with the cast to match, lets screens with different item types
 * share this helper.
 */
const dots = (s: { screen: { items: { ID: unknown }[] }; reading: { unread(i: never): boolean } }) =>
  s.screen.items.filter((i) => s.reading.unread(i as never)).map((i) => i.ID)

describe('unread dots', () => {
  it('an opened item loses its dot at once and stays read on the next visit', async () => {
    const ctx = device()
    const s = openHot(ctx)
    await answer(ctx.fake, 'Find_HotNews', [3, 2, 1])
    expect(dots(s)).toEqual([3, 2, 1])
    s.ShowDetail(s.screen.items[1])
    // Checked before any flush: the dot must go with the tap itself, not once the mark has been
    // stored. The store is looked at after the flush.
    expect(dots(s)).toEqual([3, 1])
    await flush()
    expect(await readMarks(ctx.platform.store, '7', 'hot', [1, 2, 3])).toEqual(new Set(['2']))

    const again = openHot(ctx)
    await answer(ctx.fake, 'Find_HotNews', [4, 3, 2, 1])
    expect(dots(again)).toEqual([4, 3, 1])
    // An appended page has its marks looked up as well.
    again.pullUpLoad()
    // ID 0 is falsy but still a real item, so it must get a dot like the others.
    await answer(ctx.fake, 'Find_HotNews', [0])
    expect(dots(again)).toEqual([4, 3, 1, 0])
  })

  it('an item opened before loses its dot on an appended page as well', async () => {
    const ctx = device()
    const s = openHot(ctx)
    await answer(ctx.fake, 'Find_HotNews', [3, 2, 1])
    s.ShowDetail(s.screen.items[1])
    await flush()

    const again = openHot(ctx)
    await answer(ctx.fake, 'Find_HotNews', [5, 4])
    again.pullUpLoad()
    // The item read earlier, ID 2, arrives here in the second page and not the first. Marks looked
    // up for the first page alone would leave it a dot.
    await answer(ctx.fake, 'Find_HotNews', [3, 2, 1])
    expect(dots(again)).toEqual([5, 4, 3, 1])
  })

  it('shows no dots and keeps nothing while signed out', async () => {
    const ctx = device(null)
    const s = openHot(ctx)
    await answer(ctx.fake, 'Find_HotNews', [2, 1])
    s.ShowDetail(s.screen.items[0])
    await flush()
    expect(dots(s)).toEqual([])
    s.pullUpLoad()
    await answer(ctx.fake, 'Find_HotNews', [0])
    expect(dots(s)).toEqual([])
    expect(s.reading.anyUnread()).toBe(false)
  })

  it('"全部已读" marks every loaded item, and undo takes the marks off again', async () => {
    const ctx = device()
    const s = createMonitorScreen(ctx)
    s.hooks.onLoad?.({})
    await answer(ctx.fake, 'Find_MonitorNews', [3, 2, 1])
    s.ShowDetail(s.screen.items[0])
    // Item 3 was opened just before, so two of the three are newly marked. Undo takes back those
    // two and leaves 3 read.
    expect(await s.reading.markAllRead()).toBe(2)
    expect(dots(s)).toEqual([])
    expect(s.reading.state.undoable).toBe(2)
    await s.reading.undo()
    expect(dots(s)).toEqual([2, 1])
    expect(await readMarks(ctx.platform.store, '7', 'monitor', [1, 2, 3])).toEqual(new Set(['3']))

    await s.reading.markAllRead()
    ctx.fake.clock.advance(UNDO_MS)
    expect(s.reading.state.undoable).toBe(0)
    // The time for undoing has run out, so this call must change nothing and all three marks stay.
    await s.reading.undo()
    expect(await readMarks(ctx.platform.store, '7', 'monitor', [1, 2, 3])).toEqual(new Set(['1', '2', '3']))
  })
})

describe('"新增 N 条"', () => {
  it('counts nothing on the first look, then only never-seen IDs, for about 2 s', async () => {
    const ctx = device()
    const first = openHot(ctx)
    await answer(ctx.fake, 'Find_HotNews', range(1, 20))
    // Twenty items are unknown to the store, yet the count is 0: with no earlier look there is
    // nothing to be new against.
    expect(first.reading.state.fresh).toBe(0)

    const second = openHot(ctx)
    await answer(ctx.fake, 'Find_HotNews', range(3, 22))
    // The list now runs from 22 down to 3, and the first visit showed 1 to 20, so 21 and 22 are
    // the new ones.
    expect(second.reading.state.fresh).toBe(2)
    ctx.fake.clock.advance(FRESH_MS)
    expect(second.reading.state.fresh).toBe(0)

    // A pull-down reload that brings nothing new shows nothing.
    second.hooks.onTouchStart?.({ target: { offsetTop: 0 }, touches: [{ pageX: 0, pageY: 10 }] } as never)
    // The finger starts at the top of the list and moves from 10 to 200, a pull of 190 downwards,
    // which makes the screen reload.
    second.hooks.onTouchEnd?.({ changedTouches: [{ pageX: 0, pageY: 200 }] } as never)
    await answer(ctx.fake, 'Find_HotNews', range(3, 22))
    expect(second.reading.state.fresh).toBe(0)
  })

  it('what further pages showed is recorded as seen, in one write once the scrolling pauses', async () => {
    const ctx = device()
    // The page's component scope: it ends when the page leaves the stack.
    const page = effectScope()
    // Cleanup registered while the screen is being made belongs to this scope, so stopping the
    // scope later stands for the page being closed.
    const first = page.run(() => openHot(ctx))!
    await answer(ctx.fake, 'Find_HotNews', range(21, 30))
    // The loop's `page` is a list of IDs and hides the scope of the same name until the loop ends.
    for (const page of [range(11, 20), range(1, 10)]) {
      first.pullUpLoad()
      await answer(ctx.fake, 'Find_HotNews', page)
    }
    // Both further pages have been shown but the clock has not moved, so their twenty IDs are
    // still waiting in memory.
    expect(await readSeen(ctx, range(1, 20))).toEqual([])
    ctx.fake.clock.advance(SEEN_BATCH_MS)
    await flush()
    expect(await readSeen(ctx, range(1, 20))).toEqual(range(1, 20).map(String))

    // A screen dropped before the pause writes what waits as it goes.
    first.pullUpLoad()
    await answer(ctx.fake, 'Find_HotNews', [0])
    expect(await readSeen(ctx, [0])).toEqual([])
    page.stop()
    // The clock is not advanced here, so the write can come just from the scope being stopped.
    await flush()
    expect(await readSeen(ctx, [0])).toEqual(['0'])

    // A first page before the pause still counts what the further pages showed as seen.
    const second = openHot(ctx)
    await answer(ctx.fake, 'Find_HotNews', range(1, 20))
    second.pullUpLoad()
    await answer(ctx.fake, 'Find_HotNews', [0])
    second.hooks.onTouchStart?.({ target: { offsetTop: 0 }, touches: [{ pageX: 0, pageY: 10 }] } as never)
    second.hooks.onTouchEnd?.({ changedTouches: [{ pageX: 0, pageY: 200 }] } as never)
    await answer(ctx.fake, 'Find_HotNews', [31, 1, 0])
    // Of 31, 1 and 0, the last two were on this screen before the reload, which leaves 31 as the
    // one new item.
    expect(second.reading.state.fresh).toBe(1)
  })

  it('the app going to the background writes what waits at once; a dropped screen stops listening', async () => {
    const ctx = device()
    const page = effectScope()
    const s = page.run(() => openHot(ctx))!
    await answer(ctx.fake, 'Find_HotNews', range(11, 20))
    s.pullUpLoad()
    await answer(ctx.fake, 'Find_HotNews', range(1, 10))
    // Becoming visible must not trigger the write; just the change to hidden does, and without
    // waiting for the pause.
    ctx.fake.setVisible(true)
    await flush()
    expect(await readSeen(ctx, range(1, 10))).toEqual([])
    ctx.fake.setVisible(false)
    await flush()
    expect(await readSeen(ctx, range(1, 10))).toEqual(range(1, 10).map(String))
    // Compared as a difference, so other listeners on the same context do not matter.
    const listening = ctx.fake.visibilityListeners
    page.stop()
    expect(ctx.fake.visibilityListeners).toBe(listening - 1)
  })

  it('a filter choice only records what it shows', async () => {
    const ctx = device()
    const s = createMonitorScreen(ctx)
    s.hooks.onLoad?.({})
    await answer(ctx.fake, 'Find_MonitorNews', [3, 2, 1])
    s.result({ SortList: 'asc' })
    await answer(ctx.fake, 'Find_MonitorNews', [100, 101])
    // IDs 100 and 101 have never been seen, but a filter brings up older items as well, so they
    // are not announced as new.
    expect(s.reading.state.fresh).toBe(0)
    // Seen through the filter: not new on the next look either.
    const again = createMonitorScreen(ctx)
    again.hooks.onLoad?.({})
    await answer(ctx.fake, 'Find_MonitorNews', [101, 4, 3])
    // 101 was seen through the filter and 3 on the first page, so 4 alone counts.
    expect(again.reading.state.fresh).toBe(1)
  })
})

describe('the warning feed and the badge', () => {
  it('the badge follows the feed first page and drops when a warning is opened', async () => {
    const ctx = device()
    ctx.warnings = createWarningWatch(ctx, 300_000)
    const s = createWarningScreen(ctx)
    s.hooks.onLoad?.({})
    await answer(ctx.fake, 'Find_PushNews', [3, 2, 1])
    expect(ctx.warnings.state.unread).toBe(3)
    s.ShowDetail(s.screen.items[0])
    await flush()
    expect(ctx.warnings.state.unread).toBe(2)
    expect(s.favourite.state.item?.ID).toBe(3)
    // The badge takes its number from the feed's own answer: one request served both, and opening
    // a warning sent no second one.
    expect(ctx.fake.requests.filter((r) => r.act === 'Find_PushNews')).toHaveLength(1)
  })
})
