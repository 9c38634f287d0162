/*
 * Calls the service's actions with the fields the app sends and checks the records that come back,
 * then sends malformed requests and expects a refusal in the same envelope. The tests share one
 * service and one session from beforeAll, so a test that changes stored data has to put it back,
 * as the version test does. Normal calls go through svc.call; cases about the body itself use
 * app.inject, which hands the server a raw payload without opening a network connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, DEMO_MOBILE, type TestService } from './support/harness'

const USER_FIELDS = ['Token', 'ID', 'ComName', 'RealName', 'Mobile', 'HeadImg', 'IsPush', 'CreateDate', 'EndDate', 'SysKeyword', 'MyKeyword']
/**
 * Compared with Object.keys through toEqual, so the order of the names counts as well. USER_FIELDS
 * is matched with arrayContaining, which ignores order and allows further keys.
 */
const NEWS_FIELDS = ['ID', 'Title', 'Context', 'Froms', 'CreateDate', 'Link']
const page1 = { page: '1', limit: '20' }
/**
 * A complete valid query; the bad-value cases further down replace one entry of it at a time.
 */
const monitorDefaults = { page: '1', time: '365', sort: 'desc', froms: 'all', other: 'all', limit: '20' }

let svc: TestService
let token: string
beforeAll(async () => {
  svc = createTestService()
  token = await svc.signIn()
})
afterAll(() => svc.close())

