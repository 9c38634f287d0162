/*
 * Checks how news items are sorted into stories, from a single pair up to a long feed. Pairs go
 * through sameStory, which has to weigh title, summary and date; whole lists go through group, and
 * pages through createGrouping, which keeps its stories between calls. The last test ties the two
 * ways of grouping together by demanding equal results. The labelled pairs and the long feed come
 * from the bench folder, so a change there also changes what is tested here.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { copiesOf, createGrouping, group, sameStory, type StoryItem } from '../../src/libs/stories'
import { scorePairs, longFeed } from '../../bench/stories'

/**
 * The defaults give every item the same time and an empty summary, so in the title tables only the
 * title can tell two items apart.
 */
const item = (ID: number, Title: string, CreateDate = '2026-12-23 08:00:00', Context = ''): StoryItem => ({ ID, Title, Context, CreateDate })
/**
 * Writes each story as its item IDs in order, such as '1,3,4,5', so a comparison covers
 * membership, the order of copies and the order of stories at once.
 */
const partition = (stories: { items: StoryItem[] }[]) => stories.map((s) => s.items.map((i) => String(i.ID)).join(','))

describe('same story or not', () => {
  // The fixture's hardest: rewordings that share few bigrams, and templates that share nearly all.
  it.each([
    ['长沙一小区发生火灾 3人受伤送医', '湖南长沙一居民小区起火 3名居民受伤已送医', true],
    ['苏州某化工厂突发爆炸，目前暂无人员伤亡报告', '江苏苏州一化工企业爆炸 当地通报暂无伤亡', true],
    ['【快讯】央行宣布下调存款准备金率0.5个百分点', '降准0.5个百分点！央行宣布下调存款准备金率', true],
    ['<font color="red">澜湖科技</font>完成B轮融资 金额达2亿元', '获2亿元B轮融资！澜湖科技加速智能制造布局', true],
    ['杭州发布暴雨橙色预警 部分路段积水严重', '暴雨橙色预警！杭州多处路段出现严重积水', true],
    ['长沙一小区发生火灾 3人受伤送医', '厦门一小区发生火灾 3人受伤送医', false],
    ['湖南长沙一居民小区起火 多名居民受伤', '湖南株洲一居民小区起火 多名居民受伤', false],
    ['厦门地铁3号线南延段正式开通运营', '厦门地铁6号线南延段正式开通运营', false],
    ['央行宣布下调存款准备金率0.5个百分点', '央行宣布下调存款准备金率0.25个百分点', false],
    ['腾讯发布2026年第三季度财报 营收同比增长8%', '阿里巴巴发布2026年第三季度财报 营收同比增长8%', false],
    ['中通快递回应包裹丢失投诉', '圆通快递回应包裹丢失投诉', false],
    ['协和医院开通互联网诊疗服务', '华山医院开通互联网诊疗服务', false],
    ['教育部：严禁中小学组织有偿补课', '教育部：中小学寒假不得布置过多作业', false],
  ])('%s | %s → %s', (a, b, same) => {
    expect(sameStory(item(1, a), item(2, b))).toBe(same)
    // Asked both ways round because the answer must not depend on which item came first in the
    // feed.
    expect(sameStory(item(2, b), item(1, a))).toBe(same)
  })

  // Being the same story does not carry over: two cities may each agree with their province and
  // still not with each other.
  it('a city agrees with its province, not with another city of it', () => {
    expect(sameStory(item(1, '长沙一小区发生火灾 3人受伤'), item(2, '湖南一小区发生火灾 3人受伤'))).toBe(true)
    expect(sameStory(item(1, '长沙一小区发生火灾 3人受伤'), item(2, '株洲一小区发生火灾 3人受伤'))).toBe(false)
  })

  it('a short title is told by its summary', () => {
    // All three titles are the same four characters, so only the summaries can join a with b and
    // keep c apart.
    const a = item(1, '重要通知', '2026-12-23 08:00:00', '澜湖科技宣布暂停部分产品线生产，进行质量排查')
    const b = item(2, '重要通知', '2026-12-23 09:00:00', '澜湖科技暂停部分产品线生产 开展质量排查工作')
    const c = item(3, '重要通知', '2026-12-23 09:00:00', '市图书馆春节期间开放时间调整，读者请留意')
    expect(sameStory(a, b)).toBe(true)
    expect(sameStory(a, c)).toBe(false)
  })

  it('the same headline weeks apart is another event', () => {
    const t = '网友热议食品安全话题，相关讨论持续升温'
    // The first pair lies 60 hours apart and still counts as one event; the second lies 51 days
    // apart and does not.
    expect(sameStory(item(1, t, '2026-12-23 08:00:00'), item(2, t, '2026-12-25 20:00:00'))).toBe(true)
    expect(sameStory(item(1, t, '2026-12-23 08:00:00'), item(2, t, '2026-11-02 08:00:00'))).toBe(false)
  })

  it('meets its goals on the labelled pairs', () => {
    const s = scorePairs()
    // At least 95 of 100 pairs called the same must really be so, and at least 85 of 100 true
    // pairs must be found.
    expect(s.precision).toBeGreaterThanOrEqual(0.95)
    expect(s.recall).toBeGreaterThanOrEqual(0.85)
  })
})

