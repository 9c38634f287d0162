// "下一条未读": the next unread story of a feed after the one on show, in the list's order and
// as the list shows it (mutes and the chip apply), wrapping round to the top. The hot news
// feed lends it to the article detail, a screen of its own above it on the page stack.

import type { FeedName } from '../libs/store'
import type { NewsItem } from '../libs/util'
import type { Reading } from './reading'
import type { StoryList } from './story-list'
import type { Triage } from './triage'

export const MSG_NO_MORE_UNREAD = '没有更多未读了'

/** The earliest copy of the next unread story after the one holding `after` (an `ID`). */
export function nextUnread(stories: StoryList, triage: Triage, reading: Reading, after: unknown): NewsItem | null {
  const list = stories.stories()
  const id = String(after)
  const at = list.findIndex((s) => s.items.some((i) => String(i.ID) === id))
  for (let k = 1; k <= list.length; k++) {
    const s = list[(at + k + list.length) % list.length]!
    if (at >= 0 && s === list[at]) continue
    if (triage.cardOf(s.first) && reading.unreadStory(s.first)) return s.earliest
  }
  return null
}

interface NextUnreadSource {
  next(after: unknown): NewsItem | null
  /** The item is opened elsewhere (the article detail): the feed reads the story. */
  opened(item: NewsItem): void
}

const sources = new Map<FeedName, NextUnreadSource>()

/** Lends the feed's next unread; returns the way to take it back. */
export function lendNextUnread(feed: FeedName, source: NextUnreadSource): () => void {
  sources.set(feed, source)
  return () => {
    if (sources.get(feed) === source) sources.delete(feed)
  }
}

export function borrowNextUnread(feed: FeedName): NextUnreadSource | undefined {
  return sources.get(feed)
}
