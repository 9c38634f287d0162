// The search field of the monitoring feed: it searches what is stored on this phone (the items
// of all three feeds), as the user types, with or without a connection.

import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { storedItems, type StoredItem } from '../../libs/store/feeds'
import { indexItems, search, type SearchEntry, type SearchResult } from '../../libs/store/search'
import { readUserKey } from '../../feed/stored-feed'

export const SEARCH_PLACEHOLDER = '搜索已读取的信息'
export const SEARCH_HINT = '只搜索本机已读取的信息，不查询服务'
/** Results drawn at once; the count tells all of them. */
const SHOWN_RESULTS = 100

export interface SearchState {
  query: string
  results: SearchResult[]
  count: number
  /** How many stored items the search went through. */
  searched: number
  /** The count a chart gave for the keyword searched, when the search came from a chart tap. */
  total: number | null
}

/** The count line of a search: how many found, and for a chart's keyword, in what and of how many. */
export function searchCountText(count: number, searched: number, total: number | null): string {
  if (total === null) return count ? `找到 ${count} 条` : '本机没有找到相关信息'
  const found = count ? `找到 ${count} 条` : '没有找到'
  return `本机已读取的 ${searched} 条中${found}，图中共 ${total} 条`
}

export function createStoredSearch(ctx: AppContext, open: (found: StoredItem) => void) {
  const state = reactive<SearchState>({ query: '', results: [], count: 0, searched: 0, total: null })
  let index: readonly SearchEntry[] = []
  let reading: Promise<void> | null = null

  function run(): void {
    const all = search(index, state.query)
    state.count = all.length
    state.searched = index.length
    state.results = all.slice(0, SHOWN_RESULTS)
  }

  /** Reads the stored items again (the feeds store more as they load); results follow. */
  function refresh(): Promise<void> {
    reading = (async () => {
      const user = await readUserKey(ctx)
      index = user ? indexItems(await storedItems(ctx.platform.store, user)) : []
    })()
      .catch((e: unknown) => ctx.platform.log('读取已存条目失败', String(e)))
      .then(run)
    return reading
  }

  /** `total`: the chart's count for this keyword; a query the user types has none. */
  function input(query: string, total: number | null = null): void {
    state.query = query
    state.total = total
    if (reading === null) void refresh()
    else run()
  }

  return {
    state,
    /** The field got the focus. */
    focus: (): void => void refresh(),
    input,
    clear: (): void => input(''),
    open: (found: SearchResult): void => open(found),
    /** Resolves once the latest read of the stored items is done. */
    settled: () => reading ?? Promise.resolve(),
  }
}