describe('grouping a feed', () => {
  it('puts copies in one story at the first copy, the earliest published told apart', () => {
    const feed = [
      item(1, '厦门地铁3号线南延段今日开通，沿线市民出行更便捷', '2026-12-23 10:00:00'),
      item(2, '澜湖科技人才招聘会吸引千余人参加', '2026-12-23 09:30:00'),
      item(3, '好消息！厦门地铁3号线南延段开通运营', '2026-12-23 09:00:00'),
      item(4, '厦门地铁3号线南延段正式开通运营', '2026-12-23 07:00:00'),
      item(5, '厦门地铁3号线南延段正式开通运营', '2026-12-23 07:00:00'),
    ]
    const stories = group(feed)
    expect(partition(stories)).toEqual(['1,3,4,5', '2'])
    expect(stories[0]!.key).toBe('1')
    // Items 4 and 5 share the earliest time, 07:00, and the one that comes first in the feed wins.
    expect(stories[0]!.earliest.ID).toBe(4)
    // Copies are given oldest first, 07:00 twice, then 09:00 and 10:00, whereas the story's own
    // items keep the feed's order of 1, 3, 4, 5.
    expect(copiesOf(stories[0]!).map((i) => i.ID)).toEqual([4, 5, 3, 1])
  })

  it('takes an item seen again (an overlapping page) into its own story', () => {
    const g = createGrouping<StoryItem>()
    const a = item(1, '成都大运会场馆将向市民免费开放')
    g.add([a, item(2, '教育部：严禁中小学组织有偿补课')])
    // A new object with the same ID, as a second answer would bring. It must be known by its ID
    // and not by object identity; its story is reported as grown, and no new one is added.
    const again = { ...a }
    const { added, grown } = g.add([again])
    expect(added).toEqual([])
    expect(grown.map((s) => s.key)).toEqual(['1'])
    expect(g.storyOf(again)).toBe(g.storyOf(a))
  })

  it('page by page gives what the whole list gives, however the pages fall', () => {
    const feed = longFeed(300)
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 30 }), (sizes) => {
        const g = createGrouping<StoryItem>()
        let at = 0
        for (let i = 0; at < feed.length; i++) {
          // The sizes are used in rotation until the feed runs out: 40 and 1 give pages of 40, 1,
          // 40, 1 and so on. The lower limit of 1 matters, as sizes of only 0 would never reach
          // the end.
          const n = sizes[i % sizes.length]!
          g.add(feed.slice(at, at + n))
          at += n
        }
        // The page borders must leave no trace, neither in which items belong together nor in
        // their order.
        expect(partition([...g.stories])).toEqual(partition(group(feed)))
      }),
      { numRuns: 25 },
    )
  })
})
