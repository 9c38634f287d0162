// The filter menu's records and the rules that turn them into tab captions and marks. Kept apart
// from the component so the screen that owns the entries can share the same comparison.

export interface DetailItem {
  title: string
  value: string
  /** Both true and 1 count as marked. */
  isSelected?: boolean | number
  /** A short word shown after the title (which choices have stored pages, offline). */
  note?: string
  [field: string]: unknown
}

export interface MenuEntry {
  title: string
  key: string
  isMutiple: boolean
  isSort?: boolean
  detailTitle?: string
  reflexTitle: boolean
  defaultSelectedIndex: number
  detailList: DetailItem[]
  /** A caption the screen sets for a choice made outside the menu (a tapped chart word). */
  chosenCaption?: string
}

export interface InfoCounts {
  sensitivecount?: number | string
  allcount?: number | string
}

/** What the list view reports when the user confirms (or resets) a choice. */
export interface FilterConfirm {
  result: Record<string, unknown>
  titles: Record<string, string | string[]>
  isReset: boolean
}

export interface TabTitle {
  title: string
  key?: string
}

export const TAB_COUNT = 4
export const INITIAL_TITLES: readonly string[] = ['时间', '时间排序', '全部来源', '其他']

/** Loose equality of filter values: a number equals its decimal text. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'string') return String(a) === b
  if (typeof a === 'string' && typeof b === 'number') return a === String(b)
  return false
}

export function isMarked(item: DetailItem | undefined): boolean {
  return item?.isSelected === true || item?.isSelected === 1
}

/** Marks the first item of every entry and clears the others. */
export function markFirstItems(entries: readonly MenuEntry[]): void {
  for (const entry of entries) {
    const list = Array.isArray(entry?.detailList) ? entry.detailList : []
    list.forEach((item, i) => {
      if (item) item.isSelected = i === 0
    })
  }
}

/** The caption of an entry when the menu becomes ready: the default item's title when reflecting. */
export function readyCaption(entry: MenuEntry): string {
  if (entry.reflexTitle && entry.defaultSelectedIndex > -1) {
    const item = entry.detailList[entry.defaultSelectedIndex]
    if (!item) throw new Error(`默认选项 ${entry.defaultSelectedIndex} 不存在: ${entry.key}`)
    return item.title
  }
  return entry.title
}

/**
 * The caption after a confirmed choice: the title of the last item whose value equals the
 * chosen one or which is marked; empty when none qualifies.
 */
export function confirmedCaption(entry: MenuEntry, chosen: unknown): string {
  let caption = ''
  for (const item of entry.detailList ?? []) {
    if (looseEquals(item.value, chosen) || isMarked(item)) caption = item.title
  }
  return caption
}
