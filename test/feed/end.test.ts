/*
 * Pins down when the end-of-list text shows, first on bare values and then on the warning screen,
 * where pages are answered one at a time and the result is read after each answer.
 */
import { describe, expect, it } from 'vitest'
import { feedEnded } from '../../src/feed/end'
import { createWarningScreen } from '../../src/pages/warning/warning'
import { createTestContext, newsItem, ok } from '../support/fake-platform'

describe('"没有更多了" under the last card', () => {
  it.each([
    ['items, last page empty', 2, true, true],
    ['items, last page had rows', 2, false, false],
    ['no items, first page empty (the empty view shows instead)', 0, true, false],
    ['no items yet', 0, false, false],
  ])('%s: %s', (_name, count, isLoad, shown) => {
    // `isLoad` is true after an empty page, but it needs at least one item beside it.
    expect(feedEnded({ items: Array.from({ length: count }, (_, i) => newsItem(i)), isLoad })).toBe(shown)
  })

  it('shows once a further page comes back empty, still asks for the next one, and goes when rows arrive', async () => {
    const ctx = createTestContext()
    const s = createWarningScreen(ctx)
    s.hooks.onLoad?.({})
    await ctx.fake.last('Find_PushNews')!.reply(ok([newsItem(1)]))
    expect(feedEnded(s.screen)).toBe(false)
    s.pullUpLoad()
    await ctx.fake.last('Find_PushNews')!.reply(ok([]))
    expect(feedEnded(s.screen)).toBe(true)
    s.pullUpLoad()
    // The empty page 2 does not stop the paging: the next pull asks for page 3, and its single row
    // takes the end text away.
    expect(ctx.fake.last('Find_PushNews')!.values.page).toBe('3')
    await ctx.fake.last('Find_PushNews')!.reply(ok([newsItem(2)]))
    expect(feedEnded(s.screen)).toBe(false)
  })
})
