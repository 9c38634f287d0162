/*
 * Runs the resend countdown on a manual clock, with a plain two-field object as its screen. timer
 * starts it and stop ends it, and both report by writing vcodeText and issend to that object.
 */
import { describe, expect, it } from 'vitest'
import { createSmsCountdown } from '../../../../src/pages/my/shared/sms-countdown'
import { ManualClock } from '../../../support/fake-platform'

function setup() {
  const clock = new ManualClock()
  const screen = { vcodeText: '发送验证码', issend: false }
  return { clock, screen, countdown: createSmsCountdown(clock, screen) }
}

describe('SMS resend countdown', () => {
  // The button is disabled at once, but the label waits for the first tick. From then on it shows
  // 61 minus the elapsed seconds: 59 at 2000 ms, 1 at 60,000. At 61,000 the label and the button
  // are restored.
  it.each([
    [0, '发送验证码', true],
    [999, '发送验证码', true],
    [1000, '60秒后重发', true],
    [2000, '59秒后重发', true],
    [60_000, '1秒后重发', true],
    [60_999, '1秒后重发', true],
    [61_000, '发送验证码', false],
  ])('after %i ms the button reads "%s" (disabled: %s)', (ms, text, disabled) => {
    const { clock, screen, countdown } = setup()
    countdown.timer()
    clock.advance(ms)
    expect(screen).toEqual({ vcodeText: text, issend: disabled })
  })

  it('stops repeating once it has ended', () => {
    const { clock, screen, countdown } = setup()
    countdown.timer()
    clock.advance(61_000)
    expect(clock.pending()).toBe(0)
    clock.advance(10_000)
    expect(screen.vcodeText).toBe('发送验证码')
  })

  it('a second start while running begins afresh with one timer, not two racing', () => {
    const { clock, screen, countdown } = setup()
    countdown.timer()
    clock.advance(30_000)
    countdown.timer()
    // A first timer left running would make this two, and both would write to the same label.
    expect(clock.pending()).toBe(1)
    clock.advance(1000)
    expect(screen.vcodeText).toBe('60秒后重发')
    clock.advance(60_000)
    expect(screen).toEqual({ vcodeText: '发送验证码', issend: false })
  })

  it('stop ends it and enables the button', () => {
    const { clock, screen, countdown } = setup()
    countdown.timer()
    clock.advance(5000)
    countdown.stop()
    expect(screen).toEqual({ vcodeText: '发送验证码', issend: false })
    expect(clock.pending()).toBe(0)
  })
})
