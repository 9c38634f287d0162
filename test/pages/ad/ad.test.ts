/*
 * Tests the splash page, which counts down on a ring while advertisements are shown and then opens
 * the hot news. Time is the fake clock: a tick comes every 100 ms, so advancing it by hand puts a
 * case at an exact tick. The page is driven through its hooks and the functions a tap would call,
 * and read back through its screen object and the recorded navigations. The countdown must not
 * depend on the advertisement request or on the browser.
 */
import { describe, expect, it } from 'vitest'
import { createAdScreen } from '../../../src/pages/ad/index'
import { createTestContext, ok, refused } from '../../support/fake-platform'

/**
 * Runs the hooks in the order of a page being opened: load first, then ready.
 */
function started() {
  const ctx = createTestContext()
  const s = createAdScreen(ctx)
  s.hooks.onLoad?.({})
  s.hooks.onReady?.()
  return { ctx, s, fake: ctx.fake }
}

/** Text and rotations after each of the 51 ticks of a full countdown. */
function run() {
  const { s, fake } = started()
  const seen: { text: string; right: string; left: string; navigations: number }[] = []
  // 51 ticks of 100 ms make 5100 ms. The state is copied after each tick, because the screen
  // object itself keeps changing.
  for (let t = 1; t <= 51; t++) {
    fake.clock.advance(100)
    seen.push({ text: s.screen.progresstext, right: s.screen.rightprogress, left: s.screen.leftprogress, navigations: fake.navigations.length })
  }
  return { seen, s, fake }
}

describe('splash countdown', () => {
  it('shows "0" before the first tick', () => {
    const { s } = started()
    expect(s.screen.progresstext).toBe('0')
  })

  // The number changes after tick 1 and then every ten ticks, at 12, 22, 32 and 42. So 6 shows for
  // a single tick, 1 for the nine ticks from 42 to 50, and tick 51 has no number.
  it.each([
    [1, 1, '跳过6秒'],
    [2, 11, '跳过5秒'],
    [12, 21, '跳过4秒'],
    [22, 31, '跳过3秒'],
    [32, 41, '跳过2秒'],
    [42, 50, '跳过1秒'],
    [51, 51, '跳过'],
  ])('ticks %i to %i read "%s"', (from, to, text) => {
    const { seen } = run()
    for (let t = from; t <= to; t++) expect(seen[t - 1].text, `tick ${t}`).toBe(text)
  })

  // The halves turn one after the other by 7.2 degrees a tick. The right one goes from 45 to 225
  // in the 25 steps from tick 1 to 26, then stands still. The left one starts at tick 27: -45 +
  // 7.2 = -37.8, and after 24 steps 127.8. Tick 51 adds two steps, 14.4, which gives 142.2.
  it.each([
    [1, 'rotate(45deg)', 'rotate(-45deg)'],
    [26, 'rotate(225deg)', 'rotate(-45deg)'],
    [27, 'rotate(225deg)', 'rotate(-37.8deg)'],
    [50, 'rotate(225deg)', 'rotate(127.8deg)'],
    [51, 'rotate(225deg)', 'rotate(142.2deg)'],
  ])('at tick %i the right half stands at %s and the left at %s', (tick, right, left) => {
    const { seen } = run()
    expect(seen[tick - 1]).toMatchObject({ right, left })
  })

  it('opens the hot news once, at tick 51, and then stops ticking', () => {
    const { seen, fake } = run()
    // Index 49 is tick 50, the last one before the page changes.
    expect(seen[49].navigations).toBe(0)
    expect(fake.navigations).toEqual([{ url: '../info/index', options: undefined }])
    fake.clock.advance(2000)
    expect(fake.navigations).toHaveLength(1)
    // The timer has to be gone, not just ignored.
    expect(fake.clock.pending()).toBe(0)
  })

  it('a tap on the ring text ends the countdown at the next tick, which reads "跳过"', () => {
    const { s, fake } = started()
    fake.clock.advance(700)
    expect(s.screen.progresstext).toBe('跳过5秒')
    // The tap only brings the end forward. The next tick does the navigating, so a tap and the
    // countdown cannot both open the page.
    s.goIndex()
    expect(fake.navigations).toHaveLength(0)
    fake.clock.advance(100)
    expect(fake.navigations.map((n) => n.url)).toEqual(['../info/index'])
    expect(s.screen.progresstext).toBe('跳过')
  })

  it.each([
    ['two advertisements', ok([{ Img: 'https://ads.example/1.jpg', Link: '' }, { Img: 'https://ads.example/2.jpg', Link: '' }])],
    ['a refused answer', refused()],
  ])('runs its full length with %s arriving mid-way', async (_name, answer) => {
    const { fake } = started()
    // 2000 and 3000 ms together reach tick 50, where nothing may open yet; the final 100 ms are
    // tick 51. An answer that restarted or shortened the countdown would shift this.
    fake.clock.advance(2000)
    await fake.last('Find_AdByOpenScreen')!.reply(answer)
    fake.clock.advance(3000)
    expect(fake.navigations).toHaveLength(0)
    fake.clock.advance(100)
    expect(fake.navigations).toHaveLength(1)
  })

  it('asks for the advertisements on load and fills the carousel', async () => {
    const { s, fake } = started()
    await fake.last('Find_AdByOpenScreen')!.reply(ok([{ Img: 'https://ads.example/1.jpg', Link: 'https://ads.example/go' }]))
    expect(s.screen.swiperList).toEqual([{ id: 0, type: 'image', url: 'https://ads.example/1.jpg', link: 'https://ads.example/go' }])
  })

  it('stops ticking when the page is dropped', () => {
    const { s, fake } = started()
    s.hooks.onUnload?.()
    // Longer than the full 5100 ms, so a timer that survived would have navigated.
    fake.clock.advance(6000)
    expect(fake.navigations).toHaveLength(0)
  })
})

describe('advertisement links', () => {
  // Only http and https links are opened. Other schemes are dropped with a log entry, while an
  // empty link is an advertisement without a target and is passed over without one.
  it.each([
    ['https://ads.example/go', ['https://ads.example/go'], false],
    ['http://ads.example/go', ['http://ads.example/go'], false],
    ['javascript:alert(1)', [], true],
    ['tel:10086', [], true],
    ['', [], false],
  ])('%j opens %j in the browser', (link, opened, logged) => {
    const { s, fake } = started()
    s.goAdLink(link)
    expect(fake.opened).toEqual(opened)
    expect(fake.logs.some((l) => l[0] === '广告链接已忽略')).toBe(logged)
  })

  it('a browser that fails is only logged, and the countdown goes on', () => {
    const { ctx, s, fake } = started()
    // Throws directly from the tap handler's call, so the error has to be caught there for the
    // ticks to go on.
    ctx.platform.browser.open = () => {
      throw new Error('no browser')
    }
    s.goAdLink('https://ads.example/go')
    expect(fake.logs.some((l) => l[0] === '打开广告链接失败')).toBe(true)
    fake.clock.advance(5100)
    expect(fake.navigations).toHaveLength(1)
  })
})
