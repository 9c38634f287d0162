/*
 * Drives the request client through a fake platform and checks what leaves it: how a request is
 * signed, which fields go out and in what order, which token it holds, and what a failed transport
 * leads to. Tokens come from the stored user record by an asynchronous read, so a token test has
 * to await refreshToken or flush before a stored change can show. Transport and navigation are
 * observed through what the fake platform has recorded.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ACTIONS, type ActionName } from '../../../src/libs/util/actions'
import { createTestContext, flush, TEST_SETTINGS } from '../../support/fake-platform'

/**
 * Hashes with Node's crypto instead of the client's md5Hex, so the expected signatures do not come
 * from the code under test.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

describe('signature', () => {
  it('is the MD5 of account, action, key and time stamp, and the time stamp sent is the signed one', () => {
    const { util, fake } = createTestContext()
    const sign = util.getSign('Find_HotNews')
    expect(sign).toBe(md5(`account=${TEST_SETTINGS.account}&act=Find_HotNews&key=${TEST_SETTINGS.key}&timestamp=${fake.clock.time}`))
    expect(util.timestamp).toBe(fake.clock.time)

    const fields = Object.fromEntries(util.buildRequest('Find_HotNews', { page: 1 }))
    // Rebuilds the digest from the time stamp in the fields, not from the clock: if signing and
    // sending each took the time separately, the two could differ and this would fail.
    expect(fields.sign).toBe(md5(`account=${TEST_SETTINGS.account}&act=Find_HotNews&key=${TEST_SETTINGS.key}&timestamp=${fields.timestamp}`))
    // The key enters the digest only; as a field it would travel in plain text.
    expect(fields).not.toHaveProperty('key')
  })

  it('differs one millisecond later, and an empty action signs the previous one', () => {
    const { util, fake } = createTestContext()
    expect(util.act).toBe('Login')
    const first = util.getSign('UpdateClient')
    fake.clock.advance(1)
    // An empty action leaves util.act alone, so this signs UpdateClient again, now with a time
    // stamp one higher.
    const second = util.getSign('')
    expect(second).not.toBe(first)
    expect(util.act).toBe('UpdateClient')
    expect(second).toBe(md5(`account=${TEST_SETTINGS.account}&act=UpdateClient&key=${TEST_SETTINGS.key}&timestamp=${fake.clock.time}`))
  })

  it('signs non-ASCII text as UTF-8', async () => {
    const { md5Hex } = await import('../../../src/libs/util/client')
    // Node hashes strings as UTF-8 bytes. An md5Hex that hashed character codes would still agree
    // on ASCII and fail only on text like this.
    expect(md5Hex('账户=关键词')).toBe(md5('账户=关键词'))
  })
})

/**
 * Order counts here, because the key lists are compared as arrays.
 */
const COMMON = ['act', 'sign', 'timestamp', 'token', 'model', 'version', 'source']
/**
 * What each action adds after the common fields, in sending order. An empty list means the common
 * fields are the whole request. A new action in ACTIONS needs a row here, or the catalogue test
 * fails.
 */
const OWN: [ActionName, string[]][] = [
  ['Regist', ['realname', 'mobile', 'smscode', 'userpwd', 'province', 'city', 'comname', 'limit']],
  ['One_User', []],
  ['Update_User', ['realname', 'mobile', 'province', 'city', 'comname', 'smscode']],
  ['UpdatePwd', ['oldpwd', 'newpwd']],
  ['Back_Pwd', ['mobile', 'smscode', 'userpwd']],
  ['Set_IsPush', ['ispush']],
  ['Send_SmsCode', ['mobile']],
  ['Send_BackPwdSmsCode', ['mobile']],
  ['Send_UpdateMobileSmsCode', ['mobile']],
  ['Find_Area', ['parentid', 'limit']],
  ['Find_MonitorNewsType', ['limit']],
  ['Froms_Keys_List', ['userid']],
  ['Find_AdByOpenScreen', []],
  ['Find_AboutUs', []],
  ['UpdateClient', []],
  ['Find_HotNews', ['page', 'limit']],
  ['Find_MonitorNews', ['page', 'time', 'sort', 'froms', 'other', 'limit']],
  ['Find_PushNews', ['page', 'limit']],
  ['Find_PushKey', []],
  ['Set_PushSubscription', ['endpoint', 'p256dh', 'auth']],
  ['Del_PushSubscription', ['endpoint']],
  ['Find_AlertRules', []],
  ['Set_AlertRules', ['sensitiveonly', 'quietfrom', 'quietto', 'quietbreak', 'weekend']],
]

