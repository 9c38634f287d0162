// @vitest-environment happy-dom
// The loading indicator is drawn once and then hidden and shown again; it must still read as shown
// only while asked for, carry the latest text, and come up over whatever opened while it was away.

import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import Overlays from '../../../src/platform/web/Overlays.vue'
import { createDialogs } from '../../../src/platform/web/dialogs'

afterEach(() => {
  document.body.innerHTML = ''
})

const layer = () => document.querySelector<HTMLElement>('.lm-loading-layer')
const shown = () => {
  const el = layer()
  return el !== null && el.style.display !== 'none'
}
const zOf = (el: HTMLElement | null) => Number(el?.style.zIndex)

describe('the loading indicator', () => {
  it('is drawn once, shown only while asked for, with the text it was last given', async () => {
    const d = createDialogs()
    const host = mount(Overlays, { props: { state: d.state }, attachTo: document.body })
    expect(layer()).toBeNull()

    d.dialogs.showLoading('正在加载中...')
    await nextTick()
    const first = layer()
    expect(shown()).toBe(true)
    expect(first?.querySelector('.lm-loading')?.textContent).toContain('正在加载中...')

    d.dialogs.hideLoading()
    await nextTick()
    expect(shown()).toBe(false)

    d.dialogs.showLoading('正在拼命分析中')
    await nextTick()
    // The same element, not a new one, with the new text.
    expect(layer()).toBe(first)
    expect(shown()).toBe(true)
    expect(first?.textContent).toContain('正在拼命分析中')
    expect(first?.textContent).not.toContain('正在加载中')
    host.unmount()
  })

  it('comes up over a toast opened while it was hidden, and keeps its place while it stays up', async () => {
    const d = createDialogs()
    const host = mount(Overlays, { props: { state: d.state }, attachTo: document.body })
    d.dialogs.showLoading('正在加载中...')
    await nextTick()
    const before = zOf(layer())

    d.dialogs.hideLoading()
    d.dialogs.toast({ title: '网络异常，请稍后重试', icon: 'none' })
    await nextTick()
    const toast = document.querySelector<HTMLElement>('.lm-toast')
    expect(zOf(toast)).toBeGreaterThan(before)

    d.dialogs.showLoading('正在加载中...')
    await nextTick()
    const after = zOf(layer())
    expect(after).toBeGreaterThan(zOf(toast))

    // Shown again before it was ever hidden (a page asked for while one loads): nothing moves.
    d.dialogs.hideLoading()
    d.dialogs.showLoading('正在加载中...')
    await nextTick()
    expect(zOf(layer())).toBe(after)
    host.unmount()
  })
})
