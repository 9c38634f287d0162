// @vitest-environment happy-dom
// Screen changes: focus to the new screen's heading and the document's title naming it.

import { afterEach, describe, expect, it } from 'vitest'
import { followScreen, focusScreen, screenTitle } from '../../src/app/screen-focus'

// Both the body and the root element's class belong to one document shared by the tests here. A
// heading or an `lm-overlay-open` class left behind would change where the next test finds the
// focus.
afterEach(() => {
  document.body.innerHTML = ''
  document.documentElement.className = ''
})

/**
 * Without an argument the screen has no h1 at all; with '' it has an empty one, a heading whose
 * text is still to come. The element is attached to the body because an element outside the
 * document cannot take the focus.
 */
function screen(heading?: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = `<button>返回</button>${heading === undefined ? '' : `<h1>${heading}</h1>`}`
  document.body.append(el)
  return el
}

describe('screen changes', () => {
  it.each([
    ['热点资讯', '热点资讯 - Lanmere'],
    ['  舆情\n 分析 ', '舆情 分析 - Lanmere'],
    ['', 'Lanmere'],
    ['Lanmere', 'Lanmere'],
  ])('the heading %j names the document %j', (heading, title) => {
    expect(screenTitle(heading)).toBe(title)
  })

  it('focuses the heading and names the document; a screen without one is waited for', () => {
    expect(focusScreen(screen(), document)).toBe(false)
    const el = screen('预警信息')
    expect(focusScreen(el, document)).toBe(true)
    expect(document.activeElement).toBe(el.querySelector('h1'))
    expect(document.title).toBe('预警信息 - Lanmere')
  })

  it('leaves the focus in a dialog opened with the screen', () => {
    const dialog = document.createElement('button')
    document.body.append(dialog)
    dialog.focus()
    // The class on the root element tells that an overlay is open. The call still returns true and
    // names the document; just the move of the focus is left out.
    document.documentElement.classList.add('lm-overlay-open')
    expect(focusScreen(screen('登录'), document)).toBe(true)
    expect(document.activeElement).toBe(dialog)
    expect(document.title).toBe('登录 - Lanmere')
  })

  it('follows a screen whose heading is drawn frames later, and stops when the next change comes', () => {
    // Frames are queued by hand, so each `shift()` runs exactly one and the screen can be changed
    // between two of them.
    const frames: (() => void)[] = []
    const next = (fn: () => void) => frames.push(fn)
    let el: HTMLElement | null = null
    followScreen(() => el, document, 10, next)
    frames.shift()!()
    // An empty heading counts as not drawn yet: the watch goes on and the focus stays on the body.
    el = screen('')
    frames.shift()!()
    expect(document.activeElement).toBe(document.body)
    el.querySelector('h1')!.textContent = '我的设置'
    frames.shift()!()
    expect(document.activeElement?.textContent).toBe('我的设置')
    // The screen drawn in two steps: its own heading replaces the first one, and takes the focus.
    el.querySelector('h1')!.replaceWith(Object.assign(document.createElement('h1'), { textContent: '我的设置' }))
    frames.shift()!()
    expect(document.activeElement).toBe(el.querySelector('h1'))
    // Watched a while only.
    for (let i = 0; i < 100 && frames.length; i++) frames.shift()!()
    expect(frames).toHaveLength(0)
    frames.length = 0

    const cancel = followScreen(() => screen('关于'), document, 10, next)
    // Cancelling does not take the queued callback out of `frames`. It still runs below and has to
    // do nothing, so the title keeps the name of the earlier screen.
    cancel()
    frames.shift()!()
    expect(document.title).toBe('我的设置 - Lanmere')
  })
})

describe('a heading that comes late', () => {
  it('names the document but leaves the focus where the user has put it meanwhile', () => {
    const frames: (() => void)[] = []
    const el = screen('')
    followScreen(() => el, document, 10, (fn) => frames.push(fn))
    frames.shift()!()
    const share = el.querySelector('button')!
    // The user's focus lands between two frames, after the watch began and before the heading has
    // its text.
    share.focus()
    el.querySelector('h1')!.textContent = '文章'
    frames.shift()!()
    expect(document.activeElement).toBe(share)
    expect(document.title).toBe('文章 - Lanmere')
  })
})
