// @vitest-environment happy-dom
import nodeConsole from 'node:console'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebViews } from '../../../src/platform/web/webviews'

// The test DOM loads no frame pages and reports each refused load on the console it was given
// at start-up; that notice is expected here, anything else is still printed.
const printError = nodeConsole.error.bind(nodeConsole)
// The message is read through optional chaining, so a call with no arguments or with a plain
// string does not throw here. String() turns a missing message into "undefined", which fails the
// pattern, and the call goes on to printError. That function was bound before the spy replaced the
// method; bound afterwards, it would call this mock again without end.
vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
  if (/Iframe page loading is disabled/.test(String((args[0] as { message?: unknown } | undefined)?.message))) return
  printError(...args)
})

function setup() {
  const opened: string[] = []
  const logs: unknown[][] = []
  // The comma expression records the URL and then yields true, so open reports success to its
  // caller.
  const views = createWebViews({ open: (url) => (opened.push(url), true) }, (...a) => void logs.push(a))
  return { views, opened, logs }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('detail web view in the browser', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'http://', '//news.example/1', '', 'about:blank'])(
    'opens nothing for %j',
    (url) => {
      const { views } = setup()
      expect(views.create('detail', url, { top: 50, bottom: 55 })).toBeNull()
      expect(views.get('detail')).toBeNull()
      expect(document.querySelector('[data-webview]')).toBeNull()
    },
  )

  it('frames the page sandboxed without referrer between the edges, shown only on show()', () => {
    const { views, opened } = setup()
    const view = views.create('detail', 'https://news.example/a?x=1', { top: 74, bottom: 55 })!
    const box = document.querySelector<HTMLElement>('[data-webview="detail"]')!
    const frame = box.querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe('https://news.example/a?x=1')
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    const sandbox = frame.getAttribute('sandbox')!.split(' ')
    expect(sandbox).toContain('allow-scripts')
    // Compared by prefix, so longer tokens such as allow-top-navigation-by-user-activation are
    // ruled out too.
    expect(sandbox.some((t) => t.startsWith('allow-top-navigation'))).toBe(false)
    // Each edge is the given number of pixels plus a CSS variable that falls back to 0px, so top
    // 74 lays out at 74px while the variable is unset.
    expect([box.style.top, box.style.bottom, box.style.display]).toEqual(['calc(74px + var(--lm-bar-grow, 0px))', 'calc(55px + var(--lm-tabbar-grow, 0px))', 'none'])
    view.show()
    expect(box.style.display).toBe('block')
    box.querySelector<HTMLButtonElement>('button')!.click()
    expect(opened).toEqual(['https://news.example/a?x=1'])
  })

  it('a page of the app’s own origin is framed without allow-same-origin, other sites with it', () => {
    const { views } = setup()
    const sandboxOf = (url: string) => {
      // Creating "detail" again replaces the earlier box, so the query below finds the newest
      // frame.
      views.create('detail', url, { top: 0, bottom: 0 })
      return document.querySelector('iframe')!.getAttribute('sandbox')!.split(' ')
    }
    // A same-origin frame with both allow-scripts and allow-same-origin could reach its parent and
    // remove its own sandbox.
    expect(sandboxOf(`${location.origin}/articles/monitor/1?c=1`)).not.toContain('allow-same-origin')
    expect(sandboxOf('https://news.example/1')).toContain('allow-same-origin')
  })

  it('keeps one view per id: a new one replaces the old, a closed one is gone and cannot be shown', () => {
    const { views } = setup()
    const first = views.create('detail', 'https://news.example/1', { top: 0, bottom: 0 })!
    const second = views.create('detail', 'https://news.example/2', { top: 0, bottom: 0 })!
    expect(document.querySelectorAll('[data-webview="detail"]')).toHaveLength(1)
    // The replaced handle may still be called, but must not displace the second view.
    first.show()
    expect(views.get('detail')).toBe(second)
    second.close()
    expect(views.get('detail')).toBeNull()
    expect(document.querySelector('[data-webview]')).toBeNull()
  })
})
