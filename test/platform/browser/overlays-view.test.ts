// @vitest-environment happy-dom
// The dialogs' code arrives after the start: nothing asked for before then may be lost, and
// nothing loads it for a start that shows no dialog.

import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AppHost from '../../../src/AppHost.vue'
import { createDialogs } from '../../../src/platform/browser/dialogs'
import { overlaysView } from '../../../src/platform/browser/overlays-view'
import { createPageStack } from '../../../src/platform/pagestack'
import type { BrowserPlatform } from '../../../src/platform/browser'

/**
 * Polls until the drawing code is in, for at most 20 rounds of about 10 ms, then flushes once more
 * so that the drawn result is on the page. It ends quietly when the rounds run out, so the caller
 * has to check overlaysView itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20 && !overlaysView.value; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  await flushPromises()
}

describe('dialogs drawn once their code has arrived', () => {
  it('leaves the code unloaded while nothing is shown, then draws what was asked for before it came', async () => {
    const stack = createPageStack({ routes: [] })
    const overlays = createDialogs()
    // Only overlays is supplied; the double cast passes this partial object off as a whole
    // platform.
    const platform = { overlays } as unknown as BrowserPlatform
    const host = mount(AppHost, { props: { stack, platform }, attachTo: document.body })
    await flushPromises()
    // Gives a load wrongly started by mounting some time to show up before the null check.
    await new Promise((r) => setTimeout(r, 30))
    expect(overlaysView.value).toBeNull()

    // Not awaited here: the promise settles only once answerModal is called below, so waiting now
    // would hang the test.
    const answer = overlays.dialogs.modal({ title: '系统提示', content: '当前账户已到期', showCancel: true })
    overlays.dialogs.showLoading('正在拼命加载中')
    await settle()
    expect(overlaysView.value).not.toBeNull()
    expect(document.body.textContent).toContain('当前账户已到期')
    expect(document.body.textContent).toContain('正在拼命加载中')

    overlays.answerModal(true)
    await expect(answer).resolves.toMatchObject({ confirm: true })
    host.unmount()
  })
})
