/*
 * Checks which toasts outlive a change of screen: one with the error icon goes at once, while
 * success and none stay until their time is up. Fake timers let that time pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDialogs } from '../../../src/platform/web/dialogs'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('browser toasts and the screen they were shown on', () => {
  it.each([
    ['a problem with the input ("用户名密码错误")', 'error' as const, 'closes it'],
    ['an outcome that moves on ("注册成功")', 'success' as const, 'keeps it'],
    ['a plain notice ("请先登录")', 'none' as const, 'keeps it'],
  ])('%s: leaving the screen %s', (_name, icon, kept) => {
    let page = 1
    const d = createDialogs(() => page)
    d.dialogs.toast({ title: '提示', icon })
    // Reporting the page the toast was shown on must not close it.
    d.pageChanged(1)
    expect(d.state.toast?.title).toBe('提示')
    page = 2
    d.pageChanged(2)
    expect(d.state.toast?.title ?? null).toBe(kept === 'keeps it' ? '提示' : null)
    vi.advanceTimersByTime(1500)
    expect(d.state.toast).toBeNull()
  })
})
