// Triage and mutes over the fake platform: every step is kept per user and can be undone for
// 5 s; mutes take stories off the monitoring feed and hot news, never off the warnings.

import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { listFavourites } from '../../src/libs/store/favourites'
import { addMute, readMutes } from '../../src/libs/store/mutes'
import { readMarks } from '../../src/libs/store/marks'
import { readTriage } from '../../src/libs/store/triage'
import { TRIAGE_UNDO_MS } from '../../src/feed/triage'
import { createInfoScreen } from '../../src/pages/info/index'
import { createMonitorScreen } from '../../src/pages/monitor/monitor'
import { createWarningScreen } from '../../src/pages/warning/warning'
import { createTestContext, flush, newsItem, ok } from '../support/fake-platform'

/**
 * The owner of all marks, mutes and favourites below, which the tests read back from the store
 * under '7'.
 */
const RECORD = JSON.stringify({ Token: 'tok-1', ID: 7 })
/**
 * Two headlines for one event. The rows carry them as items 1 and 3 with another item between, so
 * a step on either one must reach the other across the list.
 */
const FIRE = ['长沙一小区发生火灾 3人受伤送医', '长沙某小区突发火灾，致3人受伤']
/**
 * Four items that make three stories: 1 with 3, then 2, then 4. Source 论坛 is the only source of
 * story 2 but just one of two for the fire story, so muting it hides the first and not the second.
 * The word 招聘 stands only in the Context of item 4.
 */
const ROWS = [
  newsItem(1, { Title: FIRE[0], Froms: '微博' }),
  newsItem(2, { Title: '教育部：严禁中小学组织有偿补课', Froms: '论坛' }),
  newsItem(3, { Title: FIRE[1], Froms: '论坛' }),
  newsItem(4, { Title: '厦门地铁3号线南延段正式开通运营', Froms: '微信', Context: '<font color="red">招聘</font>专场同步举行' }),
]

function device() {
  const ctx = createTestContext()
  ctx.fake.storage.data.set('User', RECORD)
  return ctx
}

type Screen = ReturnType<typeof createMonitorScreen> | ReturnType<typeof createWarningScreen> | ReturnType<typeof createInfoScreen>

/**
 * Opens a screen and answers its first request with ROWS. The flush before the answer lets the
 * work started by onLoad run; the one after it lets what the answer sets off finish, so the caller
 * sees a settled list. The type parameter keeps the concrete screen type for members that not
 * every screen has.
 */
async function open<S extends Screen>(ctx: ReturnType<typeof device>, make: (c: typeof ctx) => S, act: string): Promise<S> {
  const s = make(ctx)
  s.hooks.onLoad?.({})
  await flush()
  await ctx.fake.last(act)!.reply(ok(ROWS))
  await flush()
  return s
}

/**
 * The keys of the stories on show, in feed order. An item without a card, such as a later copy or
 * a hidden story, adds nothing, so the untouched ROWS give 1, 2, 4.
 */
const shown = (s: Screen) => s.screen.items.flatMap((i) => (s.triage.cardOf(i) ? [s.triage.cardOf(i)!.key] : []))

