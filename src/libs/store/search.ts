// Searching what is stored on this phone: the titles and summaries of the stored items of the
// three feeds, as plain text, every word of the query required, title hits ranked first.

import type { StoredItem } from './feeds'

/** One run of shown text; `hit` runs are drawn highlighted. */
export interface Segment {
  text: string
  hit: boolean
}

export interface SearchEntry extends StoredItem {
  title: string
  summary: string
  lowerTitle: string
  lowerSummary: string
}

export interface SearchResult extends StoredItem {
  title: Segment[]
  summary: Segment[]
}

/** A summary hit further in than this is shown from a little before it. */
const SNIPPET_LEAD = 16
const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }

/** The text a reader sees of a title or summary that may carry markup. */
export function plainText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (m) => ENTITIES[m] ?? m)
    .replace(/\s+/g, ' ')
    .trim()
}

// Lower-casing must keep positions, so a text whose length it changes is matched as written.
const lower = (text: string) => {
  const l = text.toLowerCase()
  return l.length === text.length ? l : text
}

/** Prepares stored items for searching; done once per opening of the search. */
export function indexItems(items: readonly StoredItem[]): SearchEntry[] {
  return items.map((s) => {
    const title = plainText(s.item.Title)
    const summary = plainText(s.item.Context)
    return { ...s, title, summary, lowerTitle: lower(title), lowerSummary: lower(summary) }
  })
}

function queryTerms(query: string): string[] {
  return [...new Set(lower(query.trim()).split(/\s+/).filter(Boolean))]
}

function hitRanges(lowerText: string, terms: readonly string[]): [number, number][] {
  const ranges: [number, number][] = []
  for (const term of terms) {
    for (let at = lowerText.indexOf(term); at !== -1; at = lowerText.indexOf(term, at + term.length)) ranges.push([at, at + term.length])
  }
  ranges.sort((a, b) => a[0] - b[0])
  const merged: [number, number][] = []
  for (const r of ranges) {
    const last = merged[merged.length - 1]
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1])
    else merged.push([r[0], r[1]])
  }
  return merged
}

/** Splits a text into plain and highlighted runs; `from` drops what lies before it. */
export function segments(text: string, ranges: readonly [number, number][], from = 0): Segment[] {
  const out: Segment[] = []
  let at = from
  if (from > 0) out.push({ text: '…', hit: false })
  for (const [start, end] of ranges) {
    if (end <= at) continue
    const s = Math.max(start, at)
    if (s > at) out.push({ text: text.slice(at, s), hit: false })
    out.push({ text: text.slice(s, end), hit: true })
    at = end
  }
  if (at < text.length) out.push({ text: text.slice(at), hit: false })
  return out
}

const count = (lowerText: string, term: string) => {
  let n = 0
  for (let at = lowerText.indexOf(term); at !== -1; at = lowerText.indexOf(term, at + term.length)) n++
  return n
}

/**
 * The entries holding every word of the query in their title or summary. Ranked by words found
 * in the title, then by hits in all, then by the latest fetch.
 */
export function search(index: readonly SearchEntry[], query: string): SearchResult[] {
  const terms = queryTerms(query)
  if (terms.length === 0) return []
  const found: { entry: SearchEntry; inTitle: number; hits: number }[] = []
  for (const entry of index) {
    let inTitle = 0
    let hits = 0
    let all = true
    for (const term of terms) {
      const t = count(entry.lowerTitle, term)
      const s = count(entry.lowerSummary, term)
      if (t + s === 0) {
        all = false
        break
      }
      if (t > 0) inTitle++
      hits += t + s
    }
    if (all) found.push({ entry, inTitle, hits })
  }
  found.sort((a, b) => b.inTitle - a.inTitle || b.hits - a.hits || b.entry.at - a.entry.at)
  return found.map(({ entry }) => {
    const summaryRanges = hitRanges(entry.lowerSummary, terms)
    const first = summaryRanges[0]?.[0] ?? 0
    return {
      feed: entry.feed,
      item: entry.item,
      at: entry.at,
      title: segments(entry.title, hitRanges(entry.lowerTitle, terms)),
      summary: segments(entry.summary, summaryRanges, first > SNIPPET_LEAD * 2 ? first - SNIPPET_LEAD : 0),
    }
  })
}
