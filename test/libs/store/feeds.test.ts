// The feeds' share of the local store: first pages, opened items, the bounds per user, and
// what signing out and clearing the cache leave behind.

import { describe, expect, it } from 'vitest'
import { COLLECTIONS, forgetReading } from '../../../src/libs/store'
import { keepOpened, MAX_ITEMS, MAX_PAGES, PAGE_ITEMS, pageKey, readPage, storedItems, writePage } from '../../../src/libs/store/feeds'
import { createMemoryStore } from '../../../src/platform/local-store/memory'
import { newsItem } from '../../support/fake-platform'

/**
 * Every reading of the clock is one later than the last, so separate writes never tie and the
 * oldest is always well defined. The first reading is 1001, which is why a stored time must be
 * above 1000.
 */
function clockedStore() {
  let t = 1_000
  const store = createMemoryStore(() => ++t)
  return store
}

const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => newsItem(from + i))

describe('stored feed pages and opened items', () => {
  it('keeps at most 100 items of a first page, per feed and filter choice, with the time of the fetch', async () => {
    const store = clockedStore()
    // Of 130 items the first 100 are kept, beginning with ID 1. The second page differs in one
    // part of the filter and must neither replace this one nor mix with it.
    await writePage(store, 'u', pageKey('monitor', ['365', 'desc', 'all', 'all']), 'monitor', items(1, 130))
    await writePage(store, 'u', pageKey('monitor', ['365', 'desc', 'test_3', 'all']), 'monitor', items(500, 2))
    const page = await readPage(store, 'u', pageKey('monitor', ['365', 'desc', 'all', 'all']))
    expect(page?.items).toHaveLength(PAGE_ITEMS)
    expect(page?.items[0]?.ID).toBe(1)
    expect(page?.at).toBeGreaterThan(1_000)
    expect((await readPage(store, 'u', pageKey('monitor', ['365', 'desc', 'test_3', 'all'])))?.items.map((i) => i.ID)).toEqual([500, 501])
    expect(await readPage(store, 'other', pageKey('monitor', ['365', 'desc', 'all', 'all']))).toBeNull()
  })

  it('ignores stored values that do not read as a page or an item', async () => {
    const store = clockedStore()
    // Bad rows are dropped one by one, so the page keeps item 1 without the null and the row that
    // has no ID. A value that is no page at all reads as null.
    await store.putMany('u', COLLECTIONS.pages, [['hot', { feed: 'hot', items: [newsItem(1), null, { Title: 'no id' }] }], ['warning', 'junk']])
    // The item itself is sound, but its feed is not one of the known three, so it is left out of
    // the list.
    await store.putMany('u', COLLECTIONS.items, [['hot:9', { feed: 'elsewhere', item: newsItem(9) }]])
    expect((await readPage(store, 'u', 'hot'))?.items.map((i) => i.ID)).toEqual([1])
    expect(await readPage(store, 'u', 'warning')).toBeNull()
    expect((await storedItems(store, 'u')).map((s) => s.item.ID)).toEqual([1])
  })

  it('bounds a user to 2 000 items: opened items least recently used go first, pages count too', async () => {
    const store = clockedStore()
    for (let i = 0; i < MAX_ITEMS + 5; i++) await keepOpened(store, 'u', 'hot', newsItem(i))
    // Opening item 0 again makes it the latest use: it survives the next drops.
    await keepOpened(store, 'u', 'hot', newsItem(0))
    // The page's IDs start at 90000, so none of them is also an opened item and all 100 count
    // against the limit.
    await writePage(store, 'u', pageKey('warning'), 'warning', items(90_000, 100))
    // With a limit of 2000, the page's 100 items leave room for 1900 opened ones. By last use the
    // order ends 2003, 2004, 0, so item 0 and 106 to 2004 remain, and 105 is the last to go.
    expect(await store.count('u', COLLECTIONS.items)).toBe(MAX_ITEMS - 100)
    const kept = await store.getMany('u', COLLECTIONS.items, ['hot:0', 'hot:5', 'hot:105', 'hot:106', `hot:${MAX_ITEMS + 4}`])
    expect([...kept.keys()].sort()).toEqual(['hot:0', 'hot:106', `hot:${MAX_ITEMS + 4}`].sort())
  })

  it('keeps at most a few pages, dropping the one written longest ago', async () => {
    const store = clockedStore()
    // `<=` writes one page more than the limit, so exactly the first one, '0', has to go.
    for (let i = 0; i <= MAX_PAGES; i++) await writePage(store, 'u', pageKey('monitor', [String(i)]), 'monitor', items(i * 10, 1))
    expect(await store.count('u', COLLECTIONS.pages)).toBe(MAX_PAGES)
    expect(await readPage(store, 'u', pageKey('monitor', ['0']))).toBeNull()
  })

  it('lists every stored item of the three feeds once, newest fetch first', async () => {
    const store = clockedStore()
    await writePage(store, 'u', pageKey('hot'), 'hot', [newsItem(1), newsItem(2)])
    await writePage(store, 'u', pageKey('warning'), 'warning', [newsItem(1)])
    await keepOpened(store, 'u', 'hot', newsItem(2))
    const all = await storedItems(store, 'u')
    // Item 2 is stored both in the page and as opened; it is listed once, with the later time, and
    // so comes first. Item 1 is listed twice because the same ID in two feeds means two items.
    expect(all.map((s) => `${s.feed}:${s.item.ID}`)).toEqual(['hot:2', 'warning:1', 'hot:1'])
  })

  it('signing out or clearing the cache forgets only that user, and keeps favourites', async () => {
    const store = clockedStore()
    for (const user of ['u', 'v']) {
      await writePage(store, user, pageKey('hot'), 'hot', [newsItem(1)])
      await keepOpened(store, user, 'hot', newsItem(2))
    }
    // Favourites are a collection of their own, which `forgetReading` must leave alone.
    await store.putMany('u', COLLECTIONS.favourites, [['hot:2', newsItem(2)]])
    await forgetReading(store, 'u')
    expect(await storedItems(store, 'u')).toEqual([])
    expect(await store.count('u', COLLECTIONS.favourites)).toBe(1)
    // User v still has item 1 from the page and item 2 from the opened items, so neither
    // collection was cleared for everyone.
    expect((await storedItems(store, 'v')).map((s) => s.item.ID).sort()).toEqual([1, 2])
  })
})
