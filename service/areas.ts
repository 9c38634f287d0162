// The regions of the registration and profile screens, from the same area data the app's
// pickers show, so the ids the app sends can be checked and stored in one consistent form.

import { areaList } from '@vant/area-data'

export interface Area {
  ID: string
  Name: string
  ParentID: string
}

// Codes are the national six-digit codes; a city's province shares its first two digits.
const provinces: Area[] = Object.entries(areaList.province_list).map(([ID, Name]) => ({ ID, Name, ParentID: '0' }))
const cities: Area[] = Object.entries(areaList.city_list).map(([ID, Name]) => ({
  ID,
  Name,
  ParentID: `${ID.slice(0, 2)}0000`,
}))
const byId = new Map<string, Area>([...provinces, ...cities].map((a) => [a.ID, a]))
const citiesOf = new Map<string, Area[]>()
for (const city of cities) {
  const list = citiesOf.get(city.ParentID) ?? []
  list.push(city)
  citiesOf.set(city.ParentID, list)
}
const fullList = [...provinces, ...cities]

/** "0": provinces; "-1": every province then every city; a province code: its cities. */
export function findAreas(parentId: string): Area[] {
  if (parentId === '0') return provinces
  if (parentId === '-1') return fullList
  return citiesOf.get(parentId) ?? []
}

export function areaName(id: string): string {
  return byId.get(id)?.Name ?? ''
}

/**
 * Turns the ids the app sends into a consistent province/city pair, or null when they name none.
 * The app looks ids up by name in the full list and keeps the last match, so for the four
 * municipalities (province and city share a name) it sends the city's id as the province, and
 * for names shared by cities of several provinces ("省直辖县") a city of another province.
 */
export function resolveRegion(provinceId: string, cityId: string): { province: string; city: string } | null {
  let province = byId.get(provinceId)
  if (province && province.ParentID !== '0') province = byId.get(province.ParentID)
  if (!province) return null
  const list = citiesOf.get(province.ID) ?? []
  const named = byId.get(cityId)
  if (!named) return null
  let city = list.find((c) => c.ID === named.ID)
  city ??= list.find((c) => c.Name === named.Name)
  if (!city && named.ID === province.ID && list.length === 1) city = list[0]
  return city ? { province: province.ID, city: city.ID } : null
}
