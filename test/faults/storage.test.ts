// Storage that holds odd values, cannot be read, or is full: every reader ends in its documented
// outcome, nothing throws, and a full storage never blocks the screen.

import { describe, expect, it } from 'vitest'
import { monitorBack, detailViewBack } from '../../src/app/back'
import { NavChange } from '../../src/app/navigation'
import { createAnalyzeScreen } from '../../src/pages/analyze/index'
import { createDetailScreen } from '../../src/pages/detail/index'
import { createInfoScreen } from '../../src/pages/info/index'
import { createMonitorScreen } from '../../src/pages/monitor/monitor'
import { createAboutScreen } from '../../src/pages/my/about'
import { createMyScreen } from '../../src/pages/my/index'
import { createWarningScreen } from '../../src/pages/warning/warning'
import { createOrderedStorage } from '../../src/platform/browser/storage'
import { createPreferencesStorage } from '../../src/platform/native/storage'
import { createPageStack } from '../../src/platform/pagestack'
import { routes } from '../../src/routes'
import { createTestContext, flush, newsItem, ok } from '../support/fake-platform'

type Ctx = ReturnType<typeof createTestContext>
/**
 * Browsers report a full storage by the error's name, so a plain Error renamed this way is enough
 * for code and assertions that look at `name`. Each call makes a new error object.
 */
const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' })
/**
 * Compared with the dialog's content character by character, so a change of wording in the app has
 * to be made here as well.
 */
const SIGNED_ELSEWHERE = '您的账号已在别处登录，请重新登录'

/** A context whose storage answers every read of one key with a failure. */
function unreadable(ctx: Ctx, key: string): void {
  // The real method is taken and bound before it is replaced. Looking it up inside the replacement
  // would find the replacement itself and recurse without end.
  const get = ctx.fake.storage.get.bind(ctx.fake.storage)
  // The failure is a rejected promise, not a synchronous throw, and reads of other keys still
  // reach the stored data.
  ctx.fake.storage.get = (k: string) => (k === key ? Promise.reject(new Error('storage unavailable')) : get(k))
}

