// @vitest-environment happy-dom
// A screen opened by a tap: its frame is drawn first, the screen mounts after that frame.

import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import PageView from '../src/PageView.vue'
import { APP_CONTEXT } from '../src/app/context'
import TitleBar from '../src/components/title-bar/TitleBar.vue'
import { createChunkLoader } from '../src/platform/chunks'
import { afterNextPaint } from '../src/platform/frame'
import { createPageStack, type RouteDef } from '../src/platform/pagestack'
import { SCREEN_FRAMES } from '../src/frames'
import { routes } from '../src/routes'
import { createTestContext, flush } from './support/fake-platform'

/** Animation frames run only when the test draws one. */
let frameCallbacks: FrameRequestCallback[] = []
/**
 * splice(0) empties the queue before the callbacks run, so a frame requested from inside a
 * callback waits for the next drawFrame.
 */
const drawFrame = () => frameCallbacks.splice(0).forEach((cb) => cb(performance.now()))
/**
 * Waits on a real timer, long enough for tasks already queued to run. Awaiting a promise would let
 * only microtasks through.
 */
const tasks = () => new Promise((r) => setTimeout(r, 5))

beforeEach(() => {
  frameCallbacks = []
  // push returns the new length, which serves as a non-zero frame handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frameCallbacks.push(cb))
})
afterEach(() => {
  vi.unstubAllGlobals()
  // unstubAllGlobals does not undo a property defined on document, so a test that hid it would
  // leave it hidden for the next. configurable: true is what allows defining it again.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => false })
})

describe('after the next paint', () => {
  it('resolves in a task after the next frame, not before it', async () => {
    let done = false
    void afterNextPaint().then(() => (done = true))
    await tasks()
    expect(done).toBe(false)
    drawFrame()
    // Animation callbacks run before the browser paints, so the frame itself must not end the
    // wait; a task after it does.
    expect(done).toBe(false)
    await tasks()
    expect(done).toBe(true)
  })

  it('never waits for a frame in a hidden document, which draws none, nor once it is hidden while waiting', async () => {
    let waited = false
    void afterNextPaint().then(() => (waited = true))
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    // Redefining the property fires no event, so the change has to be announced by hand. No frame
    // is drawn in this test: both waits must end without one.
    document.dispatchEvent(new Event('visibilitychange'))
    await tasks()
    expect(waited).toBe(true)
    let hidden = false
    void afterNextPaint().then(() => (hidden = true))
    await tasks()
    expect(hidden).toBe(true)
  })
})

describe('page host', () => {
  // Puts the route on a fresh stack and mounts the host for its entry, as a tap would. The
  // returned context shows what the screen or its frame stored and opened.
  function open(route: string, routeDefs: RouteDef[]) {
    const ctx = createTestContext()
    const stack = createPageStack({ routes: routeDefs })
    stack.navigateTo(route)
    const entry = stack.entries[0]!
    const view = mount(PageView, {
      props: { entry, stack },
      global: { provide: { [APP_CONTEXT as symbol]: ctx }, components: { 'cu-custom': TitleBar } },
    })
    return { ctx, stack, view }
  }

  // Builds a route whose screen comes through the real chunk loader, with retry, reload and memo
  // made inert. afterPaint is the real wait, so the screen cannot appear until the test draws a
  // frame. setups counts how often the component was set up, which exposes a second mount.
  function screenRoute(path: string) {
    const chunk = createChunkLoader({
      importUrl: () => Promise.reject(new Error('no retry here')),
      reachable: async () => false,
      reload: () => undefined,
      memo: { getItem: () => null, setItem: () => undefined },
      now: () => 0,
      afterPaint: afterNextPaint,
    })
    let setups = 0
    const Screen = defineComponent(() => {
      setups++
      return () => h('div', { 'data-screen': 'analyze/index' }, '图表')
    })
    const def: RouteDef = { path, load: chunk('analyze', async () => Screen) }
    return { def, setups: () => setups }
  }

  // The frames' code comes with the first screen after the splash: here, a screen opened first.
  beforeEach(async () => {
    // This route's load never settles, so its frame stays up for as long as it takes the frames'
    // code to arrive.
    const { view } = open('/pages/my/about', [{ path: '/pages/my/about', load: () => new Promise(() => undefined) }])
    // waitFor repeats the block until it stops throwing, and each try draws one more frame, so the
    // number of frames needed does not matter.
    await vi.waitFor(async () => {
      drawFrame()
      await tasks()
      expect(view.find('[data-testid="screen-frame"]').exists()).toBe(true)
    })
    view.unmount()
  })

  it('draws the title bar and the tab bar with its tab current first; the screen, already loaded, mounts once after that frame', async () => {
    const { def, setups } = screenRoute('/pages/analyze/index')
    // The screen's code was loaded by an earlier visit.
    const earlier = def.load()
    // The loader holds the screen back until after a paint, so without this frame the earlier load
    // would not finish.
    drawFrame()
    await earlier
    await tasks()

    const { view } = open('/pages/analyze/index', [def])
    await vi.waitFor(() => expect(view.find('[data-tab="analyze"]').exists()).toBe(true))
    expect(view.get('[data-testid="title-content"]').text()).toBe('舆情分析')
    expect(view.get('[data-tab="analyze"]').attributes('aria-current')).toBe('page')
    expect(view.find('[data-screen]').exists()).toBe(false)
    // Settles pending promises without drawing a frame. If the loaded screen could mount on
    // promises alone, the setup count would already be 1.
    await flush()
    expect(setups()).toBe(0)

    drawFrame()
    await tasks()
    await flush()
    expect(view.find('[data-screen]').text()).toBe('图表')
    expect(view.find('[data-testid="screen-frame"]').exists()).toBe(false)
    // The earlier load only fetched the component; this is its first and single setup.
    expect(setups()).toBe(1)
  })

  it('a tab tapped on the frame opens that tab and keeps the way back, as the screen\'s own bar would', async () => {
    const { def } = screenRoute('/pages/analyze/index')
    const { ctx, view } = open('/pages/analyze/index', [def])
    await vi.waitFor(() => expect(view.find('[data-tab="my"]').exists()).toBe(true))
    await view.get('[data-tab="my"]').trigger('click')
    // The current tab is tapped too and must open nothing, hence one navigation in the list. No
    // frame is drawn here, so both taps land on the frame's bar, not on the screen's.
    await view.get('[data-tab="analyze"]').trigger('click')
    await flush()
    expect(ctx.fake.navigations.map((n) => n.url)).toEqual(['../my/index'])
    expect(ctx.fake.storage.data.get('BackNav')).toBe('../analyze/index')
  })
})