describe('triage', () => {
  it('"已处置" and "不相关" mark the whole story on this device; the chip shows only the rest; undo takes a mark back', async () => {
    const ctx = device()
    const s = await open(ctx, createMonitorScreen, 'Find_MonitorNews')
    expect(shown(s)).toEqual(['1', '2', '4'])
    await s.triage.act(ROWS[0]!, 'done')
    await s.triage.act(ROWS[1]!, 'irrelevant')
    // Item 3 was never touched; it answers for the mark put on item 1 because both belong to one
    // story. The store check below finds a mark under each copy's ID as well.
    expect(s.triage.markText(ROWS[2]!)).toBe('已处置')
    expect(await readTriage(ctx.platform.store, '7', 'monitor', [1, 2, 3, 4])).toEqual(new Map([['1', 'done'], ['3', 'done'], ['2', 'irrelevant']]))
    // Hides every story that carries a mark: 1 is done and 2 is irrelevant, so only 4 is left.
    s.triage.toggleOnlyOpen()
    expect(shown(s)).toEqual(['4'])

    // The last step is the one undone; it is offered for 5 s.
    expect(s.triage.state.undo).toBe('已标为不相关')
    // Takes back the mark on 2 alone. Story 1 keeps its mark and stays hidden, so 2 and 4 are
    // shown.
    await s.triage.undo()
    expect(shown(s)).toEqual(['2', '4'])
    expect(await readTriage(ctx.platform.store, '7', 'monitor', [2])).toEqual(new Map())
    await s.triage.act(ROWS[3]!, 'done')
    // The fake clock moves by exactly the undo time, so the offer must already be gone at the
    // limit and not just after it. The undo called next must then change nothing.
    ctx.fake.clock.advance(TRIAGE_UNDO_MS)
    expect(s.triage.state.undo).toBe('')
    await s.triage.undo()
    expect(s.triage.markText(ROWS[3]!)).toBe('已处置')

    // Kept for the next visit.
    const again = await open(ctx, createMonitorScreen, 'Find_MonitorNews')
    await flush()
    expect(again.triage.markText(ROWS[0]!)).toBe('已处置')
  })

  it.each([
    ['a swipe right', async (s: Screen) => s.triage.swipe(ROWS[0]!, 'right')],
    ['the menu', async (s: Screen) => s.triage.menu(ROWS[0]!)],
  ])('%s marks the story read, and undo brings the dot back', async (_, step) => {
    const ctx = device()
    const s = await open(ctx, createWarningScreen, 'Find_PushNews')
    ctx.fake.answerSheets(1)
    expect(s.reading.unreadStory(ROWS[0]!)).toBe(true)
    await step(s)
    expect(s.reading.unreadStory(ROWS[0]!)).toBe(false)
    // Only item 1 was acted on, but both copies are marked in the store. Undo must remove both
    // marks there too, or the story would come back as read on the next visit.
    expect(await readMarks(ctx.platform.store, '7', 'warning', [1, 3])).toEqual(new Set(['1', '3']))
    await s.triage.undo()
    expect(s.reading.unreadStory(ROWS[0]!)).toBe(true)
    expect(await readMarks(ctx.platform.store, '7', 'warning', [1, 3])).toEqual(new Set())
  })

  it('a swipe left saves the earliest copy, a second one takes it off; the menu offers every action', async () => {
    const ctx = device()
    const s = await open(ctx, createInfoScreen, 'Find_HotNews')
    // The swipe is made on item 3, yet item 1 is saved: the story picks the copy to keep, not the
    // card or copy under the finger.
    await s.triage.swipe(ROWS[2]!, 'left')
    expect((await listFavourites(ctx.platform.store, '7')).map((f) => f.item.ID)).toEqual([1])
    // No entry has this index, so the menu is opened and nothing is chosen. The story is therefore
    // still saved when the next swipe takes it off.
    ctx.fake.answerSheets(-1)
    await s.triage.menu(ROWS[0]!)
    expect(ctx.fake.sheets.at(-1)).toEqual(['标为已读', '取消收藏', '已处置', '不相关', '屏蔽此来源', '分享'])
    await s.triage.swipe(ROWS[0]!, 'left')
    expect(await listFavourites(ctx.platform.store, '7')).toEqual([])
    // Undo reverses the last step whichever way it went: here that was a removal, so the favourite
    // comes back.
    await s.triage.undo()
    expect(await listFavourites(ctx.platform.store, '7')).toHaveLength(1)
  })
})

describe('mutes', () => {
  it('take muted stories off hot news and the monitoring feed, counted, and shown again on a tap', async () => {
    const ctx = device()
    const s = await open(ctx, createMonitorScreen, 'Find_MonitorNews')
    await s.triage.act(ROWS[1]!, 'mute')
    await flush()
    expect(await readMutes(ctx.platform.store, '7')).toMatchObject({ sources: ['论坛'] })
    // The fire story keeps its other outlet; only the education item leaves.
    expect(shown(s)).toEqual(['1', '4'])
    expect(s.triage.mutedCount()).toBe(1)
    s.triage.toggleMuted()
    expect(shown(s)).toEqual(['1', '2', '4'])
    expect(s.triage.reasonOf(ROWS[1]!)).toBe('来源：论坛')

    // Written straight to the store and not through a screen, so it is not a step that the
    // screen's undo can take back.
    await addMute(ctx.platform.store, '7', 'word', '招聘')
    await flush()
    const hot = await open(ctx, createInfoScreen, 'Find_HotNews')
    await flush()
    expect(shown(hot)).toEqual(['1'])
    // Story 2 is hidden by its source and story 4 by the word in its Context, which leaves only
    // the fire story.
    expect(hot.triage.mutedCount()).toBe(2)
    // Undone on the monitoring screen but seen on the hot news screen, since both follow the
    // stored mutes. Only the source mute goes: story 2 returns, while the word still hides story
    // 4.
    await s.triage.undo()
    await flush()
    expect(shown(hot)).toEqual(['1', '2'])
  })

  it('a screen that has left the stack no longer follows mute changes', async () => {
    const ctx = device()
    // The page's component scope: it ends when the page leaves the stack.
    const page = effectScope()
    // Only the part of open before its first await runs inside the scope. That is enough because
    // the screen is made there; if make were moved below an await, stopping the scope would no
    // longer reach the screen.
    const s = await page.run(() => open(ctx, createMonitorScreen, 'Find_MonitorNews'))!
    page.stop()
    await addMute(ctx.platform.store, '7', 'source', '论坛')
    await flush()
    // Story 2 comes only from the source just muted, so a screen that still followed the store
    // would count 1 here.
    expect(s.triage.mutedCount()).toBe(0)
  })

  it('never hide a warning: it stays, with the reason it would be muted for', async () => {
    const ctx = device()
    await addMute(ctx.platform.store, '7', 'source', '微信')
    await addMute(ctx.platform.store, '7', 'word', '有偿补课')
    const s = await open(ctx, createWarningScreen, 'Find_PushNews')
    await flush()
    expect(shown(s)).toEqual(['1', '2', '4'])
    expect(s.triage.mutedCount()).toBe(0)
    expect(s.triage.reasonOf(ROWS[3]!)).toBe('来源：微信')
    expect(s.triage.reasonOf(ROWS[1]!)).toBe('关键词：有偿补课')
    // Neither copy of the fire story has the muted source or word, so there is no reason to give,
    // and null stands for that.
    expect(s.triage.reasonOf(ROWS[0]!)).toBeNull()
  })
})

