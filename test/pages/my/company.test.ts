/*
 * Runs the company profile screen against a fake platform on which a request stays pending until a
 * test replies to it. `open` stores a user record, runs onLoad and waits; `withRegions` then
 * answers the region requests in the order the screen sends them. From there a test moves the
 * picker or fills the form, calls a screen method, and reads the outcome from the screen state and
 * from the requests, modals, navigations and storage the fake recorded. The replies carry the
 * state: area names fill the picker columns, while the IDs to save are looked up by name in the
 * full list.
 */
import { describe, expect, it } from 'vitest'
import { companyRegionText, createCompanyScreen } from '../../../src/pages/my/company'
import { findId, regionText } from '../../../src/pages/my/shared/region'
import { createTestContext, flush, ok, refused } from '../../support/fake-platform'

const RECORD = {
  Token: 'tok-1',
  ComName: '蓝湖科技',
  RealName: '张三',
  Mobile: '13800000000',
  CreateDate: '2026-01-01',
  EndDate: '2027-01-01',
  SysKeyword: '蓝湖',
  MyKeyword: '湖畔',
}
/**
 * The tests cut this list by position: 0 and 1 are the provinces, 2 and 3 the cities of 浙江省, 4 the
 * one city of 江苏省. Reordering or inserting entries breaks those slices.
 */
const AREAS = [
  { ID: 11, Name: '浙江省' },
  { ID: 12, Name: '江苏省' },
  { ID: 1101, Name: '杭州市' },
  { ID: 1102, Name: '宁波市' },
  { ID: 1201, Name: '南京市' },
]

async function open(stored: string | undefined = JSON.stringify(RECORD)) {
  const ctx = createTestContext()
  if (stored !== undefined) ctx.fake.storage.data.set('User', stored)
  const s = createCompanyScreen(ctx)
  s.hooks.onLoad?.({})
  // Lets the work started by onLoad settle; without it the opening requests might not be there for
  // a test to answer.
  await flush()
  return { ctx, s, fake: ctx.fake }
}

/** Answers the three opening requests: the full list, the provinces, the first province's cities. */
async function withRegions(opened: Awaited<ReturnType<typeof open>>) {
  const { fake } = opened
  // Searches when called, not up front, because the request for parent 11 exists only after the
  // provinces have been answered. Settled requests are skipped, so a reply goes to one still
  // waiting.
  const area = (parentid: string) => fake.requests.find((r) => r.act === 'Find_Area' && r.values.parentid === parentid && !r.settled)!
  await area('-1').reply(ok(AREAS))
  await area('0').reply(ok(AREAS.slice(0, 2)))
  await area('11').reply(ok(AREAS.slice(2, 4)))
  return opened
}

/**
 * Writes straight into the screen state, as typing into the bound inputs would, so the next
 * `doUpdate` reads these values.
 */
const fill = (s: Awaited<ReturnType<typeof open>>['s'], values: Record<string, string>) => Object.assign(s.screen, values)

describe('region helpers', () => {
  // The lookup goes by name, returns the ID as a string, and lets a later duplicate win: with 江苏省
  // listed as 12 and again as 99 the result is '99'. No match gives '' instead of throwing, and
  // callers treat that as no region.
  it.each([
    ['the only match', AREAS, '江苏省', '12'],
    ['the last of several matches', [...AREAS, { ID: 99, Name: '江苏省' }], '江苏省', '99'],
    ['no match', AREAS, '上海市', ''],
    ['no list yet', [], '浙江省', ''],
  ])('findId gives %s', (_case, areas, name, id) => {
    expect(findId(areas, name)).toBe(id)
  })

  it('the region row reads "，" until the lists arrive', () => {
    // Index 0 of an empty column has no name, so each side must read as empty text around the
    // full-width comma rather than as "undefined".
    expect(regionText({ mcityData: [[], []], multiIndex: [0, 0] })).toBe('，')
    expect(regionText({ mcityData: [['浙江省'], ['杭州市']], multiIndex: [0, 0] })).toBe('浙江省，杭州市')
  })
})

