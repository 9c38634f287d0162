/*
 * Checks the util methods that load lookup data from the server into a screen object: areas, menu
 * entries, charts, advertisement slides and contacts. A case builds a fresh context, hands a plain
 * object to one method, and then plays the server by answering the request that the fake recorded.
 * The methods return before an answer exists, so the screen changes only during the awaited reply,
 * and the assertions have to come after it. What a refused or malformed answer leaves untouched is
 * tested as closely as what a good one fills in.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AboutScreen, AdScreen, ChartScreen, CityScreen, NewTypeScreen } from '../../../src/libs/util/reference'
import { createTestContext, ok, refused } from '../../support/fake-platform'

/**
 * ID takes both types because the answers used here mix them: 11 is a number, while '' and '0' are
 * text.
 */
const area = (ID: number | string, Name: string) => ({ ID, Name })

function cityScreen(): CityScreen {
  // The old names are markers. A column that still holds them after a call was not written to,
  // which is how the cases tell "left alone" from "replaced".
  return { mcityData: [['旧省'], ['旧市']], areaData: [], redraw: vi.fn() }
}

describe('loadCityData', () => {
  it('"0" fills the provinces, then asks for the cities of the first province and fills them', async () => {
    const { util, fake } = createTestContext()
    const screen = cityScreen()
    util.loadCityData(screen, '0')
    expect(fake.last('Find_Area')!.values).toMatchObject({ parentid: '0', limit: '20' })
    // The first row has an empty ID, so it is shown in the column but cannot be used to ask for
    // cities. The follow-up request therefore carries 11, the ID of the second row.
    await fake.last('Find_Area')!.reply(ok([area('', '全国'), area(11, '北京'), area(12, '天津')]))
    expect(screen.mcityData[0]).toEqual(['全国', '北京', '天津'])
    // The request for the cities exists only once the provinces have been answered, so last() has
    // to be called again here.
    const cities = fake.last('Find_Area')!
    expect(cities.values.parentid).toBe('11')
    await cities.reply(ok([area(1101, '东城区'), area(1102, '西城区')]))
    expect(screen.mcityData).toEqual([['全国', '北京', '天津'], ['东城区', '西城区']])
    // One redraw for each of the two answers, so the provinces can appear before their cities
    // arrive.
    expect(screen.redraw).toHaveBeenCalledTimes(2)
  })

  // The last column is the number of Find_Area requests after the first answer; 1 means that no
  // follow-up for cities went out. The row with ID "0" guards a special case: "0" as a parent
  // means the province list itself, so a follow-up with it would fetch provinces into the city
  // column. An empty list has no first province to ask about, and a refused or non-list answer
  // must leave both columns as they were.
  it.each([
    ['"0" with an empty list', '0', ok([]), { mcityData: [[], ['旧市']], areaData: [] }, 1],
    ['"-1" keeps the whole list and leaves the picker alone', '-1', ok([area(11, '北京'), area(1101, '东城区')]), { mcityData: [['旧省'], ['旧市']], areaData: [area(11, '北京'), area(1101, '东城区')] }, 1],
    ['a province replaces the cities only', '11', ok([area(1101, '东城区')]), { mcityData: [['旧省'], ['东城区']], areaData: [] }, 1],
    ['a refused answer', '0', refused(), { mcityData: [['旧省'], ['旧市']], areaData: [] }, 1],
    ['data that is no list', '0', ok({ ID: 11 }), { mcityData: [['旧省'], ['旧市']], areaData: [] }, 1],
    ['a first province numbered "0" asks no more', '0', ok([area('0', '怪省')]), { mcityData: [['怪省'], ['旧市']], areaData: [] }, 1],
  ])('%s', async (_name, parentid, answer, expected, requests) => {
    const { util, fake } = createTestContext()
    const screen = cityScreen()
    util.loadCityData(screen, parentid)
    await fake.requests[0].reply(answer)
    expect({ mcityData: screen.mcityData, areaData: screen.areaData }).toEqual(expected)
    expect(fake.requests.filter((r) => r.act === 'Find_Area')).toHaveLength(requests)
  })

  it('fills a picker that has no columns yet', async () => {
    const { util, fake } = createTestContext()
    // Neither column exists and redraw is left out, so the method has to create index 0 and index
    // 1 itself and cope with a screen that cannot redraw.
    const screen: CityScreen = { mcityData: [], areaData: [] }
    util.loadCityData(screen, '0')
    await fake.requests[0].reply(ok([area(11, '北京')]))
    await fake.requests[1].reply(ok([area(1101, '东城区')]))
    expect(screen.mcityData).toEqual([['北京'], ['东城区']])
  })
})

function menus(): NewTypeScreen {
  const builtIn = (t: string) => [{ title: t, value: '' }]
  // The position in menuList is the link to the answer: TimeList fills index 0, SortList 1,
  // FromsList 2 and OtherList 3. Reordering these menus would put entries under the wrong heading.
  return { menuList: [{ detailList: builtIn('时间') }, { detailList: builtIn('排序') }, { detailList: builtIn('来源') }, { detailList: builtIn('其他') }] }
}
const entry = (text: string, value: string) => ({ text, value })
const titles = (s: NewTypeScreen) => s.menuList.map((m) => m.detailList.map((d) => d.title))

