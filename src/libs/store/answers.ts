// The last answers of the service a screen needs beside the feeds' pages, kept per user with
// the time they came: the analysis screen's chart data and the monitoring feed's filter lists.
// Without a connection a screen draws these, marked with their time, or says it has none.

import type { LocalStore } from '../../platform/types'
import { COLLECTIONS } from './index'

const CHARTS_KEY = 'charts'
const FILTERS_KEY = 'filters'

/** The chart data as the service sent it: the records `Pie`, `LineA` and `Word`. */
export interface StoredCharts {
  Pie?: unknown
  LineA?: unknown
  Word?: unknown
}

/** One filter choice as the menu lists it. */
interface StoredChoice {
  title: string
  value: string
}

/** The four lists of the filter menu (time range, order, source, other), in that order. */
type StoredFilterLists = StoredChoice[][]

export interface Kept<T> {
  value: T
  /** When it was fetched. */
  at: number
}

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

async function read(store: LocalStore, user: string, key: string): Promise<Kept<unknown> | null> {
  const entry = (await store.getMany(user, COLLECTIONS.answers, [key])).get(key)
  return entry ? { value: entry.value, at: entry.at } : null
}

export async function writeCharts(store: LocalStore, user: string, charts: StoredCharts): Promise<void> {
  const { Pie, LineA, Word } = charts
  await store.putMany(user, COLLECTIONS.answers, [[CHARTS_KEY, plain({ Pie, LineA, Word })]])
}

/** The stored chart data, or null when none is stored or it does not read as chart data. */
export async function readCharts(store: LocalStore, user: string): Promise<Kept<StoredCharts> | null> {
  const kept = await read(store, user, CHARTS_KEY)
  if (!kept || !isRecord(kept.value)) return null
  const { Pie, LineA, Word } = kept.value
  if (!isRecord(Pie) && !isRecord(LineA) && !isRecord(Word)) return null
  return { value: { Pie, LineA, Word }, at: kept.at }
}

export async function writeFilterLists(store: LocalStore, user: string, lists: StoredFilterLists): Promise<void> {
  const clean = lists.map((list) => list.map(({ title, value }) => ({ title: String(title), value: String(value) })))
  await store.putMany(user, COLLECTIONS.answers, [[FILTERS_KEY, clean]])
}

/** The stored filter lists, or null when none are stored or they do not read as four lists. */
export async function readFilterLists(store: LocalStore, user: string): Promise<Kept<StoredFilterLists> | null> {
  const kept = await read(store, user, FILTERS_KEY)
  if (!kept || !Array.isArray(kept.value) || kept.value.length !== 4) return null
  const lists = kept.value.map((list) =>
    (Array.isArray(list) ? list : [])
      .filter((c): c is StoredChoice => isRecord(c) && typeof c.title === 'string' && typeof c.value === 'string')
      .map(({ title, value }) => ({ title, value })),
  )
  return { value: lists, at: kept.at }
}