describe('User that cannot be used', () => {
  // stored text → does the screen take it as a lost sign-in (dialog, then the login screen)?
  it.each([
    ['text that is not JSON', '{"Token":', true, true],
    ['empty text', '', true, true],
    ['the JSON null', 'null', true, false],
    ['a JSON text', '"T-1"', true, false],
    ['a JSON list', '[1,2]', true, false],
  ])('%s: the monitoring and warning feeds react as documented', async (_name, stored, monitorDialog, warningDialog) => {
    // The two flags differ for text that parses but is no record. Broken JSON and empty text make
    // both feeds show the dialog, because parsing fails; null, a text or a list parse well, and
    // then just the monitoring feed treats the sign-in as lost.
    for (const [create, dialog] of [
      [createMonitorScreen, monitorDialog],
      [createWarningScreen, warningDialog],
    ] as const) {
      // A context for each screen keeps the recorded dialogs and navigations apart; with a shared
      // one the second screen would be judged by the first one's entries.
      const ctx = createTestContext()
      ctx.fake.storage.data.set('User', stored)
      create(ctx).hooks.onLoad?.({})
      await flush()
      // The whole list is compared, so a dialog shown twice fails as surely as one that is
      // missing.
      expect(ctx.fake.modals.map((m) => m.content)).toEqual(dialog ? [SIGNED_ELSEWHERE] : [])
      expect(ctx.fake.navigations.map((n) => n.url)).toEqual(dialog ? ['../my/login'] : [])
    }
  })

  // The my page and the about screen: nobody stored leads to sign-in with the my page to return
  // to; a record that cannot be read leaves the screen open with empty lines.
  it.each([
    ['nothing stored', undefined, true],
    ['text that is not JSON', '{broken', false],
    ['the JSON null', 'null', false],
  ])('%s: the my page and the about screen', async (_name, stored, toLogin) => {
    for (const create of [createMyScreen, createAboutScreen]) {
      const ctx = createTestContext()
      // Leaving the key out is a case of its own: with nothing stored the user is sent to sign in,
      // while unusable text under the key keeps the screen open.
      if (stored !== undefined) ctx.fake.storage.data.set('User', stored)
      const s = create(ctx)
      s.hooks.onLoad?.({})
      await flush()
      expect(ctx.fake.navigations.map((n) => n.url)).toEqual(toLogin ? ['../my/login'] : [])
      // Written when the screen leads to sign-in, and left absent otherwise, so a screen that
      // stays open does not change where a later back request goes.
      expect(ctx.fake.storage.data.get('BackNav')).toBe(toLogin ? '../my/index' : undefined)
      expect(s.screen.UserM).toEqual({})
    }
  })

  it.each([
    ['not JSON', '{broken', 'T-old'],
    ['empty text', '', 'T-old'],
    ['the JSON null', 'null', 'T-old'],
    ['a record without Token', '{"ID":3}', ''],
    ['a Token that is no text', '{"Token":{"a":1}}', '[object Object]'],
  ])('the held token: %s', async (_name, stored, token) => {
    const { util, fake } = createTestContext()
    // Starting from a known token tells "kept" from "cleared". Text that does not parse, or parses
    // to null, keeps T-old; a record that was read but has no Token replaces it with an empty
    // text.
    util.token = 'T-old'
    fake.storage.data.set('User', stored)
    await util.refreshToken()
    expect(util.token).toBe(token)
  })

  it('a read that fails leaves the token as it was and the analysis screen still asks for its data', async () => {
    const ctx = createTestContext()
    // The chart object has just two methods, both doing nothing, so the analysis screen can run
    // without drawing.
    ctx.fake.control.charts = { create: () => ({ showTooltip: () => undefined, dispose: () => undefined }) }
    unreadable(ctx, 'User')
    ctx.util.token = 'T-old'
    // Awaited without a catch: if the failed read came out of refreshToken as a rejection, the
    // test would end here.
    await ctx.util.refreshToken()
    expect(ctx.util.token).toBe('T-old')
    const s = createAnalyzeScreen(ctx)
    s.hooks.onLoad?.({})
    await flush()
    // The request goes out with an empty user ID instead of being held back. Had none been sent,
    // the optional chaining would give undefined and the comparison would fail.
    expect(ctx.fake.last('Froms_Keys_List')?.values.userid).toBe('')
  })

  it.each(['{broken', 'null', '[]'])('setIsPush over the stored text %s stores nothing and shows nothing', async (stored) => {
    const { util, fake } = createTestContext({ autoReply: () => ({ state: 1, msg: '' }) })
    fake.storage.data.set('User', stored)
    util.setIsPush(0)
    await flush()
    // The stored text must come back unchanged, broken or not: there is no record to put the
    // setting into, and writing one would replace what was there.
    expect(fake.storage.data.get('User')).toBe(stored)
    expect(fake.toasts).toEqual([])
  })
})

describe('new_item that cannot be used', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"Title":"半'],
    ['the JSON null', 'null'],
    ['a list', '[{"Title":"x"}]'],
    ['a number', '42'],
  ])('%s: the detail stays empty', async (_name, stored) => {
    const ctx = createTestContext()
    if (stored !== undefined) ctx.fake.storage.data.set('new_item', stored)
    const s = createDetailScreen(ctx)
    s.hooks.onLoad?.({})
    await flush()
    // The last three rows are valid JSON, so a parse that succeeds is not enough: null, a list and
    // a number must be turned down as items too. Both the item and the title keep their empty
    // values.
    expect(s.screen.item).toEqual({})
    expect(s.screen.PageTitle).toBe('')
  })

  it('a title that is not text still gives a text title', async () => {
    const ctx = createTestContext()
    // Just the title is spoilt; the rest is an ordinary item, so the outcome can be put down to
    // the number 12345 becoming the text '12345'.
    ctx.fake.storage.data.set('new_item', JSON.stringify({ ...newsItem(1), Title: 12345 }))
    const s = createDetailScreen(ctx)
    s.hooks.onLoad?.({})
    await flush()
    expect(s.screen.PageTitle).toBe('12345')
  })

  it('a read that fails leaves the detail empty', async () => {
    const ctx = createTestContext()
    unreadable(ctx, 'new_item')
    const s = createDetailScreen(ctx)
    s.hooks.onLoad?.({})
    await flush()
    expect(s.screen.item).toEqual({})
  })
})

