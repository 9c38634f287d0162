// A feed's list as stories: the grouping kept beside the list's items, brought up to date as
// pages arrive (before the cards are drawn), and what a card needs of its story. The list's
// items stay as the service sent them: counters and paging go by items, the cards by stories.

import { reactive, shallowReactive, toRaw, watch } from 'vue'
import type { NewsItem } from '../libs/util'
import { copiesOf, createGrouping, type Grouping, type Story } from '../libs/stories'

/** What a story card draws; redrawn on its own when a copy joins. */
export interface StoryView {
  readonly key: string
  /** How many copies the loaded pages hold. */
  size: number
  /** The earliest published copy: the card's title, "首发" and what a tap opens. */
  earliest: NewsItem
  /** The copies are shown under the card. */
  open: boolean
  /** Unfolds or folds the copies. */
  toggle(): void
}

export function createStoryList(list: { items: NewsItem[] }) {
  const state = reactive({
    /** Copies grouped into stories; off, every item is a card of its own. */
    grouped: true,
    /** Moves whenever what is shown changes for many cards at once (a filter, a mute). */
    version: 0,
  })
  let grouping: Grouping<NewsItem> = createGrouping()
  let shownList: unknown = null
  let shownLength = 0
  const views = new WeakMap<Story<NewsItem>, StoryView>()
  const listeners: ((items: readonly NewsItem[], first: boolean) => void)[] = []

  function view(story: Story<NewsItem>): StoryView {
    let v = views.get(story)
    if (!v) {
      const made: StoryView = shallowReactive({
        key: story.key,
        size: story.items.length,
        earliest: story.earliest,
        open: false,
        toggle: () => void (made.open = !made.open),
      })
      v = made
      views.set(story, v)
    }
    return v
  }

  /** Brings the grouping up to the list: a page appended costs its own items only. */
  function ensure(): void {
    const items = toRaw(list.items)
    const length = items.length
    if (items === shownList && length === shownLength) return
    const from = items === shownList && length > shownLength ? shownLength : 0
    if (from === 0) grouping = createGrouping({ merge: state.grouped })
    shownList = items
    shownLength = length
    const rows = from === 0 ? items : items.slice(from)
    const { grown } = grouping.add(rows)
    for (const s of grown) {
      const v = views.get(s)
      if (!v) continue
      v.size = s.items.length
      if (v.earliest !== s.earliest) v.earliest = s.earliest
    }
    for (const l of listeners) l(rows, from === 0)
  }

  // Before the cards of a new page are drawn: each then finds its story.
  watch(() => [list.items, list.items.length] as const, ensure, { flush: 'pre' })

  function storyOf(item: NewsItem): Story<NewsItem> | undefined {
    const raw = toRaw(item)
    return grouping.storyOf(raw) ?? (ensure(), grouping.storyOf(raw))
  }

  return {
    state,
    ensure,
    storyOf,
    /** The card an item draws: its story's, where the story's first copy stands; else none. */
    cardOf(item: NewsItem): StoryView | null {
      void state.version
      const story = storyOf(item)
      if (!story) return null
      return story.first === toRaw(item) ? view(story) : null
    },
    viewOf: (story: Story<NewsItem>): StoryView => view(story),
    /** Every loaded copy of the item's story (the item alone when it is in none). */
    membersOf(item: NewsItem): readonly NewsItem[] {
      return storyOf(item)?.items ?? [item]
    },
    copies(v: StoryView): NewsItem[] {
      const story = storyOf(v.earliest)
      return story ? copiesOf(story) : [v.earliest]
    },
    /** The stories in list order. */
    stories(): readonly Story<NewsItem>[] {
      ensure()
      return grouping.stories
    },
    /** Hears of each new page (or new list, `first`) once it is grouped. */
    onRows(l: (items: readonly NewsItem[], first: boolean) => void): void {
      listeners.push(l)
    },
    setGrouped(on: boolean): void {
      if (state.grouped === on) return
      state.grouped = on
      shownList = null
      ensure()
      state.version++
    },
    /** Many cards change at once (a filter, a mute): every drawn card looks again. */
    changed(): void {
      state.version++
    },
  }
}

export type StoryList = ReturnType<typeof createStoryList>