describe('actions answer with the records the app reads', () => {
  // Each row brings its own check, which takes the data as unknown and casts it. The casts have no
  // effect at run time, so the expectations inside are what verify the shape. The shared body
  // tests state and message first, so a refused call fails there and not inside a check.
  it.each([
    ['Find_Area', { parentid: '0', limit: '20' }, (d: unknown) => {
      const list = d as { ID: string; Name: string }[]
      // Parent 0 stands for the top level, the provinces.
      expect(list).toHaveLength(34)
      expect(list[0]).toMatchObject({ ID: '110000', Name: '北京市' })
    }],
    ['Find_Area', { parentid: '330000', limit: '20' }, (d: unknown) => {
      const names = (d as { Name: string }[]).map((a) => a.Name)
      expect(names).toContain('杭州市')
      expect(names).toHaveLength(11)
    }],
    ['Find_Area', { parentid: '-1', limit: '20' }, (d: unknown) => {
      const list = d as { ID: string; Name: string }[]
      expect(list.length).toBeGreaterThan(300)
      // Parent -1 returns provinces and cities in one list, so a municipality's name appears
      // twice, first as the province 110000 and then as the city 110100.
      expect(list.filter((a) => a.Name === '北京市').map((a) => a.ID)).toEqual(['110000', '110100'])
    }],
    ['Find_MonitorNewsType', { limit: '20' }, (d: unknown) => {
      const lists = d as Record<string, { text: string; value: string }[]>
      expect(Object.keys(lists)).toEqual(['TimeList', 'SortList', 'FromsList', 'OtherList'])
      // This list is compared whole, with its empty first value, because the app does not drop
      // that entry.
      expect(lists.TimeList.map((e) => e.value)).toEqual(['', '1', '7', '30', '365'])
      // The app drops the first entry of these three lists.
      expect(lists.SortList.slice(1).map((e) => [e.text, e.value])).toEqual([['按发布时间降序', 'desc'], ['按发布时间升序', 'asc']])
      // After the dropped entry comes "all sources", so the real sources start at index 2, which
      // the next check relies on.
      expect(lists.FromsList.slice(1)[0]).toEqual({ text: '全部来源', value: 'all' })
      expect(lists.FromsList.slice(2).map((e) => e.text)).toContain('微博')
      expect(lists.OtherList.slice(1).map((e) => e.value)).toEqual(['all', '1', '0'])
    }],
    ['Find_AdByOpenScreen', {}, (d: unknown) => {
      const ads = d as { Img: string; Link: string }[]
      expect(ads.length).toBeGreaterThanOrEqual(2)
      // Image links must be absolute; the port is optional in the pattern.
      expect(ads.every((a) => /^http:\/\/localhost(:\d+)?\/static-ads\/.+\.svg$/.test(a.Img))).toBe(true)
      expect(ads.some((a) => a.Link === '')).toBe(true)
    }],
    ['Find_AboutUs', {}, (d: unknown) => {
      expect(d).toEqual({ QQ: expect.stringMatching(/^\d{9}$/), WeiXin: expect.any(String), Phone: expect.stringMatching(/^\d{4}-\d{7}$/) })
    }],
    ['UpdateClient', {}, (d: unknown) => {
      expect(d).toEqual({ VersionName: '1.0.8.1', VersionCode: 108, OsName: 'Android', Url: '' })
    }],
    ['Find_HotNews', page1, (d: unknown) => {
      const items = d as Record<string, unknown>[]
      expect(items).toHaveLength(20)
      expect(Object.keys(items[0])).toEqual(NEWS_FIELDS)
      // Titles in this list carry no markup, unlike the monitored items, whose keywords are
      // wrapped in tags.
      expect(items.every((i) => !/[<>]/.test(String(i.Title)))).toBe(true)
    }],
  ])('%s %j', async (act, fields, check) => {
    const answer = await svc.call(act, fields)
    expect(answer).toMatchObject({ state: 1, msg: '获取成功' })
    check(answer.data)
  })

  // These actions depend on the subscriber, so they have a table of their own that adds the token
  // to each call.
  it.each([
    ['One_User', {}],
    ['Find_PushNews', page1],
    ['Find_MonitorNews', monitorDefaults],
    ['Froms_Keys_List', { userid: '1' }],
  ])('%s answers "获取成功" for the signed-in subscriber', async (act, fields) => {
    const answer = await svc.call(act, { token, ...fields })
    expect(answer).toMatchObject({ state: 1, msg: '获取成功' })
  })

  it('One_User gives the user record with the token that asked, so the app keeps its sign-in', async () => {
    const answer = await svc.call('One_User', { token })
    const user = answer.data as Record<string, unknown>
    expect(Object.keys(user)).toEqual(expect.arrayContaining(USER_FIELDS))
    // The returned token has to equal the one sent.
    expect(user).toMatchObject({ Token: token, Mobile: DEMO_MOBILE, ComName: '澜湖示范科技有限公司', IsPush: 1 })
    expect(user.EndDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(String(user.SysKeyword)).toContain('新能源汽车')
  })

  it('news items carry highlight markup around the keywords and a link the service serves', async () => {
    const answer = await svc.call('Find_MonitorNews', { token, ...monitorDefaults })
    const items = answer.data as Record<string, string>[]
    expect(Object.keys(items[0])).toEqual(NEWS_FIELDS)
    expect(items.some((i) => /<font color="red">[^<]+<\/font>/.test(i.Title))).toBe(true)
    expect(items.some((i) => /<label class='text-red'>[^<]+<\/label>/.test(i.Context))).toBe(true)
    const link = new URL(items[0].Link)
    // inject takes a path, so the host is cut from the absolute link and the query string is kept.
    const page = await svc.app.inject({ method: 'GET', url: link.pathname + link.search })
    expect(page.statusCode).toBe(200)
    // The article page must come without the highlight tags that the list items carry.
    expect(page.body).not.toContain('<font')
  })

  it('warnings are the newest first, 50 or more', async () => {
    // Four pages of 20 give up to 80 items. Promise.all returns results in the order of the
    // requests, so flatMap keeps the page order even if a later page answers first.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => svc.call('Find_PushNews', { token, page: String(p), limit: '20' })))
    const items = pages.flatMap((a) => a.data as { CreateDate: string }[])
    expect(items.length).toBeGreaterThanOrEqual(50)
    const dates = items.map((i) => i.CreateDate)
    // Sorts a copy as text and reverses it, which needs dates whose text order is also their time
    // order. Items with equal dates cannot upset the comparison, as their strings are identical.
    expect([...dates].sort().reverse()).toEqual(dates)
  })

  it('the analysis data aggregates the subscriber’s own items', async () => {
    const answer = await svc.call('Froms_Keys_List', { token, userid: '1' })
    const data = answer.data as {
      Pie: { series: { name: string; data: number }[] }
      LineA: { categories: string[]; series: { name: string; data: number[] }[] }
      Word: { series: { name: string; textSize: number }[] }
    }
    const total = (await svc.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM monitor_news'))!
    const myTotal = (await svc.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM monitor_news WHERE keyword = '澜湖科技'"))!
    expect(data.Pie.series.map((s) => s.name)).toEqual(['新能源汽车', '数字经济', '食品安全', '生态环保', '智能制造', '乡村振兴'])
    // The pie has no slice for 澜湖科技, which does have stored items, so its sum must stay below the
    // count of the whole table.
    expect(data.Pie.series.reduce((sum, s) => sum + s.data, 0)).toBeLessThan(total.n)
    // The twelve labels run oldest first across the turn of the year. They are fixed text, so they
    // depend on the date the test service works with.
    expect(data.LineA.categories).toEqual(['07月', '08月', '09月', '10月', '11月', '12月', '01月', '02月', '03月', '04月', '05月', '06月'])
    const mine = data.LineA.series.find((s) => s.name === '澜湖科技')!
    expect(mine.data).toHaveLength(12)
    // Twelve calendar months reach back a little less than the year of seeded items.
    expect(mine.data.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(myTotal.n)
    // Together the two bounds allow a small gap: with 100 stored items the line may add up to 91
    // through 100.
    expect(mine.data.reduce((a, b) => a + b, 0)).toBeGreaterThan(myTotal.n * 0.9)
    const sizes = data.Word.series.map((s) => s.textSize)
    expect(data.Word.series[0]).toEqual({ name: '微博', textSize: 40 })
    // The numeric comparator is needed because the default sort compares as text and would
    // misplace sizes with different digit counts.
    expect([...sizes].sort((a, b) => b - a)).toEqual(sizes)
  })

  it('a changed version record is what UpdateClient answers', async () => {
    // OsName is not passed, and the answer below still gives Android.
    await svc.setVersion({ VersionName: '1.0.9', VersionCode: 109, Url: 'https://example.org/lanmere.apk' })
    const answer = await svc.call('UpdateClient')
    expect(answer.data).toEqual({ VersionName: '1.0.9', VersionCode: 109, OsName: 'Android', Url: 'https://example.org/lanmere.apk' })
    // Puts back the values that the UpdateClient row above expects, since the service is shared.
    await svc.setVersion({ VersionName: '1.0.8.1', VersionCode: 108, Url: '' })
  })
})

describe('bad requests get state 0 with a clear message and never stop the service', () => {
  // Sends the payload exactly as written, so a case can repeat a field, break an escape or name
  // another content type.
  const post = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
    svc.app.inject({ method: 'POST', url: '/tools/API.ashx', headers: { 'content-type': contentType }, payload })

  // A body of the wrong type or size is refused with an HTTP error, 415 or 413. Once a form is
  // accepted, problems inside it answer with status 200 and state 0. For broken escapes the
  // pattern just asks for some message, whatever its wording.
  it.each([
    ['JSON body', '{"act":"Find_AboutUs"}', 'application/json', 415, /只接受表单/],
    ['plain text body', 'act=Find_AboutUs', 'text/plain', 415, /只接受表单/],
    ['huge body', `act=Find_AboutUs&x=${'a'.repeat(40_000)}`, 'application/x-www-form-urlencoded', 413, /过大/],
    ['empty form', '', 'application/x-www-form-urlencoded', 200, /act/],
    ['repeated field', 'act=Find_AboutUs&act=Find_HotNews', 'application/x-www-form-urlencoded', 200, /参数重复/],
    ['unknown action', 'act=Drop_Table', 'application/x-www-form-urlencoded', 200, /不支持/],
    ['broken percent escapes', 'act=%E4%ZZ&sign=%', 'application/x-www-form-urlencoded', 200, /.+/],
  ])('%s', async (_name, payload, type, status, msg) => {
    const res = await post(payload, type)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ state: 0, msg: expect.stringMatching(msg) })
  })

  // A missing field is reported by name, while a present but invalid one gets the message of its
  // rule. The Find_MonitorNews row has the made-up token "x" and is still told that time is
  // missing, so missing fields are reported before the token is judged.
  it.each([
    ['Find_HotNews', {}, /缺少参数：page/],
    ['Find_MonitorNews', { token: 'x', page: '1', limit: '20' }, /缺少参数：time/],
    ['Find_HotNews', { page: 'abc', limit: '20' }, /页码/],
    ['Find_HotNews', { page: '0', limit: '20' }, /页码/],
    ['Find_HotNews', { page: '1', limit: '0' }, /每页条数/],
    ['Find_HotNews', { page: '1', limit: '101' }, /每页条数/],
    ['Find_HotNews', { page: '1.5', limit: '20' }, /页码/],
    ['Find_Area', { parentid: "0' OR 1=1", limit: '20' }, /地区参数/],
    ['Set_IsPush', { ispush: '2' }, /ispush/],
  ])('%s %j', async (act, fields, msg) => {
    // Set_IsPush needs a session; without the token the answer would be about signing in and not
    // about the flag.
    const withToken = act === 'Set_IsPush' ? { token, ...fields } : fields
    const answer = await svc.call(act, withToken)
    expect(answer).toMatchObject({ state: 0, msg: expect.stringMatching(msg) })
  })

  it.each([
    [{ time: '-1' }, /时间/],
    [{ time: 'week' }, /时间/],
    [{ sort: 'random' }, /排序/],
    [{ other: 'x' }, /筛选/],
  ])('Find_MonitorNews with %j', async (bad, msg) => {
    // The bad value is spread last, so it replaces its valid default and the other fields stay
    // correct.
    const answer = await svc.call('Find_MonitorNews', { token, ...monitorDefaults, ...bad })
    expect(answer).toMatchObject({ state: 0, msg: expect.stringMatching(msg) })
  })

  it('a page past the end is an empty list in order, and the service still answers after all of the above', async () => {
    // Page 99 at 20 per page would start after 1,960 items. The result is a success with an empty
    // list, and toEqual rules out further keys.
    const answer = await svc.call('Find_HotNews', { page: '99', limit: '20' })
    expect(answer).toEqual({ state: 1, msg: '获取成功', data: [] })
  })

  it('GET on the API path and unknown paths answer with the envelope', async () => {
    // Both the known path with the wrong method and an unknown path give 404, with a JSON body in
    // the usual envelope so that a client can parse it like other answers.
    for (const url of ['/tools/API.ashx', '/tools/other']) {
      const res = await svc.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ state: 0 })
    }
  })
})
