// Mutes per user: words and sources whose items leave the monitoring feed and hot news, and
// whether the feeds fold copies of one story into one card. Screens that are open hear of a
// change at once (the settings page sits above them on the page stack).

import type { LocalStore } from '../../platform/types'
import { COLLECTIONS } from './index'

export type MuteKind = 'word' | 'source'

export interface Mutes {
  words: string[]
  sources: string[]
  /** Copies of one story shown as one card (the default). */
  stories: boolean
}

/** Longest muted word, in characters: a mute is a word, not a sentence. */
export const MUTE_WORD_MAX = 20
const STORIES_KEY = 'pref:stories'
const key = (kind: MuteKind, text: string) => `${kind}:${text}`

const listeners = new Set<(user: string) => void>()

/** Hears of every change; returns the way to stop hearing. */
export function onMutesChanged(listener: (user: string) => void): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}
const changed = (user: string) => listeners.forEach((l) => l(user))

export async function readMutes(store: LocalStore, user: string): Promise<Mutes> {
  const entries = await store.list<unknown>(user, COLLECTIONS.mutes)
  const out: Mutes = { words: [], sources: [], stories: true }
  // Oldest first, as they were added.
  for (const e of [...entries].reverse()) {
    if (e.key === STORIES_KEY) out.stories = e.value !== false
    else if (e.key.startsWith('word:') && typeof e.value === 'string') out.words.push(e.value)
    else if (e.key.startsWith('source:') && typeof e.value === 'string') out.sources.push(e.value)
  }
  return out
}

export async function addMute(store: LocalStore, user: string, kind: MuteKind, text: string): Promise<void> {
  await store.putMany(user, COLLECTIONS.mutes, [[key(kind, text), text]])
  changed(user)
}

export async function removeMute(store: LocalStore, user: string, kind: MuteKind, text: string): Promise<void> {
  await store.deleteMany(user, COLLECTIONS.mutes, [key(kind, text)])
  changed(user)
}

export async function setStoriesShown(store: LocalStore, user: string, on: boolean): Promise<void> {
  await store.putMany(user, COLLECTIONS.mutes, [[STORIES_KEY, on]])
  changed(user)
}

const plain = (text: unknown) =>
  String(text ?? '')
    .replace(/<[^>]*>/g, '')
    .toLowerCase()

/** Why an item is muted ("来源：微博", "关键词：招聘"), or null. */
export function muteReason(mutes: Mutes, item: { Title?: unknown; Context?: unknown; Froms?: unknown }): string | null {
  const from = String(item.Froms ?? '')
  if (mutes.sources.includes(from)) return `来源：${from}`
  if (!mutes.words.length) return null
  const text = plain(item.Title) + '\n' + plain(item.Context)
  const word = mutes.words.find((w) => text.includes(w.toLowerCase()))
  return word === undefined ? null : `关键词：${word}`
}
