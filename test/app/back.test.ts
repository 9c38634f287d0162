/*
 * Presses back against fake platform contexts, first on the handlers themselves and then through
 * the screens that use them, and checks what is left behind: hidden indicators, flags, the detail
 * web view, quits and navigations. `press` runs one handler and gathers these effects into an
 * outcome that is compared whole, so an extra effect fails a row just as a missing one does.
 * `screenBack` takes the longer path through a screen's `onBackPress` hook and boils the result
 * down to a word, which ties the screen to its handler. Both helpers make a new context for each
 * run and flush before reading, so work a handler leaves pending is counted too.
 */
import { describe, expect, it } from 'vitest'
import { analyzeBack, formBack, hotNewsBack, monitorBack, myPageBack, signInBack, detailViewBack } from '../../src/app/back'
import type { AppContext } from '../../src/app/context'
import { createAdScreen } from '../../src/pages/ad/index'
import { createAnalyzeScreen } from '../../src/pages/analyze/index'
import { createDetailScreen } from '../../src/pages/detail/index'
import { createInfoScreen } from '../../src/pages/info/index'
import { createMonitorScreen } from '../../src/pages/monitor/monitor'
import { createAboutScreen } from '../../src/pages/my/about'
import { createCompanyScreen } from '../../src/pages/my/company'
import { createForgotScreen } from '../../src/pages/my/forgot'
import { createMyScreen } from '../../src/pages/my/index'
import { createLoginScreen } from '../../src/pages/my/login'
import { createRegisterScreen } from '../../src/pages/my/register'
import { createUpdateMobileScreen } from '../../src/pages/my/updatemobile'
import { createUpdatePwdScreen } from '../../src/pages/my/updatepwd'
import { createWarningScreen } from '../../src/pages/warning/warning'
import type { PageHooks } from '../../src/platform/types'
import { createTestContext, flush } from '../support/fake-platform'

type Flags = { IsBack: boolean; IsShare: boolean }
/**
 * A handler gets its flags as an object and changes them in place. Handlers that need only the
 * context are wrapped in the table to fit this shape.
 */
type Make = (ctx: AppContext, flags: Flags) => (e: { from: string }) => boolean

interface Outcome {
  hides: number
  flags: Flags
  viewClosed: boolean
  quits: number
  opened: string[]
}

/**
 * Both flags start as true, so any the handler clears shows up, and the very object it was given
 * goes into the outcome.
 */
async function press(make: Make, from: string, withView: boolean): Promise<Outcome> {
  const ctx = createTestContext()
  // Rows that expect `RETURN` look for exactly this stored value among the navigations.
  ctx.fake.storage.data.set('BackNav', '../monitor/index')
  const view = withView ? ctx.platform.webviews.create('detail', 'https://news.example/1', { top: 74, bottom: 0 }) : null
  const flags = { IsBack: true, IsShare: true }
  // Checked inside the helper so that it holds for every row: the press counts as handled even
  // when the origin is one the handler ignores.
  expect(make(ctx, flags)({ from })).toBe(true)
  await flush()
  // `viewClosed` needs a view that was opened and can no longer be found. Without one it is false,
  // so "never open" is not mistaken for "closed".
  return {
    hides: ctx.fake.loading.hides,
    flags,
    viewClosed: view ? ctx.platform.webviews.get('detail') === null : false,
    quits: ctx.fake.quits,
    opened: ctx.fake.navigations.map((n) => n.url),
  }
}

/**
 * The flag states after a press that began with both true: untouched, only the share flag cleared,
 * both cleared.
 */
const kept = { IsBack: true, IsShare: true }
const noShare = { IsBack: true, IsShare: false }
const cleared = { IsBack: false, IsShare: false }
const RETURN = ['../monitor/index']

// [behaviour, detail web view open, hides, flags after, view closed, quits, opened]
const TABLE: [string, Make, boolean, number, Flags, boolean, number, string[]][] = [
  ['hot news', hotNewsBack, false, 1, cleared, false, 1, []],
  ['hot news', hotNewsBack, true, 1, cleared, true, 0, []],
  ['monitoring', monitorBack, false, 1, noShare, false, 0, RETURN],
  ['monitoring', monitorBack, true, 1, noShare, true, 0, []],
  ['warnings', detailViewBack, false, 1, noShare, false, 0, RETURN],
  ['warnings', detailViewBack, true, 1, noShare, true, 0, []],
  ['analysis', analyzeBack, false, 0, noShare, false, 0, RETURN],
  ['analysis', analyzeBack, true, 0, noShare, false, 0, RETURN],
  ['my page', (ctx) => myPageBack(ctx), false, 1, kept, false, 0, ['../info/index']],
  ['login / registration', (ctx) => signInBack(ctx), false, 1, kept, false, 0, ['/pages/info/index']],
  ['form screens', (ctx) => formBack(ctx), false, 1, kept, false, 0, RETURN],
]

