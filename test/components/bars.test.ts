// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { APP_CONTEXT } from '../../src/app/context'
import TabBar from '../../src/components/tab-bar/TabBar.vue'
import TitleBar from '../../src/components/title-bar/TitleBar.vue'
import { createWarningWatch } from '../../src/app/warnings'
import { createTestContext, flush, newsItem } from '../support/fake-platform'

type Ctx = ReturnType<typeof createTestContext>

/**
 * The context is provided under the same key that the component injects, so each test can look at
 * its own fake afterwards. The cast is needed because a typed injection key is not accepted as a
 * computed property name.
 */
function mountBar(ctx: Ctx, props: Record<string, unknown> = {}) {
  return mount(TitleBar, {
    props,
    slots: { backText: '返回', content: '热点资讯' },
    global: { provide: { [APP_CONTEXT as symbol]: ctx } },
  })
}

describe('title bar', () => {
  // The rows differ in the space reserved, yet the title line starts right at the status bar's
  // height in all of them: 24 reserves 74 or 69, and the top is 24px both times.
  it.each([
    [24, 'android', 74],
    [20, 'ios', 65],
    [44, 'ios', 89],
    [24, 'ios', 69],
    [24, 'Android', 69],
  ])('status bar %i px on %s reserves %i px; the title line spans 50 px below the status bar', (statusBarHeight, platform, height) => {
    const ctx = createTestContext({ system: { statusBarHeight, platform } })
    const bar = mountBar(ctx)
    // Taller by as much as the text size asks (`--lm-bar-grow`, nothing at the standard size).
    expect(bar.get('[data-testid="title-bar"]').attributes('style')).toContain(`height: calc(${height}px + var(--lm-bar-grow, 0px))`)
    expect(bar.get('.cu-bar').attributes('style')).toContain(`height: calc(${height}px + var(--lm-bar-grow, 0px))`)
    expect(bar.get('[data-testid="title-content"]').attributes('style')).toContain(`top: ${statusBarHeight}px`)
    expect(bar.get('[data-testid="title-content"]').text()).toBe('热点资讯')
  })

  it('shows the back and share buttons only when asked, and the title keeps its place', () => {
    const ctx = createTestContext()
    const bar = mountBar(ctx)
    expect(bar.find('[data-testid="title-back"]').exists()).toBe(false)
    expect(bar.text()).not.toContain('返回')
    expect(bar.find('[data-testid="title-share"]').exists()).toBe(false)
    expect(bar.get('.cu-bar').classes()).toContain('bg-gradual-red')

    const withButtons = mountBar(ctx, { isBack: true, isShare: true })
    expect(withButtons.get('[data-testid="title-back"]').text()).toBe('返回')
    expect(withButtons.find('[data-testid="title-share"]').exists()).toBe(true)
    // The title's style is compared with that of the bar without buttons, so that showing them can
    // never push the title aside.
    expect(withButtons.get('[data-testid="title-content"]').attributes('style')).toBe(bar.get('[data-testid="title-content"]').attributes('style'))
  })

  it('the back button sends a back request of origin "navigateBack"', async () => {
    const ctx = createTestContext()
    // The bar does not go back by itself. It passes the request to the platform with its origin,
    // which is one of the two origins that the application's back handler closes the detail view
    // for.
    await mountBar(ctx, { isBack: true }).get('[data-testid="title-back"]').trigger('click')
    expect(ctx.fake.backs).toEqual(['navigateBack'])
  })

  it('the share button shares the stored item, then asks to hide itself', async () => {
    const ctx = createTestContext()
    const calls: unknown[][] = []
    // `Share` is replaced before the bar is mounted, and each call's arguments are recorded in
    // full.
    Object.assign(ctx.util, { Share: (...args: unknown[]) => void calls.push(args) })
    ctx.fake.storage.data.set('new_item', JSON.stringify(newsItem(3, { Title: '<font color="red">红</font>词' })))
    const bar = mountBar(ctx, { isShare: true })
    await bar.get('[data-testid="title-share"]').trigger('click')
    await flush()
    // The title goes out as stored, with its markup; the bar does not strip it. The link and the
    // text come from the same stored item.
    expect(calls).toEqual([[null, { url: 'https://news.example/3', title: '<font color="red">红</font>词', content: '内容3' }]])
    expect(bar.emitted('tohideShare')).toHaveLength(1)
  })

  // A missing item and an unreadable one end alike: a message to the user, no call of `Share`, and
  // no `tohideShare`. The button therefore stays for another try.
  it.each([
    ['nothing stored', undefined],
    ['a stored text that is no JSON', '{oops'],
  ])('with %s the share button says there is nothing to share', async (_name, stored) => {
    const ctx = createTestContext()
    const calls: unknown[] = []
    Object.assign(ctx.util, { Share: () => void calls.push(1) })
    if (stored !== undefined) ctx.fake.storage.data.set('new_item', stored)
    const bar = mountBar(ctx, { isShare: true })
    await bar.get('[data-testid="title-share"]').trigger('click')
    await flush()
    expect(calls).toEqual([])
    expect(ctx.fake.toasts.map((t) => t.title)).toEqual(['暂无可分享的内容'])
    expect(bar.emitted('tohideShare')).toBeUndefined()
  })
})

describe('tab bar', () => {
  it('shows the five tabs in order, the current one red and inert, the others report their name', async () => {
    // No context is provided here, so the bar has to work without a warning watch.
    const bar = mount(TabBar, { props: { pageCur: 'info' } })
    const tabs = bar.findAll('button')
    expect(tabs.map((t) => t.text())).toEqual(['资讯', '监测', '预警', '分析', '我的'])
    expect(tabs.map((t) => t.classes('current'))).toEqual([true, false, false, false, false])
    expect(tabs.every((t) => t.find('svg').exists())).toBe(true)
    await tabs[0].trigger('click')
    await tabs[2].trigger('click')
    await tabs[4].trigger('click')
    // Three tabs are tapped but only two events come out: the tap on "info", the current tab,
    // reports nothing.
    expect(bar.emitted('navChange')).toEqual([['warning'], ['my']])
  })

  it('carries the unread warnings badge ("99+" above 99), and a tap on it asks for alerts only with push on', async () => {
    const ctx = createTestContext()
    ctx.warnings = createWarningWatch(ctx, 300_000)
    // The cast lets the test write the watch's state directly. The watch is never started, so no
    // request is needed to reach a count of 120.
    const state = ctx.warnings.state as { unread: number; pushOn: boolean }
    const bar = mount(TabBar, { props: { pageCur: 'info' }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
    expect(bar.find('[data-testid="warning-badge"]').exists()).toBe(false)
    state.unread = 120
    await flush()
    const badge = bar.get('[data-tab="warning"] [data-testid="warning-badge"]')
    // The visible text is capped, while the label for screen readers keeps the exact number.
    expect([badge.text(), badge.attributes('aria-label')]).toEqual(['99+', '120 条未读预警'])
    await bar.get('[data-tab="warning"]').trigger('click')
    expect(ctx.fake.control.permissionRequests).toBe(0)
    // The flag is changed between two taps on the same tab. The number of permission requests goes
    // from 0 to 1, while both taps report the tab, so asking does not hold up the change of
    // screen.
    state.pushOn = true
    await bar.get('[data-tab="warning"]').trigger('click')
    expect(ctx.fake.control.permissionRequests).toBe(1)
    expect(bar.emitted('navChange')).toEqual([['warning'], ['warning']])
  })
})