describe('company profile: opening', () => {
  it('fills the rows from the record and asks for the full list, the provinces, then the first cities', async () => {
    const opened = await open()
    const { s, fake } = opened
    expect(s.screen).toMatchObject({
      companyValue: '蓝湖科技',
      realnameValue: '张三',
      mobileValue: '13800000000',
      mobile: '13800000000',
      startdateValue: '2026-01-01',
      enddateValue: '2027-01-01',
    })
    // Only two requests can go out at first: the city request needs the ID of the first province,
    // 11, which comes with the replies.
    expect(fake.requests.map((r) => r.values.parentid)).toEqual(['-1', '0'])
    await withRegions(opened)
    expect(fake.requests.map((r) => r.values.parentid)).toEqual(['-1', '0', '11'])
    expect(s.screen.mcityData).toEqual([['浙江省', '江苏省'], ['杭州市', '宁波市']])
    expect(regionText(s.screen)).toBe('浙江省，杭州市')
  })

  it.each([
    ['confirm' as const],
    ['cancel' as const],
  ])('an unreadable record leads to the login screen (%s)', async (answer) => {
    const ctx = createTestContext()
    // The answer to the modal is set before onLoad, since the modal opens while the record is
    // being loaded. Both buttons must end at the login screen.
    ctx.fake.answerModals(answer)
    ctx.fake.storage.data.set('User', '{broken')
    createCompanyScreen(ctx).hooks.onLoad?.({})
    await flush()
    expect(ctx.fake.modals).toEqual([expect.objectContaining({ content: '您的账号已在别处登录，请重新登录', showCancel: true })])
    expect(ctx.fake.navigations.map((n) => n.url)).toEqual(['../my/login'])
  })
})

describe('company profile: picker', () => {
  it('a province change resets the city at once and asks for that province\'s cities', async () => {
    const { s, fake } = await withRegions(await open())
    // Column 1 is the city. Moving it to 1 first makes the later reset to 0 visible; starting from
    // 0 the test would pass without any reset.
    s.bindMultiPickerColumnChange({ column: 1, value: 1 })
    expect(s.screen.multiIndex).toEqual([0, 1])
    s.bindMultiPickerColumnChange({ column: 0, value: 1 })
    expect(s.screen.multiIndex).toEqual([1, 0])
    expect(s.screen.province).toBe('12')
    // Only the index is reset at once. The old province's cities stay in the column until the
    // reply for 12 arrives and replaces them.
    expect(s.screen.mcityData[1]).toEqual(['杭州市', '宁波市'])
    await fake.last('Find_Area')!.reply(ok([AREAS[4]]))
    expect(fake.last('Find_Area')!.values.parentid).toBe('12')
    expect(regionText(s.screen)).toBe('江苏省，南京市')
  })

  it('a municipality sharing its name with its city still gets its cities, and saves with the IDs the lookup gives', async () => {
    const { s, fake } = await open()
    // The full list now holds 上海市 twice, as province 31 and as city 3101. Cities must be requested
    // with 31, but the lookup on saving takes the last match, so both saved fields become 3101.
    const areas = [...AREAS.slice(0, 2), { ID: 31, Name: '上海市' }, ...AREAS.slice(2), { ID: 3101, Name: '上海市' }]
    await fake.requests.find((r) => r.values.parentid === '-1')!.reply(ok(areas))
    await fake.requests.find((r) => r.values.parentid === '0')!.reply(ok([AREAS[0], AREAS[1], areas[2]]))
    await fake.last('Find_Area')!.reply(ok(AREAS.slice(2, 4)))
    s.bindMultiPickerColumnChange({ column: 0, value: 2 })
    expect(fake.last('Find_Area')!.values.parentid).toBe('31')
    await fake.last('Find_Area')!.reply(ok([{ ID: 3101, Name: '上海市' }]))
    expect(regionText(s.screen)).toBe('上海市，上海市')
    fill(s, { vcodeValue: '1' })
    s.doUpdate()
    expect(fake.last('Update_User')!.values).toMatchObject({ province: '3101', city: '3101' })
  })

  it('with several province changes pending, each answer replaces the cities as it arrives', async () => {
    const { s, fake } = await withRegions(await open())
    s.bindMultiPickerColumnChange({ column: 0, value: 1 })
    s.bindMultiPickerColumnChange({ column: 0, value: 0 })
    // Pending requests come in sending order, so the one for 江苏省 is first. They are answered in
    // reverse, which makes 南京市 the last to arrive and the content of the column.
    const [forJiangsu, forZhejiang] = fake.pending().filter((r) => r.act === 'Find_Area')
    await forZhejiang.reply(ok(AREAS.slice(2, 4)))
    await forJiangsu.reply(ok([AREAS[4]]))
    expect(s.screen.mcityData[1]).toEqual(['南京市'])
  })

  it('before the full list has arrived a province change asks for no cities', async () => {
    const { s, fake } = await open()
    // Only the provinces are answered. The picker then has names to show, but the ID lookup has no
    // full list to search, so `province` stays '' and no city request can be built.
    await fake.requests.find((r) => r.values.parentid === '0')!.reply(ok(AREAS.slice(0, 2)))
    const before = fake.requests.length
    s.bindMultiPickerColumnChange({ column: 0, value: 1 })
    expect(s.screen.province).toBe('')
    expect(fake.requests.length).toBe(before)
  })
})

