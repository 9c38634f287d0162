/*
 * Checks pieces that the whole application rests on: the height of the title bar, the platform
 * read from the browser's agent text, the handler for going back, the route table and the rule for
 * the service address. The height and the address rule are tested as plain functions with tables
 * of values. Launch and back run through `createApplication` over a fake context, whose globals,
 * views and logs are then read.
 */
import { describe, expect, it } from 'vitest'
import { customBarHeight } from '../src/app/context'
import { createApplication } from '../src/application'
import { ENTRY_ROUTE, routes } from '../src/routes'
import { checkBaseUrl } from '../scripts/check-base-url.mjs'
import { platformFromAgent } from '../src/platform/web/system'
import { createTestContext, flush } from './support/fake-platform'

describe('title-bar height', () => {
  // The text "android" adds 50 to the status bar, 24 + 50 = 74; the others add 45, as in 20 + 45 =
  // 65. The comparison minds the case: "Android" gets 24 + 45 = 69.
  it.each([
    [24, 'android', 74],
    [20, 'ios', 65],
    [44, 'ios', 89],
    [24, 'Android', 69],
    [0, 'web', 45],
  ])('status bar %i on %s gives %i', (status, platform, expected) => {
    expect(customBarHeight(status, platform)).toBe(expected)
  })

  it('is set at launch from the system information', async () => {
    const ctx = createTestContext({ system: { statusBarHeight: 44, platform: 'ios' } })
    // Both values are cleared first, so the numbers expected below can only come from `onLaunch`.
    ctx.globals.StatusBar = 0
    ctx.globals.CustomBar = 0
    createApplication(ctx).onLaunch()
    await flush()
    expect(ctx.globals).toMatchObject({ StatusBar: 44, CustomBar: 89 })
  })

  // The first agent contains "Linux" as well as "Android", while the third has "Linux" alone and
  // must come out as web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 'android', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios', 'iOS'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web', 'Web'],
  ])('reads the platform from %s', (agent, platform, osName) => {
    expect(platformFromAgent(agent)).toEqual({ platform, osName })
  })
})

describe('application back handler', () => {
  // The result is true even for an origin that closes nothing.
  it.each([
    ['backbutton', true],
    ['navigateBack', true],
    ['other', false],
  ])('origin %s closes the detail view: %s, and always reports handled', (from, closes) => {
    const ctx = createTestContext()
    const view = ctx.platform.webviews.create('detail', 'https://news.example/1', { top: 74, bottom: 55 })!
    const handled = createApplication(ctx).onBackPress({ from })
    expect(handled).toBe(true)
    expect(ctx.platform.webviews.get('detail') === null).toBe(closes)
    expect(ctx.fake.views.size).toBe(closes ? 0 : 1)
    if (closes) expect(ctx.fake.logs.at(-1)?.[0]).toBe(`按下了返回键${JSON.stringify({ from })}`)
    expect(view.id).toBe('detail')
  })

  // The handler has to bear a lookup that finds no view: it must not throw, and it still returns
  // true.
  it('closes nothing when there is no detail view', () => {
    const ctx = createTestContext()
    expect(createApplication(ctx).onBackPress({ from: 'backbutton' })).toBe(true)
  })
})

describe('route table', () => {
  it('opens on the splash screen, the route marked for quitting', () => {
    expect(ENTRY_ROUTE).toBe('/pages/ad/index')
    expect(routes[0]).toMatchObject({ path: '/pages/ad/index', isQuit: true })
    // The exact number is pinned, so adding or removing a route means changing it here too.
    expect(routes.map((r) => r.path)).toHaveLength(16)
  })
})

describe('service address setting', () => {
  // null means that the address is accepted, and an empty setting is. Plain http passes for the
  // loopback hosts alone, the IPv6 form in brackets included. Other words in the second column are
  // looked for in the message, except "trailing", which stands for a longer phrase.
  it.each([
    ['', null],
    ['https://api.example.com', null],
    ['http://127.0.0.1:8080', null],
    ['http://localhost:8080', null],
    ['http://[::1]:8080', null],
    ['http://api.example.com', 'refused'],
    ['ftp://api.example.com', 'refused'],
    ['https://api.example.com/', 'trailing'],
    ['https://api.example.com/tools', 'trailing'],
    ['not an address', 'not an address'],
  ])('%s', (value, problem) => {
    const result = checkBaseUrl(value)
    if (problem === null) expect(result).toBeNull()
    else expect(result).toMatch(problem === 'trailing' ? /no path and no trailing slash/ : new RegExp(problem))
  })
})
