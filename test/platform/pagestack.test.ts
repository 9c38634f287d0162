/*
 * Exercises the page stack: navigateTo resolves a URL against the current page and pushes an
 * entry, attach binds hooks to an entry by its id, and back offers the request to overlays, then
 * to the hooks, before popping. The tests also cover what ends an entry other than back: the size
 * limit and a failed load. State such as quitted and stranded is read from the stack afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageStack } from '../../src/platform/pagestack'
import { routes } from '../../src/routes'

function stack(limit?: number) {
  return createPageStack({ routes, limit })
}

describe('page stack', () => {
  // Relative URLs resolve against the folder of the current page: from /pages/monitor/index,
  // ../my/login leaves monitor and gives /pages/my/login, while a bare login stays in the same
  // folder. A leading slash ignores the current page.
  it.each([
    ['../my/login', '/pages/monitor/index', '/pages/my/login'],
    ['../info/index', '/pages/my/about', '/pages/info/index'],
    ['/pages/info/index', '/pages/my/index', '/pages/info/index'],
    ['login', '/pages/my/index', '/pages/my/login'],
  ])('resolves %s from %s to %s', (url, from, expected) => {
    const s = stack()
    s.navigateTo(from)
    s.navigateTo(url)
    expect(s.currentRoute()).toBe(expected)
  })

  it.each(['../nowhere/index', 'https://evil.example/pages/info/index', '//evil.example/x', 'javascript:alert(1)'])(
    'opens nothing for %s',
    (url) => {
      const s = stack()
      s.navigateTo('/pages/info/index')
      s.navigateTo(url)
      // A refused URL leaves the stack as it was instead of falling back to some other page.
      expect(s.stack().map((e) => e.route)).toEqual(['/pages/info/index'])
    },
  )

  it('pushes a fresh instance on every opening and keeps the query', () => {
    const s = stack()
    s.navigateTo('/pages/info/index')
    s.navigateTo('../info/index?id=3')
    // Ids count openings, not routes, so two entries for one route can still be told apart by
    // attach and openFailed.
    expect(s.stack().map((e) => e.id)).toEqual([1, 2])
    expect(s.top()?.query).toEqual({ id: '3' })
  })

  it('a back request closes the topmost overlay first, one per request, and only then reaches the page', () => {
    const s = stack()
    s.navigateTo('/pages/info/index')
    s.navigateTo('/pages/my/forgot')
    const onBackPress = vi.fn(() => true)
    s.attach(s.top()!.id, { onBackPress })
    const closed: string[] = []
    s.overlays.open({ close: () => closed.push('layer') })
    const releaseDialog = s.overlays.open({ close: () => closed.push('dialog') })
    s.back('backbutton')
    expect(closed).toEqual(['dialog'])
    // Taking an overlay off that is already gone changes nothing.
    releaseDialog()
    // The close callbacks only record a name, so the stack itself must have removed the dialog for
    // this request to reach the layer. The late releaseDialog must not have taken the layer off in
    // its place.
    s.back('navigateBack')
    expect(closed).toEqual(['dialog', 'layer'])
    expect(onBackPress).not.toHaveBeenCalled()
    s.back('backbutton')
    expect(onBackPress).toHaveBeenCalledTimes(1)
    expect(s.overlays.count).toBe(0)
  })

  it('hands a back request to the top page and pops it only when not handled', () => {
    const s = stack()
    const app = vi.fn()
    s.appHooks = { onBackPress: app }
    s.navigateTo('/pages/info/index')
    s.navigateTo('/pages/detail/index')
    s.back('backbutton')
    expect(s.currentRoute()).toBe('/pages/info/index')
    const handler = vi.fn(() => true)
    s.attach(s.top()!.id, { onBackPress: handler })
    s.back('navigateBack')
    expect(handler).toHaveBeenCalledWith({ from: 'navigateBack' })
    expect(s.currentRoute()).toBe('/pages/info/index')
    // The app hook was asked on both requests. It returns undefined, which does not count as
    // handled, so the first request still popped the detail page; the second was held by the page
    // handler returning true.
    expect(app).toHaveBeenCalledTimes(2)
  })

  it('quits when the last page does not take a back request', () => {
    const onQuit = vi.fn()
    const s = createPageStack({ routes, onQuit })
    s.navigateTo('/pages/ad/index')
    s.back('backbutton')
    expect(s.state.quitted).toBe(true)
    expect(onQuit).toHaveBeenCalled()
  })

  it('stays bounded: the bottom-most instances are dropped and told so', () => {
    const s = stack(5)
    const unloaded: number[] = []
    for (let i = 0; i < 12; i++) {
      s.navigateTo(i % 2 ? '/pages/monitor/index' : '/pages/info/index')
      // Captured on each pass, because top() is a different page by the time onUnload fires.
      const id = s.top()!.id
      s.attach(id, { onUnload: () => unloaded.push(id) })
    }
    expect(s.stack()).toHaveLength(5)
    // Twelve openings with a limit of 5 drop 12 - 5 = 7 entries, oldest first: ids 1 to 7 are
    // unloaded and 8 to 12 remain.
    expect(unloaded).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(s.stack()[4].id).toBe(12)
  })

  it('takes off a page whose code did not load, tells its opener and the app, and shows the page beneath', () => {
    const s = stack()
    const failed = vi.fn()
    s.appHooks = { onPageOpenFailed: failed }
    const opener = vi.fn()
    s.navigateTo('/pages/info/index')
    s.navigateTo('../warning/index', { onOpenFailed: opener })
    const error = new TypeError('Failed to fetch dynamically imported module')
    s.openFailed(s.top()!.id, error)
    expect(s.stack().map((e) => e.route)).toEqual(['/pages/info/index'])
    expect(opener).toHaveBeenCalledTimes(1)
    expect(failed).toHaveBeenCalledWith('/pages/warning/index', error)
    // The info page is still beneath, so there is something to show; stranded needs an empty
    // stack.
    expect(s.state.stranded).toBe(false)
    // A second report for the same instance changes nothing.
    s.openFailed(2, error)
    expect(opener).toHaveBeenCalledTimes(1)
  })

  it('is stranded when the only page fails to load, until the app is opened again', () => {
    const s = stack()
    s.navigateTo('/pages/ad/index')
    s.openFailed(s.top()!.id, new Error('offline'))
    expect(s.stack()).toHaveLength(0)
    expect(s.state.stranded).toBe(true)
    s.relaunch()
    expect(s.state.stranded).toBe(false)
  })
})