describe('loadNewType', () => {
  // Time entries are taken whole, while order and other entries drop their first one: a SortList
  // of three gives two titles, and a SortList of one gives an empty menu. An empty FromsList is
  // different, because it leaves the built-in menu in place, as does a list that the answer does
  // not contain.
  it.each([
    [
      'time entries from the first, order entries from the second',
      { TimeList: [entry('一周', '7'), entry('一月', '30')], SortList: [entry('全部', ''), entry('降序', 'desc'), entry('升序', 'asc')] },
      [['一周', '一月'], ['降序', '升序'], ['来源'], ['其他']],
    ],
    ['an order list of one entry empties the order menu', { SortList: [entry('全部', '')] }, [['时间'], [], ['来源'], ['其他']]],
    [
      'an empty source list keeps the built-in sources',
      { FromsList: [], OtherList: [entry('全部', 'all'), entry('敏感', '1')] },
      [['时间'], ['排序'], ['来源'], ['敏感']],
    ],
  ])('%s', async (_name, data, expected) => {
    const { util, fake } = createTestContext()
    const screen = menus()
    util.loadNewType(screen)
    expect(fake.requests[0].values).toMatchObject({ act: 'Find_MonitorNewsType', limit: '20' })
    await fake.requests[0].reply(ok(data))
    expect(titles(screen)).toEqual(expected)
  })

  it('copies text and value, and a refused answer keeps the built-in entries', async () => {
    const { util, fake } = createTestContext()
    const screen = menus()
    util.loadNewType(screen)
    await fake.requests[0].reply(ok({ TimeList: [entry('一年', '365')] }))
    // The server calls the label text, the menu calls it title; the value passes through
    // unchanged.
    expect(screen.menuList[0].detailList).toEqual([{ title: '一年', value: '365' }])

    const other = menus()
    util.loadNewType(other)
    // Both calls share one context, so the second request sits at index 1. A fresh menus() then
    // serves as the picture of an untouched screen.
    await fake.requests[1].reply(refused())
    expect(other).toEqual(menus())
  })
})

/**
 * Stands in for a screen with three canvases. The drawing calls go into one list as "id:json", so
 * a single comparison covers the order, the target canvas and the data. The void operator discards
 * the number that push returns.
 */
function charts(): ChartScreen & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    showPie: (id, d) => void calls.push(`${id}:${JSON.stringify(d)}`),
    showLineA: (id, d) => void calls.push(`${id}:${JSON.stringify(d)}`),
    showCanvaWord: (id, d) => void calls.push(`${id}:${JSON.stringify(d)}`),
  }
}

describe('loadFromsList', () => {
  const Pie = { series: [{ name: '关键词1', data: 41 }] }
  const LineA = { categories: ['01月'], series: [{ name: '关键词1', data: [3] }] }
  const Word = { series: [{ name: '新闻网', textSize: 20 }] }

  it('draws the three charts in order with the user ID, logs the answer and hides the indicator', async () => {
    const { util, fake } = createTestContext()
    const screen = charts()
    // The test raises the indicator itself; otherwise the last check could pass without anything
    // having been hidden.
    fake.platform.dialogs.showLoading('正在拼命分析中')
    util.loadFromsList(screen, { ID: 7 })
    // The numeric ID 7 travels as the text '7'.
    expect(fake.requests[0].values).toMatchObject({ act: 'Froms_Keys_List', userid: '7' })
    const answer = ok({ Pie, LineA, Word })
    await fake.requests[0].reply(answer)
    expect(screen.calls).toEqual([
      `canvasPie:${JSON.stringify(Pie)}`,
      `canvasLineA:${JSON.stringify(LineA)}`,
      `canvaWord:${JSON.stringify(Word)}`,
    ])
    // A log record is the list of arguments of one call. The text is the whole answer with its
    // envelope, not just the chart data.
    expect(fake.logs).toContainEqual([JSON.stringify(answer)])
    expect(fake.loading.visible).toBe(false)
  })

  // The charts are judged one by one. A LineA without categories is skipped just like a missing
  // one, and the other two are still drawn; null data draws none and still has to end with the
  // indicator hidden.
  it.each([
    ['without LineA', { Pie, Word }, ['canvasPie', 'canvaWord']],
    ['without Pie and Word', { LineA }, ['canvasLineA']],
    ['with a line chart lacking categories', { Pie, LineA: { series: [] }, Word }, ['canvasPie', 'canvaWord']],
    ['with no data at all', null, []],
  ])('an answer %s draws what is there and hides the indicator', async (_name, data, drawn) => {
    const { util, fake } = createTestContext()
    const screen = charts()
    fake.platform.dialogs.showLoading('正在拼命分析中')
    util.loadFromsList(screen, { ID: 7 })
    await fake.requests[0].reply(ok(data))
    // Cutting at the first colon keeps the canvas id and drops the JSON, which contains colons of
    // its own.
    expect(screen.calls.map((c) => c.split(':')[0])).toEqual(drawn)
    expect(fake.loading.visible).toBe(false)
  })

  it('a chart that fails to draw does not stop the others or leave the indicator up', async () => {
    const { util, fake } = createTestContext()
    const screen = charts()
    // The replacement throws before anything is recorded, so canvasPie is absent from the list
    // below. The error has to be caught around the single chart, or the two that follow would be
    // lost with it.
    screen.showPie = () => {
      throw new Error('canvas gone')
    }
    fake.platform.dialogs.showLoading('正在拼命分析中')
    util.loadFromsList(screen, { ID: 7 })
    await fake.requests[0].reply(ok({ Pie, LineA, Word }))
    expect(screen.calls.map((c) => c.split(':')[0])).toEqual(['canvasLineA', 'canvaWord'])
    expect(fake.loading.visible).toBe(false)
  })

  // The rows hold functions because the two endings are different calls on the request: a refusal
  // is an answer that arrives, a transport failure is no answer.
  it.each([
    ['a refused answer', (r: { reply(b: unknown): Promise<void> }) => r.reply(refused())],
    ['a transport failure', (r: { fail(): Promise<void> }) => r.fail()],
  ])('%s draws nothing and hides the indicator', async (_name, answer) => {
    const { util, fake } = createTestContext()
    const screen = charts()
    fake.platform.dialogs.showLoading('正在拼命分析中')
    util.loadFromsList(screen, null)
    // Without a user the field is sent as empty text, not left out and not sent as "null".
    expect(fake.requests[0].values.userid).toBe('')
    await answer(fake.requests[0])
    expect(screen.calls).toEqual([])
    expect(fake.loading.visible).toBe(false)
  })
})