describe('company profile: the region row', () => {
  it('says "保持不变" until the picker is touched, then shows the pick', async () => {
    const { s } = await withRegions(await open())
    expect(companyRegionText(s.screen)).toBe('保持不变')
    // Picks the index that is already selected. The change event itself counts as touching the
    // picker, not a difference in value.
    s.bindMultiPickerColumnChange({ column: 1, value: 0 })
    expect(companyRegionText(s.screen)).toBe(regionText(s.screen))
    expect(companyRegionText(s.screen)).not.toBe('保持不变')
  })

  it('shows the shown selection once the picker is confirmed unscrolled', async () => {
    const { s } = await withRegions(await open())
    // Confirming without scrolling fires no column change, so this call alone has to mark the
    // shown selection as chosen.
    s.confirmRegion()
    expect(companyRegionText(s.screen)).toBe(regionText(s.screen))
  })
})

describe('company profile: saving', () => {
  it('without touching the picker sends empty province and city, leaving the account\'s region as it is', async () => {
    const { s, fake } = await withRegions(await open())
    fill(s, { vcodeValue: '123456' })
    s.doUpdate()
    expect(fake.modals).toEqual([])
    // An empty field means "leave unchanged" here: the region was not touched, and the mobile
    // number goes out empty although the record has one.
    expect(fake.last('Update_User')!.values).toMatchObject({
      realname: '张三',
      mobile: '',
      province: '',
      city: '',
      comname: '蓝湖科技',
      source: '2',
      smscode: '123456',
    })
  })

  it('without touching the picker saves even before the region lists have arrived', async () => {
    // `withRegions` is left out on purpose, so the lists are still pending. An untouched picker
    // must not block saving with the region check.
    const { s, fake } = await open()
    fill(s, { vcodeValue: '123456' })
    s.doUpdate()
    expect(fake.modals).toEqual([])
    expect(fake.last('Update_User')).toBeDefined()
  })

  it('sends the chosen province and city, then asks for the refreshed record right behind', async () => {
    const { s, fake } = await withRegions(await open())
    s.bindMultiPickerColumnChange({ column: 1, value: 1 })
    fill(s, { companyValue: '新名称', vcodeValue: '654321' })
    s.doUpdate()
    // The record is requested without waiting for the answer to the update, so both requests are
    // in flight together.
    expect(fake.requests.slice(-2).map((r) => r.act)).toEqual(['Update_User', 'One_User'])
    expect(fake.last('Update_User')!.values).toMatchObject({ province: '11', city: '1102', comname: '新名称', mobile: '' })

    // The answers arrive in reverse of the sending order. The refreshed record must still end up
    // in storage, and the message and the navigation must still follow.
    await fake.last('One_User')!.reply(ok({ ...RECORD, ComName: '新名称' }))
    await fake.last('Update_User')!.reply(ok(null, '修改成功'))
    expect(fake.modals.map((m) => m.content)).toEqual(['修改成功'])
    expect(fake.navigations.map((n) => n.url)).toEqual(['../my/index'])
    expect(JSON.parse(fake.storage.data.get('User')!).ComName).toBe('新名称')
  })

  it('confirming the picker unscrolled chooses the first province and city shown', async () => {
    const { s, fake } = await withRegions(await open())
    s.confirmRegion()
    fill(s, { vcodeValue: '1' })
    s.doUpdate()
    expect(fake.last('Update_User')!.values).toMatchObject({ province: '11', city: '1101' })
  })

  // The checks stop at the first failure, in the order company, name, code: with company and name
  // both empty only the company message appears.
  it.each([
    ['empty company and name', { companyValue: '', realnameValue: '' }, '请输入单位名称'],
    ['an empty name', { realnameValue: '' }, '请输入真实名称'],
    ['no code', { vcodeValue: '' }, '请输入验证码'],
  ])('with %s shows only "%s" and sends nothing', async (_case, values, content) => {
    const { s, fake } = await withRegions(await open())
    // The code defaults to '1' so that the first two cases fail on their own field; the third case
    // overrides it through the spread.
    fill(s, { vcodeValue: '1', ...values })
    const before = fake.requests.length
    s.doUpdate()
    expect(fake.modals.map((m) => m.content)).toEqual([content])
    expect(fake.requests.length).toBe(before)
  })

  it('a touched picker whose city is unknown in the full list stops at "请选择所在省市"', async () => {
    const { s, fake } = await open()
    // The full list lacks the cities, while the picker still gets them from the third reply. 浙江省
    // is found as 11, but 杭州市 gives '', and a touched picker with a missing ID must stop the save.
    await fake.requests.find((r) => r.values.parentid === '-1')!.reply(ok(AREAS.slice(0, 2)))
    await fake.requests.find((r) => r.values.parentid === '0')!.reply(ok(AREAS.slice(0, 2)))
    await fake.last('Find_Area')!.reply(ok(AREAS.slice(2, 4)))
    s.bindMultiPickerColumnChange({ column: 1, value: 0 })
    fill(s, { vcodeValue: '1' })
    s.doUpdate()
    expect(fake.modals.map((m) => m.content)).toEqual(['请选择所在省市'])
    expect(fake.last('Update_User')).toBeUndefined()
  })

  it('shows the service refusal and stays', async () => {
    const { s, fake } = await withRegions(await open())
    fill(s, { vcodeValue: '000000' })
    s.doUpdate()
    await fake.last('Update_User')!.reply(refused('验证码错误'))
    expect(fake.modals.map((m) => m.content)).toEqual(['验证码错误'])
    expect(fake.navigations).toEqual([])
  })

  it('sends the code to the account\'s number and counts down', async () => {
    const { s, fake } = await open()
    s.sendVcode()
    expect(fake.last('Send_UpdateMobileSmsCode')!.values.mobile).toBe('13800000000')
    await fake.last('Send_UpdateMobileSmsCode')!.reply(ok(null))
    // The first tick shows 60, not 59, so the button comes back after 61 seconds in all: 1000 ms
    // here plus the 60,000 below.
    fake.clock.advance(1000)
    expect(s.screen).toMatchObject({ issend: true, vcodeText: '60秒后重发' })
    fake.clock.advance(60_000)
    expect(s.screen).toMatchObject({ issend: false, vcodeText: '发送验证码' })
  })
})