describe('BackNav that cannot be used', () => {
  // A page stack built from the app's own routes decides here whether an address can be opened.
  // The fake's list of navigations would merely show what was asked for.
  const stack = () => createPageStack({ routes })
  it.each([
    ['empty', ''],
    ['an address outside the app', 'https://elsewhere.example/pages/info/index'],
    ['a script address', 'javascript:alert(1)'],
    ['a page that does not exist', '../nowhere/index'],
    ['a climb out of the pages', '../../../../etc/passwd'],
    ['a very long text', '../' + 'a'.repeat(100_000)],
  ])('%s: a back request opens nothing and the screen stays', async (_name, stored) => {
    const pages = stack()
    pages.navigateTo('/pages/monitor/index')
    const ctx = createTestContext()
    // Has to be in place before the handlers run, so that whatever they open lands on the stack
    // that is checked at the end.
    ctx.fake.platform.pages = pages
    ctx.fake.storage.data.set('BackNav', stored)
    // The answer is compared without awaiting, while the storage read gives a promise. The
    // handlers therefore say true before the stored address can be known, whatever it turns out to
    // be.
    for (const handler of [monitorBack, detailViewBack]) expect(handler(ctx, { IsShare: true })({ from: 'backbutton' })).toBe(true)
    ctx.util.goBack()
    await flush()
    // Three requests were made, two through the handlers and one through goBack, and the stack
    // still holds the single page it began with.
    expect(pages.stack().map((p) => p.route)).toEqual(['/pages/monitor/index'])
  })

  it('a read that fails: the back key and goBack leave the screen in place', async () => {
    const ctx = createTestContext()
    unreadable(ctx, 'BackNav')
    monitorBack(ctx, { IsShare: true })({ from: 'backbutton' })
    ctx.util.goBack()
    // Gives the rejected reads time to settle. A rejection nobody catches would be reported by
    // Vitest as an unhandled error and fail the run, even with the assertion below holding.
    await flush()
    expect(ctx.fake.navigations).toEqual([])
  })
})

