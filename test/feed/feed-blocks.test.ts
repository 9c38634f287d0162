// @vitest-environment happy-dom
// A list drawn in blocks: a page appended keeps the cards already drawn as they are and shows its
// own in order, also when it fills a block that was drawn part full; a list replaced whole shows
// the new items, even where they sit in the same places as the old ones.

import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive, type Component } from 'vue'
import FeedBlocks from '../../src/feed/FeedBlocks.vue'

type Item = { ID: number; Title: string }
const items = (from: number, count: number, tag = 'a'): Item[] => Array.from({ length: count }, (_, i) => ({ ID: from + i, Title: `${tag}${from + i}` }))

function mountList(first: Item[]) {
  const screen = reactive({ items: first })
  const Host = defineComponent(() => () =>
    h(FeedBlocks as unknown as Component, { items: screen.items, size: 3 }, { default: ({ item }: { item: Item }) => h('p', { class: 'card', 'data-id': item.ID }, item.Title) }),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  const cards = () => [...(wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('.card')]
  return { screen, wrapper, cards }
}

describe('a list drawn in blocks', () => {
  it('keeps the drawn cards of a grown list and shows the new items in order, filling a part-full block first', async () => {
    // Blocks of three (the first four are near the screen): the third holds one item before the page arrives.
    const { screen, wrapper, cards } = mountList(items(1, 7))
    await nextTick()
    const before = cards()
    expect(before.map((c) => c.textContent)).toEqual(items(1, 7).map((i) => i.Title))

    for (const row of items(8, 4)) screen.items.push(row)
    await nextTick()
    const after = cards()
    expect(after.map((c) => c.textContent)).toEqual(items(1, 11).map((i) => i.Title))
    // The first two blocks were full and unchanged: their cards are the very same elements.
    expect(after.slice(0, 6)).toEqual(before.slice(0, 6))
    expect(wrapper.find('[data-testid="feed-blocks"]').attributes('data-count')).toBe('11')

    // Grown again by less than a block.
    screen.items.push(...items(12, 1))
    await nextTick()
    expect(cards().map((c) => c.textContent)).toEqual(items(1, 12).map((i) => i.Title))
    wrapper.unmount()
  })

  it('shows the new items of a list replaced whole, at the same length and when it grows', async () => {
    const { screen, wrapper, cards } = mountList(items(1, 7))
    await nextTick()
    screen.items = items(1, 7, 'b')
    await nextTick()
    expect(cards().map((c) => c.textContent)).toEqual(items(1, 7, 'b').map((i) => i.Title))

    // A shorter list, then grown: nothing of the one before it is shown.
    screen.items = items(1, 3, 'c')
    await nextTick()
    screen.items.push(...items(4, 5, 'c'))
    await nextTick()
    expect(cards().map((c) => c.textContent)).toEqual(items(1, 8, 'c').map((i) => i.Title))

    // Cut short in place and grown again: the blocks are read afresh.
    screen.items.splice(2)
    screen.items.push(...items(10, 3, 'd'))
    await nextTick()
    expect(cards().map((c) => c.textContent)).toEqual([...items(1, 2, 'c'), ...items(10, 3, 'd')].map((i) => i.Title))
    wrapper.unmount()
  })
})