describe('request fields', () => {
  it.each(OWN)('%s sends the common fields, then its own in order', (act, own) => {
    const { util } = createTestContext()
    // No values are passed, so this also shows that a field the caller leaves out is still sent by
    // name.
    const fields = util.buildRequest(act)
    expect(fields.map(([k]) => k)).toEqual([...COMMON, ...own])
    const values = Object.fromEntries(fields)
    expect(values).toMatchObject({ act, model: '', version: '1.0.8.1', source: '2' })
    if (own.includes('limit')) expect(values.limit).toBe('20')
  })

  it('covers every action of the catalogue', () => {
    // Login is added by hand because its fields do not follow the common pattern and it has no row
    // in OWN. Both sides are sorted, so catalogue order is free.
    expect(Object.keys(ACTIONS).sort()).toEqual([...OWN.map(([a]) => a), 'Login'].sort())
  })

  it('Login sends exactly seven fields, without token or model', () => {
    const { util } = createTestContext()
    // The space, & and = must come through unchanged: at this stage the fields hold raw values,
    // not encoded ones.
    const fields = util.buildRequest('Login', { mobile: '13800000000', userpwd: 'p w&=' })
    expect(fields.map(([k]) => k)).toEqual(['act', 'sign', 'timestamp', 'mobile', 'userpwd', 'version', 'source'])
    expect(Object.fromEntries(fields).userpwd).toBe('p w&=')
  })

  it('sends absent values as empty text, numbers as digits, and the caller\'s source when given', () => {
    const { util } = createTestContext()
    const values = Object.fromEntries(
      util.buildRequest('Update_User', { realname: '', mobile: '13900000000', province: undefined, city: null, comname: '', smscode: '123456' }, { source: '' }),
    )
    // The empty source given by the caller wins over the default '2', so the default may apply
    // only when source is absent, not whenever it is falsy.
    expect(values).toMatchObject({ realname: '', mobile: '13900000000', province: '', city: '', comname: '', smscode: '123456', source: '' })
    // Zero is falsy but a real value: it must become '0', not empty text.
    expect(Object.fromEntries(util.buildRequest('Set_IsPush', { ispush: 0 })).ispush).toBe('0')
  })

  it('posts to the base address plus the one path', async () => {
    const { util, fake } = createTestContext()
    // The answer is not awaited because nothing replies here; the request is on record as soon as
    // send has been called.
    void util.send(util.buildRequest('Find_AboutUs'))
    expect(fake.requests[0].url).toBe('https://service.test/tools/API.ashx')
  })
})

describe('held token', () => {
  it('follows the stored record only once a read has completed', async () => {
    const { util, fake } = createTestContext()
    await flush()
    expect(util.getToken()).toBe('')
    fake.storage.data.set('User', JSON.stringify({ Token: 'T1' }))
    // No read has completed since the record was stored: both calls give the old value.
    expect(util.getToken()).toBe('')
    expect(util.getToken()).toBe('')
    // getToken returns the held value and starts a read without waiting for it. The flush lets
    // those reads finish, so the next call gives 'T1'.
    await flush()
    expect(util.getToken()).toBe('T1')
  })

  it.each([
    ['a record without Token empties it', JSON.stringify({ ID: 1 }), ''],
    ['an unreadable record leaves it', '{not json', 'OLD'],
    ['a record that parses to nothing leaves it', 'null', 'OLD'],
    ['an empty text leaves it', '', 'OLD'],
    ['a numeric Token is sent as text', JSON.stringify({ Token: 42 }), '42'],
  ])('%s', async (_name, stored, expected) => {
    const { util, fake } = createTestContext()
    // Starting from 'OLD' makes a token that was left alone distinguishable from one that was
    // emptied.
    fake.storage.data.set('User', JSON.stringify({ Token: 'OLD' }))
    await util.refreshToken()
    fake.storage.data.set('User', stored)
    await util.refreshToken()
    expect(util.token).toBe(expected)
  })

  it('after sign-out, a request built before a refresh carries the old token, later ones none', async () => {
    const { util, fake } = createTestContext()
    fake.storage.data.set('User', JSON.stringify({ Token: 'T1' }))
    await util.refreshToken()
    fake.storage.data.delete('User')
    // Building a request takes the held token and starts a new read. This one still carries 'T1';
    // once that read finds no record, the next carries none.
    expect(Object.fromEntries(util.buildRequest('Find_PushNews', { page: 1 })).token).toBe('T1')
    await flush()
    expect(Object.fromEntries(util.buildRequest('Find_PushNews', { page: 1 })).token).toBe('')
  })

  it('the first request of a run carries an empty token even with a record stored', () => {
    const { util, fake } = createTestContext()
    fake.storage.data.set('User', JSON.stringify({ Token: 'T1' }))
    expect(Object.fromEntries(util.buildRequest('Find_AdByOpenScreen')).token).toBe('')
  })
})

describe('transport failure', () => {
  it.each(['offline', 'timeout', 'not-json', 'http'] as const)('%s: hides the indicator and tells the user, nothing else', async (kind) => {
    const { util, fake } = createTestContext()
    fake.platform.dialogs.showLoading('正在拼命加载中')
    const answer = util.send(util.buildRequest('Find_HotNews', { page: 1 }))
    await fake.requests[0].fail(kind)
    // A transport failure resolves to null instead of rejecting, so callers need a null check, not
    // a catch.
    expect(await answer).toBeNull()
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
  })

  it('an answer that is not a JSON object counts as a failed answer', async () => {
    const { util, fake } = createTestContext()
    const answer = util.send(util.buildRequest('Find_AboutUs'))
    await fake.requests[0].reply([1, 2])
    // The list is valid JSON but no object, so it becomes an empty object. That keeps it apart
    // from null, which stands for a failed transport.
    expect(await answer).toEqual({})
  })
})

describe('goBack', () => {
  it('opens the stored return page, and does nothing when none is stored', async () => {
    const { util, fake } = createTestContext()
    util.goBack()
    // goBack reads the return page from storage asynchronously, so even the case where nothing
    // opens has to be checked after a flush.
    await flush()
    expect(fake.navigations).toEqual([])
    fake.storage.data.set('BackNav', '../monitor/index')
    util.goBack()
    await flush()
    expect(fake.navigations).toEqual([{ url: '../monitor/index', options: undefined }])
  })
})
