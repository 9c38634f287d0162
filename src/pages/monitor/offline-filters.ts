// The filter menu without the service: the lists last fetched stand in for the built-in ones,
// and each choice whose first pages are stored here is marked, so the reader knows which
// choices have something to show.

import type { AppContext } from '../../app/context'
import type { DetailItem, MenuEntry } from '../../components/sl-filter/menu'
import { readUserKey } from '../../feed/stored-feed'
import { readFilterLists, writeFilterLists } from '../../libs/store/answers'
import { pageKey, storedPageKeys } from '../../libs/store/feeds'

/** Beside a choice whose first pages are stored on this device. */
export const STORED_NOTE = '本机已存'

interface OfflineFilterScreen {
  menuList: MenuEntry[]
}

/**
 * `choice(i, value)` gives the filter values a choice of `value` in menu `i` would leave in
 * force (the others as they stand), the way the stored pages are keyed.
 */
export function createOfflineFilters(ctx: AppContext, screen: OfflineFilterScreen, choice: (menu: number, value: string) => string[]) {
  const { platform } = ctx
  const log = (what: string) => (e: unknown) => platform.log(what, String(e))
  const lists = () => screen.menuList.slice(0, 4).map((e) => e.detailList.map(({ title, value }) => ({ title, value })))

  return {
    /** The service's lists were applied: they are kept for the next time it cannot be reached. */
    keep(): void {
      void readUserKey(ctx)
        .then((u) => (u ? writeFilterLists(platform.store, u, lists()) : undefined))
        .catch(log('保存筛选列表失败'))
    },

    /** Puts the stored lists in place of the built-in ones; resolves true when there were any. */
    async restore(): Promise<boolean> {
      const u = await readUserKey(ctx)
      const kept = u ? await readFilterLists(platform.store, u).catch(() => null) : null
      if (!kept) return false
      kept.value.forEach((list, i) => {
        const entry = screen.menuList[i]
        if (entry && list.length) entry.detailList.splice(0, entry.detailList.length, ...list.map((c): DetailItem => ({ title: c.title, value: c.value })))
      })
      return true
    },

    /** Marks the choices with stored pages while the service cannot be reached; clears the marks otherwise. */
    async mark(): Promise<void> {
      const offline = ctx.util.reachability.offline()
      const u = offline ? await readUserKey(ctx) : null
      const keys = u ? await storedPageKeys(platform.store, u).catch(() => new Set<string>()) : new Set<string>()
      screen.menuList.slice(0, 4).forEach((entry, i) => {
        for (const item of entry.detailList) {
          const note = keys.has(pageKey('monitor', choice(i, String(item.value)))) ? STORED_NOTE : undefined
          if (item.note !== note) item.note = note
        }
      })
    },
  }
}
