// @vitest-environment happy-dom
// Night mode, text size and elder mode: chosen on the my page, kept per device, applied to the root.

import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { applyComfort, chartTheme, chooseComfort, isDark, loadComfort, setElder, sizeLabel, textScale, type ComfortState } from '../../src/app/comfort'
import { forgetReading } from '../../src/libs/store'
import { createMemoryStore } from '../../src/platform/local-store/memory'

/**
 * Reactive and new for each use, since the functions under test write into the state they are
 * given.
 */
const fresh = (): ComfortState => reactive({ night: 'system', size: 'standard', elder: false, systemDark: false })
/**
 * Answers each sheet with the next index in the list. Once they run out it gives -1, the same as
 * cancelling.
 */
const sheet = (...answers: number[]) => ({ actionSheet: () => Promise.resolve(answers.shift() ?? -1) })

describe('reading comfort', () => {
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['on', false, true],
    ['off', true, false],
  ] as const)('night mode %s with the system dark: %s gives dark %s', (night, systemDark, dark) => {
    expect(isDark({ night, size: 'standard', elder: false, systemDark })).toBe(dark)
  })

  it('a choice from the sheet applies and is kept for the device, past a sign-out', async () => {
    const store = createMemoryStore()
    const state = fresh()
    // Index 2 of the night sheet is "on"; index 4 of the size sheet is "xlarge".
    await chooseComfort('night', sheet(2), store, state)
    await chooseComfort('size', sheet(4), store, state)
    expect(state).toMatchObject({ night: 'on', size: 'xlarge' })
    // The choices are kept under "#device" and not under a reader's id, so forgetting reader 7
    // must leave them. A second state is then loaded to prove they come from the store.
    await forgetReading(store, '7')
    const later = fresh()
    await loadComfort(store, later)
    expect(later).toMatchObject({ night: 'on', size: 'xlarge' })
  })

  it('cancelling the sheet changes nothing; unreadable kept settings leave the defaults', async () => {
    const store = createMemoryStore()
    const state = fresh()
    await chooseComfort('size', sheet(-1), store, state)
    expect(state.size).toBe('standard')
    // Each value is wrong in its own way: an unknown word, a number for a name, and a string where
    // a boolean belongs. None may reach the state.
    await store.putMany('#device', 'settings', [['comfort', { night: 'bright', size: 42, elder: 'yes' }]])
    await loadComfort(store, state)
    expect(state).toMatchObject({ night: 'system', size: 'standard', elder: false })
  })

  it('the largest size sets 14 px body text at 30 px or more', () => {
    // The scale must be at least 30 / 14, about 2.143; the 2.15 expected of elder mode below gives
    // 30.1 px.
    expect(14 * textScale({ ...fresh(), size: 'xxlarge' })).toBeGreaterThanOrEqual(30)
  })

  it('elder mode takes the largest text while on, is kept for the device, and gives back the size chosen before', async () => {
    const store = createMemoryStore()
    const state = fresh()
    await chooseComfort('size', sheet(3), store, state)
    await setElder(true, store, state)
    expect([textScale(state), sizeLabel(state)]).toEqual([2.15, '超大'])
    const root = document.createElement('html')
    applyComfort(root, state)
    expect([root.dataset.elder, root.dataset.textSize]).toEqual(['on', 'xxlarge'])
    expect(root.style.getPropertyValue('--lm-bar-grow')).toBe('25px')
    const later = fresh()
    await loadComfort(store, later)
    // The chosen size stays stored as "large" beside the elder flag instead of being overwritten.
    // That is what lets switching off bring back the scale of 1.3.
    expect(later).toMatchObject({ elder: true, size: 'large' })
    await setElder(false, store, later)
    applyComfort(root, later)
    // Applying the state again must remove the elder attribute, not just change its value.
    expect([textScale(later), root.dataset.elder]).toEqual([1.3, undefined])
    // A size chosen by hand while elder mode is on is the one that shows.
    await setElder(true, store, later)
    await chooseComfort('size', sheet(2), store, later)
    expect([later.elder, textScale(later)]).toEqual([false, 1])
  })

  it('sets the theme and text scale on the root; charts draw dark only at night', () => {
    const root = document.createElement('html')
    const state: ComfortState = { night: 'on', size: 'large', elder: false, systemDark: false }
    applyComfort(root, state)
    expect(root.dataset.theme).toBe('dark')
    expect(root.style.getPropertyValue('--lm-font-scale')).toBe('1.3')
    expect(chartTheme(state)).toEqual({ background: '#1e1e1e', textColor: '#c2c2c2' })
    // At day the theme is an empty object, so it overrides none of the chart's own colours.
    expect(chartTheme({ ...state, night: 'off' })).toEqual({})
  })
})