describe('loadOpenScreenAd', () => {
  it('replaces the slides with one image per advertisement and logs the answer', async () => {
    const { util, fake } = createTestContext()
    // The old slide differs from the new ones in type and address, so a list that was appended to
    // instead of replaced would fail.
    const screen: AdScreen = { swiperList: [{ id: 0, type: 'video', url: 'old.mp4', link: '' }] }
    util.loadOpenScreenAd(screen)
    expect(fake.requests[0].act).toBe('Find_AdByOpenScreen')
    const answer = ok([
      { Img: 'https://ads.example/1.jpg', Link: 'https://ads.example/1' },
      { Img: 'https://ads.example/2.jpg', Link: '' },
      { Img: 'https://ads.example/3.jpg' },
    ])
    await fake.requests[0].reply(answer)
    // The id is the position in the answer, counted from 0, and a missing Link becomes empty text,
    // as the third slide shows.
    expect(screen.swiperList).toEqual([
      { id: 0, type: 'image', url: 'https://ads.example/1.jpg', link: 'https://ads.example/1' },
      { id: 1, type: 'image', url: 'https://ads.example/2.jpg', link: '' },
      { id: 2, type: 'image', url: 'https://ads.example/3.jpg', link: '' },
    ])
    expect(fake.logs).toContainEqual([JSON.stringify(answer)])
  })

  it.each([
    ['a refused answer', refused()],
    ['data that is no list', ok({ Img: 'x' })],
  ])('%s keeps the slides held before', async (_name, answer) => {
    const { util, fake } = createTestContext()
    const before = [{ id: 0, type: 'image' as const, url: 'https://ads.example/a.jpg', link: '' }]
    // The screen gets its own array. If both names shared one, slides added or removed in place
    // would change the expected value too and go unnoticed.
    const screen: AdScreen = { swiperList: [...before] }
    util.loadOpenScreenAd(screen)
    await fake.requests[0].reply(answer)
    expect(screen.swiperList).toEqual(before)
  })
})

describe('getAbout', () => {
  // A function, not a constant, because the method writes into the object it is given and the
  // cases must not see each other's changes.
  const initial = (): AboutScreen => ({ qq_number: '123456789', wx_number: 'wx', online_tel: '400' })

  // The state 0 row carries a full set of contacts on purpose: the state decides, not the presence
  // of data. Contacts are taken over one at a time, and the number 55 is stored as '55'.
  it.each([
    ['success sets the three contacts', ok({ QQ: '987654321', WeiXin: 'lanmere', Phone: '010-1234' }), { qq_number: '987654321', wx_number: 'lanmere', online_tel: '010-1234' }],
    ['state 0 keeps the initial texts', { state: 0, msg: '', data: { QQ: '1', WeiXin: '2', Phone: '3' } }, initial()],
    ['a contact left out keeps its initial text', ok({ QQ: 55 }), { ...initial(), qq_number: '55' }],
  ])('%s', async (_name, answer, expected) => {
    const { util, fake } = createTestContext()
    const screen = initial()
    util.getAbout(screen)
    expect(fake.requests[0].act).toBe('Find_AboutUs')
    await fake.requests[0].reply(answer)
    expect(screen).toEqual(expected)
  })
})
