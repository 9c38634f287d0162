// The feeds as stories: copies of one event are one card at the first copy, drawn with the
// earliest copy; reading one copy reads the story; "新增" and the warnings badge count stories.

import { describe, expect, it } from 'vitest'
import { createWarningWatch } from '../../src/app/warnings'
import { markRead, readMarks } from '../../src/libs/store/marks'
import { setStoriesShown } from '../../src/libs/store/mutes'
import { createInfoScreen } from '../../src/pages/info/index'
import { createMonitorScreen } from '../../src/pages/monitor/monitor'
import { createTestContext, flush, newsItem, ok } from '../support/fake-platform'

const RECORD = JSON.stringify({ Token: 'tok-1', ID: 7, IsPush: 1 })

// Three outlets carry the fire, two the metro line; the rest are items of their own.
const FIRE = ['长沙一小区发生火灾 3人受伤送医', '长沙某小区突发火灾，致3人受伤', '湖南长沙一居民小区起火 3名居民受伤已送医']
const METRO = ['厦门地铁3号线南延段正式开通运营', '好消息！厦门地铁3号线南延段开通运营']
const copy = (id: number, title: string, hour: number, Froms = '来源') =>
  newsItem(id, { Title: title, Froms, CreateDate: `2026-12-23 ${String(hour).padStart(2, '0')}:00:00` })

/** Service order, newest first: the fire's earliest copy (ID 13) comes last. */
const PAGE_1 = [copy(11, FIRE[0]!, 10, '微博'), copy(21, METRO[0]!, 9), copy(12, FIRE[1]!, 8, '微信'), copy(1, '教育部：严禁中小学组织有偿补课', 8)]
const PAGE_2 = [copy(22, METRO[1]!, 7), copy(13, FIRE[2]!, 6, '新闻网站'), copy(2, '杭州全力做好防汛备汛工作', 5)]

function device() {
  const ctx = createTestContext()
  ctx.fake.storage.data.set('User', RECORD)
  return ctx
}

async function reply(ctx: ReturnType<typeof device>, act: string, rows: unknown[]) {
  await flush()
  await ctx.fake.last(act)!.reply(ok(rows))
  await flush()
}

function cards(s: ReturnType<typeof createMonitorScreen>) {
  return s.screen.items.flatMap((i) => {
    const v = s.stories.cardOf(i)
    return v ? [{ id: v.earliest.ID, size: v.size, from: v.earliest.Froms, unread: s.reading.unreadStory(i) }] : []
  })
}

describe('stories in a feed', () => {
  it('are one card at the first copy, drawn with the earliest; a copy on a later page joins it', async () => {
    const ctx = device()
    const s = createMonitorScreen(ctx)
    s.hooks.onLoad?.({})
    await reply(ctx, 'Find_MonitorNews', PAGE_1)
    expect(cards(s).map((c) => [c.id, c.size])).toEqual([[12, 2], [21, 1], [1, 1]])
    // The counters stay the service's: items, not stories.
    expect(s.screen.items).toHaveLength(4)

    s.pullUpLoad()
    await reply(ctx, 'Find_MonitorNews', PAGE_2)
    expect(cards(s).map((c) => [c.id, c.size, c.from])).toEqual([
      [13, 3, '新闻网站'],
      [22, 2, '来源'],
      [1, 1, '来源'],
      [2, 1, '来源'],
    ])
    const fire = s.stories.cardOf(s.screen.items[0]!)!
    expect(s.stories.copies(fire).map((i) => i.ID)).toEqual([13, 12, 11])
  })

  it('reading one copy reads the whole story, on this visit and the next', async () => {
    const ctx = device()
    const s = createMonitorScreen(ctx)
    s.hooks.onLoad?.({})
    await reply(ctx, 'Find_MonitorNews', [...PAGE_1, ...PAGE_2])
    expect(cards(s).filter((c) => c.unread)).toHaveLength(4)
    // An unfolded copy opened on its own.
    s.ShowDetail(s.stories.copies(s.stories.cardOf(s.screen.items[0]!)!)[1]!)
    expect(cards(s).filter((c) => c.unread).map((c) => c.id)).toEqual([22, 1, 2])
    await flush()
    expect(await readMarks(ctx.platform.store, '7', 'monitor', [11, 12, 13])).toEqual(new Set(['11', '12', '13']))

    const again = createMonitorScreen(ctx)
    again.hooks.onLoad?.({})
    await reply(ctx, 'Find_MonitorNews', PAGE_1)
    expect(cards(again).filter((c) => c.unread).map((c) => c.id)).toEqual([21, 1])
    expect(again.reading.anyUnread()).toBe(true)
  })

  it('"新增 N 条" counts new stories, not new copies of a known one', async () => {
    const ctx = device()
    const first = createInfoScreen(ctx)
    first.hooks.onLoad?.({})
    await reply(ctx, 'Find_HotNews', PAGE_1)
    const second = createInfoScreen(ctx)
    second.hooks.onLoad?.({})
    // New: the fire's third copy (its story was seen), the metro's second (likewise), and two
    // stories never seen: one of them carried twice.
    await reply(ctx, 'Find_HotNews', [
      copy(31, '网传某品牌奶粉检出致病菌 官方：不实', 11),
      copy(32, '官方辟谣网传品牌奶粉检出致病菌：不实', 11),
      copy(3, '沈阳地铁6号线全线贯通', 11),
      copy(13, FIRE[2]!, 6),
      copy(22, METRO[1]!, 7),
      ...PAGE_1,
    ])
    expect(second.reading.state.fresh).toBe(2)
  })

  it('the warnings badge counts unread stories of the first page', async () => {
    const ctx = device()
    const watch = createWarningWatch(ctx, 300_000)
    await markRead(ctx.platform.store, '7', 'warning', [21])
    const done = watch.check()
    await flush()
    await ctx.fake.last('Find_PushNews')!.reply(ok([...PAGE_1, ...PAGE_2]))
    await done
    // Fire (unread), metro (one copy read), two single items.
    expect(watch.state.unread).toBe(3)
    // Merging turned off: every unread item counts.
    await setStoriesShown(ctx.platform.store, '7', false)
    await flush()
    expect(watch.state.unread).toBe(6)
  })
})
