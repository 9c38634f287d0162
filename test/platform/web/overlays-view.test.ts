// @vitest-environment happy-dom
// The dialogs' code arrives after the start, in two parts: nothing asked for before then may be
// lost, and nothing loads a part for a start that shows nothing it draws.

import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ShallowRef } from 'vue'
import AppHost from '../../../src/AppHost.vue'
import { createDialogs } from '../../../src/platform/web/dialogs'
import { modalsView, overlaysView } from '../../../src/platform/web/overlays-view'
import { createPageStack } from '../../../src/platform/pagestack'
import type { WebPlatform } from '../../../src/platform/web'

// The drawing code's first load here can take a good while: the kit's modules are prepared on first use.
async function settle(view: ShallowRef<unknown>): Promise<void> {
  for (let i = 0; i < 300 && !view.value; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  await flushPromises()
}

describe('dialogs drawn once their code has arrived', () => {
  it('loads each part only for what it draws, and draws what was asked for before it came', async () => {
    const stack = createPageStack({ routes: [] })
    const overlays = createDialogs()
    const platform = { overlays } as unknown as WebPlatform
    const host = mount(AppHost, { props: { stack, platform }, attachTo: document.body })
    await flushPromises()
    await new Promise((r) => setTimeout(r, 30))
    expect(overlaysView.value).toBeNull()
    expect(modalsView.value).toBeNull()

    overlays.dialogs.showLoading('正在拼命加载中')
    await settle(overlaysView)
    expect(document.body.textContent).toContain('正在拼命加载中')
    expect(modalsView.value).toBeNull()

    const answer = overlays.dialogs.modal({ title: '系统提示', content: '当前账户已到期', showCancel: true })
    await settle(modalsView)
    expect(document.body.textContent).toContain('当前账户已到期')

    overlays.answerModal(true)
    await expect(answer).resolves.toMatchObject({ confirm: true })
    await flushPromises()
    // Gone from the page with the last dialog; the code stays for the next one.
    expect(document.querySelector('.lm-modal')).toBeNull()
    expect(modalsView.value).not.toBeNull()
    host.unmount()
  })
})