describe('screen frames', () => {
  // PageCur is optional because screens outside the tab bar have no current tab.
  type Create = (ctx: ReturnType<typeof createTestContext>) => { screen: { PageTitle: string; PageCur?: string } }
  // The imports are functions, so a screen's module loads when its own row runs.
  const screens: [string, () => Promise<Create>][] = [
    ['/pages/info/index', async () => (await import('../src/pages/info/index')).createInfoScreen],
    ['/pages/monitor/index', async () => (await import('../src/pages/monitor/monitor')).createMonitorScreen],
    ['/pages/warning/index', async () => (await import('../src/pages/warning/warning')).createWarningScreen],
    ['/pages/analyze/index', async () => (await import('../src/pages/analyze/index')).createAnalyzeScreen],
    ['/pages/my/index', async () => (await import('../src/pages/my/index')).createMyScreen],
    ['/pages/my/login', async () => (await import('../src/pages/my/login')).createLoginScreen],
    ['/pages/my/about', async () => (await import('../src/pages/my/about')).createAboutScreen],
    ['/pages/my/company', async () => (await import('../src/pages/my/company')).createCompanyScreen],
    ['/pages/my/updatepwd', async () => (await import('../src/pages/my/updatepwd')).createUpdatePwdScreen],
    ['/pages/my/forgot', async () => (await import('../src/pages/my/forgot')).createForgotScreen],
    ['/pages/my/register', async () => (await import('../src/pages/my/register')).createRegisterScreen],
    ['/pages/my/updatemobile', async () => (await import('../src/pages/my/updatemobile')).createUpdateMobileScreen],
    ['/pages/my/favourites', async () => (await import('../src/pages/my/favourites')).createFavouritesScreen],
    ['/pages/my/mutes', async () => (await import('../src/pages/my/mutes')).createMutesScreen],
    ['/pages/detail/index', async () => (await import('../src/pages/detail/index')).createDetailScreen],
  ]

  // The frame is what its screen starts with: another title or tab would flicker as it mounts.
  it.each(screens)('%s opens under its own title and tab', async (path, create) => {
    const frame = SCREEN_FRAMES[path]
    expect(frame).toBeDefined()
    // The screen is created without calling its hooks, so these are the values it has at its very
    // first drawing.
    const { screen } = (await create())(createTestContext())
    expect(screen.PageTitle).toBe(frame!.title)
    if (frame!.tab) expect(screen.PageCur).toBe(frame!.tab)
  })

  it('every screen but the splash opens with a frame, and the four feed screens with their tab', () => {
    // The exact lists, in route order: a new route without a frame, or one that gains a tab, fails
    // here until the list is changed with it.
    expect(routes.filter((r) => !SCREEN_FRAMES[r.path]).map((r) => r.path)).toEqual(['/pages/ad/index'])
    expect(routes.filter((r) => SCREEN_FRAMES[r.path]?.tab).map((r) => r.path)).toEqual(['/pages/info/index', '/pages/monitor/index', '/pages/warning/index', '/pages/analyze/index'])
  })
})
