/*
 * Exercises the reading state kept per user in the local store: read marks, IDs seen before and
 * favourites. Each test builds its own memory store, writes through one helper and reads back
 * through its counterpart, so nothing carries over between tests. User and feed are both part of
 * an entry's identity, which is why the checks repeat a lookup under another feed or user. Where
 * age decides the result, the store gets a counter as its clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { COLLECTIONS, forgetReading } from '../../../src/libs/store'
import { isSaved, listFavourites, removeFavourite, saveFavourite } from '../../../src/libs/store/favourites'
import { MARKS_MAX, markRead, readMarks, recordSeen, unmarkRead } from '../../../src/libs/store/marks'
import { createMemoryStore } from '../../../src/platform/local-store/memory'
import { newsItem } from '../../support/fake-platform'

/**
 * Both ends are included, hence the + 1: ids(1, 3) has length 3 and gives [1, 2, 3].
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('read marks', () => {
  it('reads the marks of a page in one batch, per feed, as written on open', async () => {
    const store = createMemoryStore()
    // One ID is a number and one is text on purpose: both come back as text, so 5 and '5' name the
    // same mark.
    await markRead(store, '7', 'monitor', [3, '5'])
    // The spy goes in after markRead, so the single call counted below belongs to readMarks alone.
    const getMany = vi.spyOn(store, 'getMany')
    expect(await readMarks(store, '7', 'monitor', ids(1, 20))).toEqual(new Set(['3', '5']))
    expect(getMany).toHaveBeenCalledTimes(1)
    // The same ID in another feed, or for another user, is another item.
    expect(await readMarks(store, '7', 'warning', [3])).toEqual(new Set())
    expect(await readMarks(store, '8', 'monitor', [3])).toEqual(new Set())
    await unmarkRead(store, '7', 'monitor', [3])
    expect(await readMarks(store, '7', 'monitor', [3, 5])).toEqual(new Set(['5']))
  })

  it(`keeps at most ${MARKS_MAX} marks, dropping the oldest`, async () => {
    let t = 0
    // The clock moves on at each call, so the second batch is newer than the first even when both
    // run within one millisecond.
    const store = createMemoryStore(() => ++t)
    await markRead(store, '7', 'hot', ids(1, MARKS_MAX))
    await markRead(store, '7', 'hot', [MARKS_MAX + 1, MARKS_MAX + 2])
    expect(await store.count('7', COLLECTIONS.marks)).toBe(MARKS_MAX)
    // MARKS_MAX + 2 marks were written, so two have to go. IDs 1 and 2 come first in the older
    // batch and are dropped, while 3 stays.
    expect(await readMarks(store, '7', 'hot', [1, 2, 3, MARKS_MAX + 2])).toEqual(new Set(['3', String(MARKS_MAX + 2)]))
  })
})

describe('new since last look', () => {
  it('counts only never-seen IDs, and nothing the first time a feed is shown', async () => {
    const store = createMemoryStore()
    // All 20 IDs are unseen here, yet the answer is 0: the first look only sets what later looks
    // are compared with.
    expect(await recordSeen(store, '7', 'hot', ids(1, 20))).toBe(0)
    expect(await recordSeen(store, '7', 'hot', ids(1, 20))).toBe(0)
    // Two new on top, one repeated within the page: 2.
    expect(await recordSeen(store, '7', 'hot', [22, 21, 21, ...ids(1, 18)])).toBe(2)
    // Another feed has its own first look.
    expect(await recordSeen(store, '7', 'warning', [22, 23])).toBe(0)
  })

  it('starts from nothing again once the reading was forgotten', async () => {
    const store = createMemoryStore()
    await recordSeen(store, '7', 'hot', [1])
    await forgetReading(store, '7')
    // With the earlier look still stored, 2 and 3 would count as 2 new items. The 0 shows that
    // this is a first look again.
    expect(await recordSeen(store, '7', 'hot', [2, 3])).toBe(0)
  })
})

describe('favourites', () => {
  it('round-trips the full record, newest first, and survives clearing the cache but not into another user', async () => {
    let t = 0
    // Newest first can only be checked when the two saves have different times, which the stepping
    // clock provides.
    const store = createMemoryStore(() => ++t)
    const hot = newsItem(1, { Extra: '保留' })
    await saveFavourite(store, '7', 'hot', hot)
    await saveFavourite(store, '7', 'warning', newsItem(2))
    // The mark is written so that its absence after forgetReading means something: the same call
    // must drop marks and keep favourites.
    await markRead(store, '7', 'hot', [1])
    expect(await isSaved(store, '7', 'hot', 1)).toBe(true)
    expect(await isSaved(store, '7', 'monitor', 1)).toBe(false)

    await forgetReading(store, '7')
    const kept = await listFavourites(store, '7')
    expect(kept.map((f) => [f.feed, f.item.ID])).toEqual([
      ['warning', 2],
      ['hot', 1],
    ])
    expect(kept[1].item).toEqual(hot)
    expect(await readMarks(store, '7', 'hot', [1])).toEqual(new Set())
    expect(await listFavourites(store, '8')).toEqual([])

    await removeFavourite(store, '7', 'warning', 2)
    expect((await listFavourites(store, '7')).map((f) => f.item.ID)).toEqual([1])
  })

  it('leaves out stored values that are not a saved item', async () => {
    const store = createMemoryStore()
    // Written directly to the collection, past saveFavourite, since the helper takes a feed and an
    // item. Each value fails in its own way: no record, a feed name that is not accepted, and an
    // item that is text.
    await store.putMany('7', COLLECTIONS.favourites, [
      ['a', null],
      ['b', { feed: 'other', item: newsItem(1) }],
      ['c', { feed: 'hot', item: 'text' }],
    ])
    expect(await listFavourites(store, '7')).toEqual([])
  })
})
