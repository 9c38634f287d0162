// What a feed knows about its reader: which cards were opened (the unread dot), what is new
// since the last look ("新增 N 条"), and marking everything loaded as read, with an undo.
// Each page of cards costs one batched lookup of its marks.

import { onScopeDispose, reactive, shallowReactive, toRaw, watch } from 'vue'
import type { AppContext } from '../app/context'
import { COLLECTIONS, readStoreUser, type FeedName } from '../libs/store'
import { markRead, readMarks, recordNew, recordSeen, unmarkRead } from '../libs/store/marks'
import type { NewsItem } from '../libs/util'
import type { StoryList } from './story-list'

/** How long "新增 N 条" stays, and how long "全部已读" can be undone. */
export const FRESH_MS = 2000
export const UNDO_MS = 4000
/** The IDs of appended pages are recorded as seen together, this long after the last page. */
export const SEEN_BATCH_MS = 1000

/**
 * With `stories`, a story is one thing to read: opening any copy marks every loaded copy, a
 * card is unread while none of its copies was opened, and "新增" counts stories.
 */
export function createReading(ctx: AppContext, feed: FeedName, list: { items: NewsItem[] }, stories?: StoryList) {
  const { platform } = ctx
  const { clock, store } = platform
  const state = reactive({
    /** How many never-seen items the last counted first page brought; 0 hides the bar. */
    fresh: 0,
    /** Items the last "全部已读" marked, while it can still be undone. */
    undoable: 0,
  })
  // Watched per ID: a card depends on its own marks only, so a page of marks redraws the cards
  // of that page and not every card of a long list. Whole-list questions read them raw and
  // follow their sizes.
  const read = shallowReactive(new Set<string>())
  const looked = shallowReactive(new Set<string>())
  const user = readStoreUser(platform).then((who) => who?.user ?? null)
  // Known once read: an appended page then shows its dots in its first drawing.
  let signedIn = false
  void user.then((who) => void (signedIn = who !== null), () => undefined)
  let seenLater: string[] = []
  let seenFor: string | null = null
  let seenTimer: number | null = null
  let counting = false
  let freshTimer: number | null = null
  let undoTimer: number | null = null
  let undoIds: string[] = []

  const log = (what: string) => (e: unknown) => platform.log(what, String(e))
  const notifyBadge = () => {
    if (feed === 'warning') ctx.warnings?.marksChanged()
  }

  function setRead(ids: Iterable<string>, isRead: boolean): void {
    for (const id of ids) {
      if (isRead) read.add(id)
      else read.delete(id)
    }
  }

  /** True when some loaded item is known to the store and never opened. */
  function anyUnread(): boolean {
    void list.items.length
    void looked.size
    void read.size
    const seen = toRaw(looked)
    const opened = toRaw(read)
    if (stories) return stories.stories().some((s) => storyUnread(s.items, seen, opened))
    return toRaw(list.items).some((i) => seen.has(String(i.ID)) && !opened.has(String(i.ID)))
  }

  function storyUnread(items: readonly NewsItem[], seen: ReadonlySet<string>, opened: ReadonlySet<string>): boolean {
    let known = false
    for (const i of items) {
      const id = String(i.ID)
      if (opened.has(id)) return false
      if (seen.has(id)) known = true
    }
    return known
  }

  /** How many stories of a first page are new: none of their copies on it was seen before. */
  function freshStories(rows: readonly NewsItem[], fresh: readonly string[]): number {
    if (!stories) return fresh.length
    const isFresh = new Set(fresh)
    const stale = new Set<unknown>()
    const all = new Set<unknown>()
    for (const r of rows) {
      const s = stories.storyOf(r) ?? r
      all.add(s)
      if (!isFresh.has(String(r.ID))) stale.add(s)
    }
    return all.size - stale.size
  }

  function showFresh(n: number): void {
    if (freshTimer !== null) clock.clearTimeout(freshTimer)
    state.fresh = n
    freshTimer = clock.setTimeout(() => {
      state.fresh = 0
      freshTimer = null
    }, FRESH_MS)
  }

  /** Writes the appended pages' IDs waiting to be recorded as seen. */
  function recordWaiting(who: string): Promise<unknown> {
    if (seenTimer !== null) clock.clearTimeout(seenTimer)
    seenTimer = null
    const batch = seenLater
    seenLater = []
    return batch.length ? recordSeen(store, who, feed, batch).catch(log('已读记录写入失败')) : Promise.resolve()
  }

  /** Records the appended pages' IDs as seen in one write, once the scrolling has paused. */
  function seeLater(who: string, ids: readonly string[]): void {
    seenLater.push(...ids)
    seenFor = who
    if (seenTimer !== null) clock.clearTimeout(seenTimer)
    seenTimer = clock.setTimeout(() => void recordWaiting(who), SEEN_BATCH_MS)
  }

  /** Writes what waits at once: the screen is going, or the app is leaving the screen. */
  function flushSeen(): Promise<unknown> {
    return seenFor !== null ? recordWaiting(seenFor) : Promise.resolve()
  }
  // A phone may end a backgrounded app without a word: what waits is written as it goes.
  const stopWatchingVisibility = platform.visibility.onChange((visible) => {
    if (!visible) void flushSeen()
  })

  async function onRows(rows: readonly NewsItem[], firstPage: boolean): Promise<void> {
    const who = await user
    if (!who) return
    const ids = rows.map((r) => String(r.ID))
    const found = await readMarks(store, who, feed, ids)
    for (const id of ids) looked.add(id)
    setRead(found, true)
    if (!firstPage) return seeLater(who, ids)
    // What further pages showed is no news on this first page.
    await recordWaiting(who)
    const fresh = freshStories(rows, await recordNew(store, who, COLLECTIONS.seen, feed, ids))
    if (feed === 'warning') ctx.warnings?.firstPage(who, rows)
    if (counting && fresh > 0) {
      counting = false
      showFresh(fresh)
    }
  }

  // A new list is a first page; a longer one has had a page appended.
  let shownList: unknown = null
  let shownLength = 0
  watch(
    () => [list.items, list.items.length] as const,
    ([items, length]) => {
      const from = items === shownList ? shownLength : 0
      shownList = items
      shownLength = length
      if (length <= from) return
      const rows = items.slice(from)
      // Most items of a further page were never opened: their dots are drawn with the cards,
      // before the store is asked, and only those it knows as opened lose theirs, rather than
      // every card of the page being drawn a second time with its dot.
      if (from > 0 && signedIn) for (const r of rows) looked.add(String(r.ID))
      void onRows(rows, from === 0).catch(log('已读记录读取失败'))
    },
  )

  return {
    state,
    /** True when the card carries the unread dot: known to the store and never opened. */
    unread: (item: NewsItem): boolean => looked.has(String(item.ID)) && !read.has(String(item.ID)),
    /** The same for a story's card: no copy of it opened. Each copy's marks are watched. */
    unreadStory(item: NewsItem): boolean {
      const members = stories?.membersOf(item) ?? [item]
      let known = false
      for (const i of members) {
        const id = String(i.ID)
        if (read.has(id)) return false
        if (looked.has(id)) known = true
      }
      return known
    },
    /** Marks the item's story read or unread; resolves with the IDs whose mark changed. */
    async setStoryRead(item: NewsItem, isRead: boolean): Promise<string[]> {
      const ids = [...new Set((stories?.membersOf(item) ?? [item]).map((i) => String(i.ID)))].filter((id) => read.has(id) !== isRead)
      setRead(ids, isRead)
      const who = await user
      if (who && ids.length) await (isRead ? markRead : unmarkRead)(store, who, feed, ids).then(notifyBadge, log('已读记录写入失败'))
      return ids
    },
    /** Puts marks back as they were before `setStoryRead`. */
    async restoreRead(ids: readonly string[], isRead: boolean): Promise<void> {
      setRead(ids, isRead)
      const who = await user
      if (who && ids.length) await (isRead ? markRead : unmarkRead)(store, who, feed, ids).then(notifyBadge, log('已读记录写入失败'))
    },
    /** The next first page (the opening one, or a pull-down reload) counts what is new. */
    countNext(): void {
      counting = true
    },
    /** The next first page only records what it shows (a filter choice is no "new" look). */
    quiet(): void {
      counting = false
    },
    /** The item was opened: the mark is set at once, before the store has it. */
    opened(item: NewsItem): void {
      const ids = [...new Set((item ? (stories?.membersOf(item) ?? [item]) : [item]).map((i) => String(i?.ID)))]
      setRead(ids, true)
      void user
        .then((who) => (who ? markRead(store, who, feed, ids) : undefined))
        .then(notifyBadge, log('已读记录写入失败'))
    },
    /** Marks every loaded item read; resolves with how many were unread. */
    async markAllRead(): Promise<number> {
      const who = await user
      if (!who) return 0
      const opened = toRaw(read)
      const ids = [...new Set(toRaw(list.items).map((i) => String(i.ID)))].filter((id) => !opened.has(id))
      if (!ids.length) return 0
      setRead(ids, true)
      undoIds = ids
      state.undoable = ids.length
      if (undoTimer !== null) clock.clearTimeout(undoTimer)
      undoTimer = clock.setTimeout(() => {
        state.undoable = 0
        undoIds = []
        undoTimer = null
      }, UNDO_MS)
      await markRead(store, who, feed, ids).then(notifyBadge, log('已读记录写入失败'))
      return ids.length
    },
    async undo(): Promise<void> {
      const who = await user
      const ids = undoIds
      undoIds = []
      state.undoable = 0
      if (!who || !ids.length) return
      setRead(ids, false)
      await unmarkRead(store, who, feed, ids).then(notifyBadge, log('已读记录写入失败'))
    },
    /** True while some loaded card carries the dot. */
    anyUnread,
    /** The screen is dropped: what waits to be recorded as seen is written now. */
    stop(): Promise<unknown> {
      stopWatchingVisibility()
      return flushSeen()
    },
  }
}

export type Reading = ReturnType<typeof createReading>

/** The reading state of a feed screen being set up: it stops by itself when the screen goes away. */
export function useReading(ctx: AppContext, feed: FeedName, list: { items: NewsItem[] }, stories?: StoryList): Reading {
  const reading = createReading(ctx, feed, list, stories)
  // Silent outside a component: the unit tests drive the core without one.
  onScopeDispose(() => void reading.stop(), true)
  return reading
}