describe('下一条未读', () => {
  it('walks the unread stories of the feed in the web view, past the read and the muted, and says when none is left', async () => {
    const ctx = device()
    // Five stories: the fire with items 1 and 3, then 2, 4, 5 and 6. Item 2 is muted by its source
    // and 5 is marked read below, so only 4 and 6 are left to walk once the fire has been opened.
    const rows = [
      newsItem(1, { Title: FIRE[0], Froms: '微博' }),
      newsItem(2, { Title: '教育部：严禁中小学组织有偿补课', Froms: '论坛' }),
      newsItem(3, { Title: FIRE[1], Froms: '微信', CreateDate: '2026-12-01 09:00:00' }),
      newsItem(4, { Title: '厦门地铁3号线南延段正式开通运营' }),
      newsItem(5, { Title: '杭州全力做好防汛备汛工作' }),
      newsItem(6, { Title: '沈阳地铁6号线全线贯通' }),
    ]
    await addMute(ctx.platform.store, '7', 'source', '论坛')
    const s = createMonitorScreen(ctx)
    s.hooks.onLoad?.({})
    await flush()
    await ctx.fake.last('Find_MonitorNews')!.reply(ok(rows))
    await flush()
    await s.triage.act(rows[4]!, 'read')
    // A function and not a value, because each step changes the address held by the same view.
    const opened = () => ctx.fake.views.get('detail')?.url
    s.ShowDetail(rows[0]!)
    const walk: (string | undefined)[] = []
    for (let i = 0; i < 2; i++) {
      s.showNextUnread()
      walk.push(opened())
    }
    // The fire (opened first), the muted education item and the read flood item are passed.
    expect(walk).toEqual(['https://news.example/4', 'https://news.example/6'])
    // Nothing unread is left after item 6, so this call ends in a toast.
    s.showNextUnread()
    expect(ctx.fake.toasts.at(-1)).toMatchObject({ title: '没有更多未读了' })
  })

  it('walks the hot news from the article detail, in place', async () => {
    const ctx = device()
    const { createDetailScreen } = await import('../../src/pages/detail/index')
    const hot = await open(ctx, createInfoScreen, 'Find_HotNews')
    // Opened before the detail screen is made, since this is what hands over the item and the list
    // that the detail screen then walks.
    hot.ShowDetail(ROWS[1]!)
    const detail = createDetailScreen(ctx)
    detail.hooks.onLoad?.({})
    await flush()
    expect(detail.screen.hasNext).toBe(true)
    detail.showNextUnread()
    expect(detail.screen.item.ID).toBe(4)
    // The walk happens on the detail screen, but the list behind it must know the story as read,
    // or its dot would still be there on return.
    expect(hot.reading.unreadStory(ROWS[3]!)).toBe(false)
    // After item 4 the walk goes on from the top of the list and reaches the fire story, which
    // stands before the article that was opened first.
    detail.showNextUnread()
    // The fire story, drawn with its earliest copy.
    expect(detail.screen.item.ID).toBe(1)
    await flush()
    // The handed-over item follows the walk, so it names the article now on show and not the one
    // first opened.
    expect(JSON.parse(ctx.fake.storage.data.get('new_item')!).ID).toBe(1)
  })
})