describe('back handlers', () => {
  // Both origins must lead to the same effects, so the whole table runs once for each.
  describe.each(['backbutton', 'navigateBack'])('origin %s', (from) => {
    it.each(TABLE)('%s, web view open: %s', async (_name, make, withView, hides, flags, viewClosed, quits, opened) => {
      // An open web view usually takes the press: hot news with a view gives closed true and quits
      // 0, without one quits 1. Analysis is the exception, as it leaves the view open and goes to
      // the return page either way.
      expect(await press(make, from, withView)).toEqual({ hides, flags, viewClosed, quits, opened })
    })
  })

  // Another origin: only the steps that run always; the request is still reported as handled.
  it.each([
    ['hot news', hotNewsBack, 1],
    ['monitoring', monitorBack, 0],
    ['warnings', detailViewBack, 1],
    ['analysis', analyzeBack, 0],
    ['my page', (ctx: AppContext) => myPageBack(ctx), 1],
    ['login / registration', (ctx: AppContext) => signInBack(ctx), 1],
    ['form screens', (ctx: AppContext) => formBack(ctx), 1],
  ] as [string, Make, number][])('%s ignores another origin but for the hidden indicator', async (_name, make, hides) => {
    // The view is open and a return page is stored, so a handler that acted on this origin would
    // show it. Monitoring hides the indicator once for a known origin but not here, while warnings
    // hides it in both cases.
    expect(await press(make, 'other', true)).toEqual({ hides, flags: kept, viewClosed: false, quits: 0, opened: [] })
  })

  it('with no return page stored, the screen stays', async () => {
    const ctx = createTestContext()
    expect(formBack(ctx)({ from: 'backbutton' })).toBe(true)
    await flush()
    expect(ctx.fake.navigations).toEqual([])
  })

  it('a failing web-view lookup counts as no web view', async () => {
    const ctx = createTestContext()
    // Not the page the other tests store, so a fixed return page in the handler would fail here.
    ctx.fake.storage.data.set('BackNav', '../warning/index')
    ctx.platform.webviews.get = () => {
      throw new Error('lookup failed')
    }
    // `IsShare` is enough for this handler: the monitoring rows above leave `IsBack` as it was.
    monitorBack(ctx, { IsShare: true })({ from: 'backbutton' })
    await flush()
    expect(ctx.fake.navigations.map((n) => n.url)).toEqual(['../warning/index'])
  })
})

type Factory = (ctx: AppContext) => { hooks: PageHooks }

// [screen, factory, what the back key leads to without a web view, and with the detail web view open]
const SCREENS: [string, Factory, string, string][] = [
  ['hot news', createInfoScreen, 'quit', 'close'],
  ['monitoring', createMonitorScreen, 'return', 'close'],
  ['warnings', createWarningScreen, 'return', 'close'],
  ['analysis', createAnalyzeScreen, 'return', 'return'],
  ['my page', createMyScreen, '../info/index', '../info/index'],
  ['login', createLoginScreen, '/pages/info/index', '/pages/info/index'],
  ['registration', createRegisterScreen, '/pages/info/index', '/pages/info/index'],
  ['forgot password', createForgotScreen, 'return', 'return'],
  ['change password', createUpdatePwdScreen, 'return', 'return'],
  ['change mobile', createUpdateMobileScreen, 'return', 'return'],
  ['company profile', createCompanyScreen, 'return', 'return'],
  ['about', createAboutScreen, 'return', 'return'],
]

async function screenBack(factory: Factory, withView: boolean): Promise<string> {
  const ctx = createTestContext()
  ctx.fake.storage.data.set('BackNav', '../monitor/index')
  const view = withView ? ctx.platform.webviews.create('detail', 'https://news.example/1', { top: 74, bottom: 0 }) : null
  // A screen without the hook gives undefined here, which becomes "not handled" below and fails
  // its row instead of passing unnoticed.
  const handled = factory(ctx).hooks.onBackPress?.({ from: 'backbutton' })
  await flush()
  const opened = ctx.fake.navigations.map((n) => n.url)
  // Effects that did not happen are empty strings and drop out, and the rest are joined, so
  // closing and returning in one press would read "close return" and match no row. Analysis with
  // the view open gives "return": the view is still found, nothing quits, and the single
  // navigation is the stored page.
  const outcome = [
    handled === true ? '' : 'not handled',
    view && ctx.platform.webviews.get('detail') === null ? 'close' : '',
    ctx.fake.quits ? 'quit' : '',
    opened.length === 1 && opened[0] === '../monitor/index' ? 'return' : opened.join(','),
  ]
  return outcome.filter(Boolean).join(' ')
}

describe('every screen takes its back behaviour', () => {
  it.each(SCREENS)('%s', async (_name, factory, plain, withView) => {
    expect(await screenBack(factory, false)).toBe(plain)
    expect(await screenBack(factory, true)).toBe(withView)
  })
})

describe('screens and their back handlers', () => {
  it('hot news takes the hot news behaviour: it quits without a web view', async () => {
    const ctx = createTestContext()
    const s = createInfoScreen(ctx)
    s.ShowDetail({ ID: 1, Title: '', Context: '', Froms: '', CreateDate: '', Link: '' })
    expect(s.hooks.onBackPress?.({ from: 'navigateBack' })).toBe(true)
    // Read without a flush, so the quit has to happen within the press itself.
    expect(ctx.fake.quits).toBe(1)
    // The flags are read from the screen's own state, which shows that the screen hands that
    // object to the handler and not a copy.
    expect(s.screen).toMatchObject(cleared)
  })

  it.each([
    ['article detail', (ctx: AppContext) => createDetailScreen(ctx).hooks],
    ['splash', (ctx: AppContext) => createAdScreen(ctx).hooks],
  ])('%s has no handler, so the stack goes back by itself', (_name, hooksOf) => {
    // The hook must be absent, not merely return false, for this to pass.
    expect(hooksOf(createTestContext()).onBackPress).toBeUndefined()
  })
})