describe('a full storage', () => {
  it('browser storage: a write refused for quota rejects, leaves no stale value, and the operations after it still complete in order', async () => {
    // The item tapped before must not be read as the one just tapped.
    const data = new Map<string, string>([['User', '{"Token":"old"}']])
    // Read at the moment of each write, so one storage object can go from full to usable halfway
    // through the test.
    let full = true
    const storage = createOrderedStorage({
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => {
        // Thrown synchronously, as the browser's setItem does; the ordered storage has to turn it
        // into a rejected promise.
        if (full) throw quota()
        data.set(k, v)
      },
      removeItem: (k) => void data.delete(k),
      clear: () => data.clear(),
    })
    // Neither call is awaited yet, so the read is issued while the write is still open. It must
    // wait its turn and see what the refused write left: null, not the old token.
    const refused = storage.set('User', '{"Token":"a"}')
    const read = storage.get('User')
    await expect(refused).rejects.toMatchObject({ name: 'QuotaExceededError' })
    await expect(read).resolves.toBeNull()
    full = false
    // Shows that the rejection did not break the chain: a write queued after it still runs and can
    // be read back.
    await storage.set('User', '{"Token":"b"}')
    await expect(storage.get('User')).resolves.toBe('{"Token":"b"}')
  })

  it('phone storage: a refused write leaves no stale value either', async () => {
    const data = new Map<string, string>([['new_item', '{"ID":1}']])
    let full = true
    // Takes its arguments as objects and wraps the value it read, with null for a missing key. The
    // methods are async, so the quota error arrives as a rejection and not as a throw.
    const prefs = {
      get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        if (full) throw quota()
        data.set(key, value)
      },
      remove: async ({ key }: { key: string }) => void data.delete(key),
      clear: async () => data.clear(),
    }
    // The cast is needed because the object has just the four methods used here, not the full type
    // the function asks for.
    const storage = createPreferencesStorage(prefs as unknown as Parameters<typeof createPreferencesStorage>[0], () => undefined)
    await expect(storage.set('new_item', '{"ID":2}')).rejects.toMatchObject({ name: 'QuotaExceededError' })
    await expect(storage.get('new_item')).resolves.toBeNull()
    full = false
    await storage.set('new_item', '{"ID":3}')
    await expect(storage.get('new_item')).resolves.toBe('{"ID":3}')
  })

  it('opening an item, a tab tap and sign-in go on; the indicator never stays up', async () => {
    const ctx = createTestContext({ autoReply: (r) => (r.act === 'Login' ? ok({ Token: 'T' }, '') : undefined) })
    const { fake } = ctx
    const info = createInfoScreen(ctx)
    // Does two jobs: it must survive the refused writes of the first two steps, and it is the page
    // that sign-in goes to at the end.
    fake.storage.data.set('BackNav', '../warning/index')
    // Set again before each of the three steps, so that each one meets a refused write of its own.
    fake.storage.failNextSet = quota()
    info.ShowDetail(newsItem(3))
    await flush()
    fake.storage.failNextSet = quota()
    NavChange(ctx, info.screen, 'monitor')
    await flush()
    expect(fake.storage.data.get('BackNav')).toBe('../warning/index')
    fake.storage.failNextSet = quota()
    ctx.util.login('13800000000', 'pw')
    await flush()
    // One navigation for each step, in order: the detail, the tapped tab, then the page named by
    // BackNav after sign-in. A refused write neither stops a step nor opens a page twice.
    expect(fake.navigations.map((n) => n.url)).toEqual(['../detail/index', '../monitor/index', '../warning/index'])
    expect(fake.loading.visible).toBe(false)
  })

  it.each([
    ['getUserInfo', (ctx: Ctx) => ctx.util.getUserInfo(), { modal: '获取用户信息失败' }],
    ['register', (ctx: Ctx) => ctx.util.register('张三', '13800000000', 'pw', '1234', '蓝湖', 11, 1101), { page: '../my/index' }],
    ['setIsPush', (ctx: Ctx) => ctx.util.setIsPush(1), {}],
  ] as const)('%s: the record that cannot be stored ends as documented', async (_name, run, outcome: { modal?: string; page?: string }) => {
    // The reply's record differs from the stored one, with a Token and IsPush 0, so a reply that
    // did get stored would show in the last check.
    const ctx = createTestContext({ autoReply: () => ok({ ID: 1, Token: 'T', IsPush: 0 }, '') })
    ctx.fake.storage.data.set('User', '{"ID":1,"IsPush":1}')
    ctx.fake.storage.failNextSet = quota()
    run(ctx)
    await flush()
    // An outcome without a dialog or page means that none may appear, so the empty outcome of
    // setIsPush demands both lists empty.
    expect(ctx.fake.modals.map((m) => m.content)).toEqual(outcome.modal ? [outcome.modal] : [])
    expect(ctx.fake.navigations.map((n) => n.url)).toEqual(outcome.page ? [outcome.page] : [])
    // Rules out the success message alone; another toast would not fail the test.
    expect(ctx.fake.toasts.map((t) => t.title)).not.toContain('设置成功')
    expect(ctx.fake.storage.data.get('User')).toBe('{"ID":1,"IsPush":1}')
  })
})
