// Clearing a feed the way a mail inbox is cleared: a story marked read or unread, saved, dealt
// with ("已处置"), set aside ("不相关"), its source muted, or shared; each step can be undone for
// 5 s. The feed's mutes live here too: muted stories leave the monitoring feed and hot news
// (the feed says how many), and stay on the warning feed, dimmed, with the reason.

import { onScopeDispose, reactive, shallowReactive, toRaw } from 'vue'
import type { AppContext } from '../app/context'
import { shareStoredItem } from '../components/title-bar/share-item'
import { readStoreUser, type FeedName } from '../libs/store'
import { isSaved, removeFavourite, saveFavourite } from '../libs/store/favourites'
import { addMute, muteReason, onMutesChanged, readMutes, removeMute, type Mutes } from '../libs/store/mutes'
import { readTriage, TRIAGE_TEXT, writeTriage, type TriageMark } from '../libs/store/triage'
import type { NewsItem } from '../libs/util'
import { keepOpenedItem } from '../libs/util/opened-item'
import type { Reading } from './reading'
import type { StoryList } from './story-list'

/** How long a triage step can be undone. */
export const TRIAGE_UNDO_MS = 5000

type TriageAction = 'read' | 'unread' | 'save' | 'unsave' | 'done' | 'undone' | 'irrelevant' | 'relevant' | 'mute' | 'share'

interface TriageOptions {
  /** Muted stories leave the list (the monitoring feed, hot news); else they show dimmed. */
  hideMuted: boolean
}

