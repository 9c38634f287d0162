// The two-column province and city picker of the account forms: names shown, IDs looked up in
// the full area list, and the city column following the province column.

import type { AreaRecord, CityScreen } from '../../../libs/util/reference'

export interface RegionScreen extends CityScreen {
  /** Selected index in column 0 (province) and column 1 (city). */
  multiIndex: number[]
  /** Area ID of the chosen province, set on each province change and at submission. */
  province: string
}

export interface ColumnChange {
  /** 0: the province column, 1: the city column. */
  column: number
  /** The index the column was scrolled to. */
  value: number
}

/** What the picker needs from the client: the region lists loader. */
interface RegionLoader {
  loadCityData(screen: CityScreen, parentid: string): void
}

/** The ID of the area with this name; the last record with the name wins, none gives "". */
export function findId(areaData: readonly AreaRecord[] | null | undefined, name: string): string {
  let id = ''
  if (!Array.isArray(areaData)) return id
  for (const area of areaData) {
    if (area && area.Name === name) id = area.ID === null || area.ID === undefined ? '' : String(area.ID)
  }
  return id
}

/** The ID of the first area with this name, or "". */
function findFirstId(areaData: readonly AreaRecord[] | null | undefined, name: string): string {
  const area = Array.isArray(areaData) ? areaData.find((a) => a && a.Name === name) : undefined
  return area && area.ID !== null && area.ID !== undefined ? String(area.ID) : ''
}

/** The name shown at an index of a column, or "" while the column has not arrived. */
export function columnName(screen: Pick<RegionScreen, 'mcityData' | 'multiIndex'>, column: number): string {
  const names = screen.mcityData[column]
  const name = Array.isArray(names) ? names[screen.multiIndex[column] ?? 0] : undefined
  return typeof name === 'string' ? name : ''
}

/** The region row's text: province, full-width comma, city ("，" alone until the lists arrive). */
export function regionText(screen: Pick<RegionScreen, 'mcityData' | 'multiIndex'>): string {
  return columnName(screen, 0) + '，' + columnName(screen, 1)
}

/** The picker reports every column change while the user scrolls; the selection follows from these alone. */
export function bindMultiPickerColumnChange(loader: RegionLoader, screen: RegionScreen, e: ColumnChange): void {
  const column = e.column === 1 ? 1 : 0
  screen.multiIndex[column] = e.value
  if (column === 0) {
    const name = columnName(screen, 0)
    if (name) {
      screen.province = findId(screen.areaData, name)
      // A municipality shares its name with its one city, which comes later in the full list, so
      // the last match would ask for the cities of a city (none). The province's own record
      // comes first, before its cities.
      const parent = findFirstId(screen.areaData, name)
      // Without an ID (area list not yet arrived) there is nothing to ask cities for; "0" and
      // "-1" would ask for the province or full lists again instead of cities.
      if (parent && parent !== '0' && parent !== '-1') loader.loadCityData(screen, parent)
    }
    // The city choice goes back to the first entry at once, before the new cities arrive.
    screen.multiIndex[1] = 0
  }
  screen.redraw?.()
}

/** The picker's two columns; options carry their index as value, so equal names in a column stay apart. */
export function pickerColumns(screen: Pick<RegionScreen, 'mcityData'>): { text: string; value: number }[][] {
  return [0, 1].map((c) => (screen.mcityData[c] ?? []).map((name, i) => ({ text: name, value: i })))
}

/** The picker's shown selection: the index in each column. */
export function pickerSelection(screen: Pick<RegionScreen, 'multiIndex'>): number[] {
  return [screen.multiIndex[0] ?? 0, screen.multiIndex[1] ?? 0]
}

/** A picker change event as the column change the screens take. */
export function pickerChange(e: { columnIndex: number; selectedValues: (string | number)[] }): ColumnChange {
  return { column: e.columnIndex, value: Number(e.selectedValues[e.columnIndex] ?? 0) }
}
