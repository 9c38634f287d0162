// Searching the stored items: which match, in which order, and what is highlighted.

import { describe, expect, it } from 'vitest'
import type { StoredItem } from '../../../src/libs/store/feeds'
import { indexItems, plainText, search, type Segment } from '../../../src/libs/store/search'
import { newsItem } from '../../support/fake-platform'

/**
 * `at` falls back to the ID, so without a given time a higher ID counts as newer.
 */
const stored = (id: number, Title: string, Context: string, at = id, feed: StoredItem['feed'] = 'monitor'): StoredItem => ({
  feed,
  item: newsItem(id, { Title, Context }),
  at,
})

/**
 * For 港口 only item 1 has a title hit and leads. Items 2 and 3 have one summary hit each, so their
 * times decide: 30 comes before 20.
 */
const index = indexItems([
  stored(1, '港口<font color="red">扩建</font>工程开工', '市政府宣布港口扩建计划，预计三年完成。', 10),
  stored(2, '地铁票价调整', '听证会讨论港口线地铁票价。', 30, 'warning'),
  stored(3, 'Port Authority 年报', 'The PORT report &amp; 港口 figures', 20, 'hot'),
  stored(4, '天气', '明日晴。', 40),
])

/**
 * Writes hits in square brackets, so a whole list of segments can be compared as one string.
 */
const marked = (segs: Segment[]) => segs.map((s) => (s.hit ? `[${s.text}]` : s.text)).join('')

describe('search over stored items', () => {
  it.each([
    ['a word in titles ranks title hits first, then by hits, then newest', '港口', [1, 2, 3]],
    ['every word must be found, in title or summary', '港口 票价', [2]],
    ['letters match whatever their case', 'port', [3]],
    ['markup in a title is not searched as text', 'font', []],
    ['an empty or blank query finds nothing', '   ', []],
    ['a word found nowhere finds nothing', '台风', []],
  ])('%s', (_case, query, ids) => {
    expect(search(index, query).map((r) => r.item.ID)).toEqual(ids)
  })

  it.each([
    ['港口', 1, '[港口]扩建工程开工', '市政府宣布[港口]扩建计划，预计三年完成。'],
    ['港口 扩建', 1, '[港口扩建]工程开工', '市政府宣布[港口扩建]计划，预计三年完成。'],
    ['port', 3, '[Port] Authority 年报', 'The [PORT] re[port] & 港口 figures'],
  ])('"%s" highlights every hit in item %s', (query, id, title, summary) => {
    const result = search(index, query).find((r) => r.item.ID === id)!
    // Hits that touch are joined: 港口 and 扩建 give one mark, not two. Text keeps its own letter
    // case, and a hit may lie inside a longer word, as in re[port].
    expect(marked(result.title)).toBe(title)
    expect(marked(result.summary)).toBe(summary)
  })

  it('a hit deep in a long summary is shown from a little before it', () => {
    // The filler is 80 characters long, so the summary has to be cut at the front. The cut shows
    // as a separate '…' segment that is not a hit.
    const long = indexItems([stored(9, '标题', '无关'.repeat(40) + '关键句在这里')])
    const [result] = search(long, '关键句')
    expect(result!.summary[0]).toEqual({ text: '…', hit: false })
    expect(marked(result!.summary)).toMatch(/^…(无关)+\[关键句\]在这里$/)
  })

  it('keeps the feed each result opens as', () => {
    expect(search(index, '票价').map((r) => r.feed)).toEqual(['warning'])
  })

  it('reads titles as the reader sees them', () => {
    // Tags are removed before entities are decoded, so `&lt;b&gt;` survives as the visible text
    // <b>. The other order would delete it. Runs of blanks, line breaks and `&nbsp;` end up as one
    // space.
    expect(plainText('<label class="text-red">A</label>&nbsp;&lt;b&gt;  \n B')).toBe('A <b> B')
    expect(plainText(null)).toBe('')
  })
})