export function createTriage(ctx: AppContext, feed: FeedName, list: { items: NewsItem[] }, stories: StoryList, reading: Reading, o: TriageOptions) {
  const { platform } = ctx
  const { clock, store, dialogs } = platform
  const state = reactive({
    /** The "未处置" chip: only stories not marked "已处置" or "不相关". */
    onlyOpen: false,
    /** Muted stories shown after a tap on "已屏蔽 N 条". */
    showMuted: false,
    /** The last step's text while it can be undone. */
    undo: '',
    mutes: { words: [], sources: [], stories: true } as Mutes,
  })
  // Watched per ID, as the read marks are: a card follows its own marks only.
  const marks = shallowReactive(new Map<string, TriageMark>())
  const user = readStoreUser(platform).then((who) => who?.user ?? null)
  let undoStep: (() => Promise<unknown>) | null = null
  let undoTimer: number | null = null
  const log = (what: string) => (e: unknown) => platform.log(what, String(e))

  async function loadMutes(): Promise<void> {
    const who = await user
    if (!who) return
    state.mutes = await readMutes(store, who)
    stories.setGrouped(state.mutes.stories)
    stories.changed()
  }
  void loadMutes().catch(log('屏蔽设置读取失败'))
  const stopHearing = onMutesChanged((changed) => void user.then((who) => (who === changed ? loadMutes() : undefined)).catch(log('屏蔽设置读取失败')))

  stories.onRows((rows, first) => {
    void (async () => {
      const who = await user
      if (!who) return
      const found = await readTriage(store, who, feed, rows.map((r) => r.ID))
      if (first) marks.clear()
      for (const [id, mark] of found) marks.set(id, mark)
    })().catch(log('处置记录读取失败'))
  })

  const idsOf = (item: NewsItem) => [...new Set(stories.membersOf(item).map((i) => String(i.ID)))]

  /** The story's mark: the first found among its copies. */
  function markOf(item: NewsItem): TriageMark | null {
    for (const i of stories.membersOf(item)) {
      const m = marks.get(String(i.ID))
      if (m) return m
    }
    return null
  }

  /** Why the story is muted: every loaded copy of it is, by a word or its source. */
  function reasonOf(item: NewsItem): string | null {
    const mutes = state.mutes
    if (!mutes.words.length && !mutes.sources.length) return null
    let reason: string | null = null
    for (const i of stories.membersOf(item)) {
      const r = muteReason(mutes, i)
      if (r === null) return null
      reason ??= r
    }
    return reason
  }

  function offerUndo(text: string, step: () => Promise<unknown>): void {
    if (undoTimer !== null) clock.clearTimeout(undoTimer)
    state.undo = text
    undoStep = step
    undoTimer = clock.setTimeout(() => {
      state.undo = ''
      undoStep = null
      undoTimer = null
    }, TRIAGE_UNDO_MS)
  }

  async function setMark(item: NewsItem, mark: TriageMark | null): Promise<void> {
    const ids = idsOf(item)
    const before = new Map(ids.map((id) => [id, marks.get(id) ?? null]))
    const write = async (pairs: [string, TriageMark | null][]) => {
      for (const [id, m] of pairs) {
        if (m) marks.set(id, m)
        else marks.delete(id)
      }
      const who = await user
      if (!who) return
      const by = new Map<TriageMark | null, string[]>()
      for (const [id, m] of pairs) by.set(m, [...(by.get(m) ?? []), id])
      for (const [m, group] of by) await writeTriage(store, who, feed, group, m)
    }
    await write(ids.map((id) => [id, mark]))
    offerUndo(mark ? `已标为${TRIAGE_TEXT[mark]}` : '已取消标记', () => write([...before]))
  }

  async function act(item: NewsItem, action: TriageAction): Promise<void> {
    const who = await user
    const shown = stories.storyOf(item)?.earliest ?? item
    switch (action) {
      case 'read':
      case 'unread': {
        const isRead = action === 'read'
        const ids = await reading.setStoryRead(item, isRead)
        return offerUndo(isRead ? '已标为已读' : '已标为未读', () => reading.restoreRead(ids, !isRead))
      }
      case 'save':
      case 'unsave': {
        if (!who) return void dialogs.toast({ title: '登录后可收藏', icon: 'none' })
        const raw = toRaw(shown)
        if (action === 'save') await saveFavourite(store, who, feed, raw)
        else await removeFavourite(store, who, feed, raw.ID)
        return offerUndo(action === 'save' ? '已收藏' : '已取消收藏', () =>
          action === 'save' ? removeFavourite(store, who, feed, raw.ID) : saveFavourite(store, who, feed, raw),
        )
      }
      case 'done':
      case 'irrelevant':
        return setMark(item, action)
      case 'undone':
      case 'relevant':
        return setMark(item, null)
      case 'mute': {
        const source = String(shown.Froms ?? '').trim()
        if (!who || !source) return
        await addMute(store, who, 'source', source)
        return offerUndo(`已屏蔽来源：${source}`, () => removeMute(store, who, 'source', source))
      }
      case 'share':
        // The share reads the item opened last, as the title bar's share does.
        keepOpenedItem(platform, toRaw(shown))
        await shareStoredItem(ctx)
    }
  }

  /** The menu of a card (a long press or its "⋯" button). */
  async function menu(item: NewsItem): Promise<void> {
    const who = await user
    const shown = stories.storyOf(item)?.earliest ?? item
    const saved = who ? await isSaved(store, who, feed, shown.ID).catch(() => false) : false
    const mark = markOf(item)
    const choices: [string, TriageAction][] = [
      reading.unreadStory(item) ? ['标为已读', 'read'] : ['标为未读', 'unread'],
      saved ? ['取消收藏', 'unsave'] : ['收藏', 'save'],
      mark === 'done' ? ['取消已处置', 'undone'] : ['已处置', 'done'],
      mark === 'irrelevant' ? ['取消不相关', 'relevant'] : ['不相关', 'irrelevant'],
      ['屏蔽此来源', 'mute'],
      ['分享', 'share'],
    ]
    const index = await dialogs.actionSheet(
      choices.map(([text]) => text),
      '取消',
    )
    // The sheet answers 1 for its first item.
    const chosen = choices[index - 1]
    if (chosen) await act(item, chosen[1]).catch(log('处置失败'))
  }

  return {
    state,
    markOf,
    /** "已处置" or "不相关" for the card, or nothing. */
    markText: (item: NewsItem): string => {
      const m = markOf(item)
      return m ? TRIAGE_TEXT[m] : ''
    },
    reasonOf,
    /** The card an item draws, as the chip and the mutes leave it; null draws nothing. */
    cardOf(item: NewsItem) {
      const v = stories.cardOf(item)
      if (!v) return null
      if (state.onlyOpen && markOf(item)) return null
      if (o.hideMuted && !state.showMuted && reasonOf(item)) return null
      return v
    },
    /** How many loaded items the mutes keep off the list. */
    mutedCount(): number {
      void list.items.length
      if (!o.hideMuted || (!state.mutes.words.length && !state.mutes.sources.length)) return 0
      let n = 0
      for (const s of stories.stories()) if (reasonOf(s.first)) n += s.items.length
      return n
    },
    act,
    menu,
    /** A swipe to the right marks the story read (or unread again); to the left saves it. */
    async swipe(item: NewsItem, to: 'left' | 'right'): Promise<void> {
      if (to === 'right') return act(item, reading.unreadStory(item) ? 'read' : 'unread')
      const who = await user
      const shown = stories.storyOf(item)?.earliest ?? item
      const saved = who ? await isSaved(store, who, feed, shown.ID).catch(() => false) : false
      return act(item, saved ? 'unsave' : 'save')
    },
    toggleOnlyOpen(): void {
      state.onlyOpen = !state.onlyOpen
      stories.changed()
    },
    toggleMuted(): void {
      state.showMuted = !state.showMuted
      stories.changed()
    },
    async undo(): Promise<void> {
      const step = undoStep
      undoStep = null
      state.undo = ''
      if (undoTimer !== null) clock.clearTimeout(undoTimer)
      undoTimer = null
      await step?.()
    },
    stop: stopHearing,
  }
}

export type Triage = ReturnType<typeof createTriage>

/** The triage of a feed screen being set up: it stops listening by itself when the screen goes away. */
export function useTriage(...args: Parameters<typeof createTriage>): Triage {
  const triage = createTriage(...args)
  // Silent outside a component: the unit tests drive the core without one.
  onScopeDispose(() => triage.stop(), true)
  return triage
}
