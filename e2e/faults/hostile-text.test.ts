// Hostile service text through every place it reaches the screen, in real Chromium: nothing
// runs, nothing leaves its card or covers the bars, and the highlight markup still shows red.
// Item and advertisement links that are not plain web addresses open nothing. Texts that read
// alike are one story's copies, looked at unfolded.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screenshot, startApp, waitForRoute, type RunningApp } from '../support/app'
import { corpus, HIGHLIGHT } from './corpus'
import { answerWith, openHotNews, openTab, top, violations, watch } from './support'
import { listCount } from '../support/ui'
import { HIGHLIGHT_RED } from '../support/constants'

/**
 * The tests below pick vectors by index (0, 1, 2, 7, 20, 45, 46 and the first 30), so the order of
 * the corpus matters: a vector put in at the front changes what each of them checks.
 */
const VECTORS = corpus()
/**
 * Builds a service row with the same text in title, context, source and date. extra is spread
 * last, so its fields replace the defaults.
 */
const item = (id: number, text: string, extra: Record<string, unknown> = {}) => ({
  ID: id,
  Title: text,
  Context: text,
  Froms: text,
  CreateDate: text,
  Link: `https://news.example/${id}`,
  ...extra,
})
/**
 * The highlight row has ID 0 and vector i has ID i + 1, so the feeds must list VECTORS.length + 1
 * cards and the card at index 1 shows VECTORS[0].
 */
const PAGE = [item(0, HIGHLIGHT), ...VECTORS.map((v, i) => item(i + 1, v))]
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ state: 1, msg: '获取成功', data, count: 1, sensitivecount: 1, ...extra })

/**
 * What the user would see go wrong, read from the page: elements or attributes beyond the
 * highlight markup, positioned boxes, and cards or bars covered by something else.
 */
async function damage(page: Page, route: string, card: string, rich: boolean): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of the test, so route, card and
  // rich travel as its argument. It collects findings in bad instead of stopping at the first; an
  // empty list means no damage was found.
  return page.evaluate(
    async ({ route, card, rich }) => {
      const root = document.querySelector(`[data-route="${route}"]`)!
      const bad: string[] = []
      // Text that widens the page pushes the fixed bars out of the phone's screen.
      if (document.documentElement.scrollWidth > innerWidth || innerWidth !== visualViewport?.width) bad.push(`page ${document.documentElement.scrollWidth} px wide`)
      const allowed = new Set(['FONT', 'LABEL', 'SPAN', 'B', 'STRONG', 'EM', 'BR', 'P'])
      // One animation frame callback runs before the layout it belongs to; waiting for a second
      // lets a scroll or a tap be drawn before the cards are read.
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      // Only the cards near the screen are in the page: the list is walked down, a half screen
      // at a time, and every card is looked at once it is drawn.
      const checked = new Set<HTMLElement>()
      // An element can be drawn again for a card already looked at, so cards are remembered by
      // data-id as well as by element. The ids are also counted against the list's own total at
      // the end.
      const ids = new Set<string>()
      const look = (c: HTMLElement) => {
        checked.add(c)
        ids.add(c.dataset.id ?? '')
        for (const el of c.querySelectorAll<HTMLElement>('.lm-rich-text *')) {
          if (!allowed.has(el.tagName)) bad.push(`element ${el.tagName}`)
          for (const a of el.attributes) if (a.name !== 'color' && a.name !== 'class') bad.push(`attribute ${a.name} on ${el.tagName}`)
          const position = getComputedStyle(el).position
          if (position !== 'static') bad.push(`${position} ${el.tagName}`)
        }
        if (!rich && c.querySelector('.lm-rich-text')) bad.push('markup rendered where text is shown as written')
        // elementFromPoint answers only for points inside the viewport and gives null elsewhere,
        // so the card is scrolled in before it is measured.
        c.scrollIntoView({ block: 'center' })
        const r = c.getBoundingClientRect()
        // The middle of the card's visible part, for a card taller than the screen too.
        const cy = (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2
        // For a card from -200 to 1000 on a 600 px high screen the point is (0 + 600) / 2 = 300.
        // The topmost element there has to be the card or something inside it; an overlay from
        // another card shows up here.
        const hit = document.elementFromPoint(r.left + r.width / 2, cy)
        if (!hit || !c.contains(hit)) bad.push(`card ${c.dataset.id ?? ''} covered by ${hit?.outerHTML.slice(0, 80)}`)
      }
      // y is set absolutely, so the scrolling done by look() does not shift the walk. With a 600
      // px screen and a 1500 px page it visits 0, 300, 600 and 900, where 900 + 600 reaches the
      // end. The height is read again at each step, so a list that grows is followed down.
      for (let y = 0; ; y += innerHeight / 2) {
        scrollTo(0, y)
        await frames()
        for (const c of root.querySelectorAll<HTMLElement>(card)) {
          if (checked.has(c) || ids.has(c.dataset.id ?? '')) continue
          look(c)
          // Texts that read alike are one story: its copies are unfolded and each looked at too.
          const story = c.closest<HTMLElement>('[data-testid="story"]')
          const unfold = story?.querySelector<HTMLElement>('[data-testid="story-count"][aria-expanded="false"]')
          if (!story || !unfold) continue
          unfold.click()
          await frames()
          for (const copy of story.querySelectorAll<HTMLElement>('[data-testid="story-copy"]')) look(copy)
        }
        if (y + innerHeight >= document.documentElement.scrollHeight) break
      }
      // Back at the top, as the list was before the walk.
      scrollTo(0, 0)
      await frames()
      const list = root.querySelector('[data-testid="feed-blocks"]')
      // Guards the walk itself: a card that was never drawn or was passed over would otherwise
      // leave bad empty. A page without feed-blocks has no total to compare.
      if (list && ids.size !== Number(list.getAttribute('data-count'))) bad.push(`${ids.size} of ${list.getAttribute('data-count')} cards looked at`)
      for (const bar of ['title-bar', 'tab-bar']) {
        const el = root.querySelector<HTMLElement>(`[data-testid="${bar}"]`)
        const box = el?.querySelector<HTMLElement>('.cu-bar') ?? el
        if (!box) continue
        const r = box.getBoundingClientRect()
        // The probe sits 4 px above the bar's lower edge, but at least 1 px below its top: 46 px
        // down in a 50 px bar, 1 px down in a 3 px one.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.max(1, r.height - 4))
        if (!hit || !box.contains(hit)) bad.push(`${bar} covered by ${hit?.outerHTML.slice(0, 80)}`)
      }
      return bad
    },
    { route, card, rich },
  )
}

/**
 * Nothing ran. (The policy also reports every inline handler it meets while the sanitiser parses
 * a text in its inert document; those are refusals, not runs, so they are not counted here.)
 */
async function nothingRan(page: Page, refusals: string[] = []): Promise<void> {
  // Gives handlers that fire late, such as the error of a picture that fails to load, time to run
  // before the record is read.
  await page.waitForTimeout(300)
  const seen = await violations(page)
  expect(seen.xss).toEqual([])
  expect(seen.csp.filter((v) => !v.startsWith('script-src-attr inline') && !refusals.includes(v))).toEqual([])
  // Looks at the live document, where a surviving attribute such as onerror could still fire.
  const live = await page.evaluate(() => [...document.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName} ${a.name}`)))
  expect(live).toEqual([])
}

/**
 * Returns text and computed colour of the first two highlighted elements in document order. The
 * computed colour shows what is drawn, so a kept attribute with no effect on the colour does not
 * pass for red.
 */
async function highlightShows(page: Page, route: string): Promise<string[]> {
  return page.evaluate((route) => {
    const root = document.querySelector(`[data-route="${route}"]`)!
    return [...root.querySelectorAll<HTMLElement>('font[color="red"], label.text-red')].slice(0, 2).map((el) => `${el.textContent} ${getComputedStyle(el).color}`)
  }, route)
}

describe('hostile service text', () => {
  let app: RunningApp
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  it(`the corpus holds ${VECTORS.length} vectors`, () => {
    expect(VECTORS.length).toBeGreaterThanOrEqual(100)
    expect(new Set(VECTORS).size).toBe(VECTORS.length)
  })

  it('hot news shows every vector as written; the article detail renders only the highlight markup', async () => {
    const phone = await app.newPhone()
    await watch(phone)
    const { page } = phone
    // Takes the place of the ID 0 row. HIGHLIGHT stands before the vectors in Context, because
    // highlightShows() reads the first two highlighted elements.
    const detailItem = item(0, HIGHLIGHT, { Context: HIGHLIGHT + VECTORS.join('<br>'), Froms: VECTORS[2], Link: VECTORS[20] })
    await answerWith(page, { Find_HotNews: (f: URLSearchParams) => (f.get('page') === '1' ? ok([detailItem, ...PAGE.slice(1)]) : ok([])) })
    await openHotNews(page)
    const info = top(page, '/pages/info/index')
    await expect.poll(() => listCount(info)).toBe(VECTORS.length + 1)
    expect(await info.getByTestId('news-card').nth(1).locator('.title').textContent()).toBe(VECTORS[0])
    expect(await damage(page, '/pages/info/index', '[data-testid="news-card"]', false)).toEqual([])

    await info.getByTestId('news-card').first().scrollIntoViewIfNeeded()
    await info.getByTestId('news-card').first().click()
    await waitForRoute(page, '/pages/detail/index')
    const detail = top(page, '/pages/detail/index')
    await detail.getByTestId('detail-content').locator('font').first().waitFor()
    await page.waitForTimeout(300)
    expect(await damage(page, '/pages/detail/index', '[data-testid="detail-content"]', true)).toEqual([])
    expect(await highlightShows(page, '/pages/detail/index')).toEqual([`关键词 ${HIGHLIGHT_RED}`, expect.stringMatching(/^命中 rgb\(/)])
    // The title bar shows the title without its markup, as text.
    expect(await detail.getByTestId('title-content').textContent()).toContain('要闻关键词与')
    await screenshot(page, 'faults/hostile-detail')
    await nothingRan(page)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it.each([
    ['monitor', '/pages/monitor/index', 'Find_MonitorNews'],
    ['warning', '/pages/warning/index', 'Find_PushNews'],
  ] as const)('the %s feed renders only the highlight markup of every vector', async (tab, route, act) => {
    const phone = await app.newPhone({ signedIn: true })
    await watch(phone)
    const { page } = phone
    const entries = [{ text: '全部', value: '' }, ...VECTORS.slice(0, 30).map((v, i) => ({ text: v, value: String(i) }))]
    await answerWith(page, {
      [act]: (f: URLSearchParams) => (f.get('page') === '1' ? ok(PAGE) : ok([])),
      Find_MonitorNewsType: ok({ TimeList: entries, SortList: entries, FromsList: entries, OtherList: entries }),
    })
    await openTab(page, tab)
    const feed = top(page, route)
    await expect.poll(() => listCount(feed)).toBe(VECTORS.length + 1)
    if (tab === 'monitor') {
      // The filter menu shows the service's entries as text.
      await feed.locator('.sl-filter__tab').first().click()
      await expect.poll(() => feed.locator('.sl-filter-view__item').allTextContents()).toContain(VECTORS[2])
      // The second tap folds the menu away again, since an open one could lie over the cards that
      // damage() probes.
      await feed.locator('.sl-filter__tab').first().click()
    }
    expect(await damage(page, route, '[data-testid="feed-card"]', true)).toEqual([])
    expect(await highlightShows(page, route)).toEqual([`关键词 ${HIGHLIGHT_RED}`, expect.stringMatching(/^命中 rgb\(/)])
    await screenshot(page, `faults/hostile-${tab}`)
    await nothingRan(page)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('the my page, the about screen and the splash show hostile records as text and open nothing', async () => {
    const record = await app.signInRecord()
    // Keeps the other fields of the sign-in record. HeadImg begins by closing a quoted CSS url and
    // then adds rules for a box over the whole screen; the size and position of the avatar below
    // show whether they took effect.
    const hostile = {
      ...record,
      ComName: VECTORS[2],
      RealName: VECTORS[46],
      Mobile: VECTORS[0],
      HeadImg: '");position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999;background:red;content:url("javascript:xss(1)',
    }
    const phone = await app.newPhone({ storage: { User: JSON.stringify(hostile) } })
    await watch(phone)
    const { page } = phone
    const popups: string[] = []
    // Set up before the first tap, so that a window opened by the advertisement is caught too.
    phone.context.on('page', (p) => popups.push(p.url()))
    await answerWith(page, {
      Find_AdByOpenScreen: ok([{ Img: 'javascript:xss(9001)', Link: 'javascript:xss(9002)' }, { Img: '" onerror="xss(9003)', Link: 'data:text/html,<script>xss(9004)</script>' }]),
      Find_AboutUs: ok({ QQ: VECTORS[7], WeiXin: VECTORS[1], Phone: VECTORS[45] }),
    })
    await page.goto('/')
    await page.getByTestId('ad-slide').first().click()
    await page.getByTestId('splash-skip').click()
    await waitForRoute(page, '/pages/info/index')
    await top(page, '/pages/info/index').locator('[data-tab="my"]').click()
    await waitForRoute(page, '/pages/my/index')
    const my = top(page, '/pages/my/index')
    await expect.poll(() => my.getByTestId('my-comname').textContent()).toBe(VECTORS[2])
    const avatar = await my.getByTestId('my-avatar').evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { position: getComputedStyle(el).position, small: r.width < 200 && r.height < 200 }
    })
    expect(avatar.small).toBe(true)
    expect(['static', 'relative']).toContain(avatar.position)
    await my.getByTestId('my-about').click()
    await waitForRoute(page, '/pages/my/about')
    await expect.poll(() => top(page, '/pages/my/about').getByTestId('about-qq').textContent()).toContain(VECTORS[7])
    await page.waitForTimeout(300)
    // The picture address "javascript:..." is refused by the policy as well.
    await nothingRan(page, ['img-src javascript'])
    expect(popups).toEqual([])
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it.each([
    ['monitor', '/pages/monitor/index', 'Find_MonitorNews'],
    ['warning', '/pages/warning/index', 'Find_PushNews'],
  ] as const)('item links on the %s feed that are not web addresses are refused with "链接无效"', async (tab, route, act) => {
    // Covers script and other schemes, a leading space, mixed case, a missing host and an empty
    // link. The last has the form of the address that opens below and differs in its length, 21 +
    // 5000 = 5021 characters.
    const links = [
      'javascript:xss(1)',
      ' javascript:xss(2)',
      'JaVaScRiPt:xss(3)',
      'data:text/html,<script>xss(4)</script>',
      'vbscript:msgbox(5)',
      'file:///etc/passwd',
      'ftp://files.example/a',
      'intent://scan/#Intent;scheme=zxing;end',
      'http://',
      'not an address',
      '',
      'https://news.example/' + 'a'.repeat(5000),
    ]
    const phone = await app.newPhone({ signedIn: true })
    await watch(phone)
    const { page } = phone
    const popups: string[] = []
    phone.context.on('page', (p) => popups.push(p.url()))
    // Each row has its own text, so the rows do not read alike and fold into one story, and each
    // card can be tapped. The IDs of the refused links run from 1 to 12, clear of 99.
    const rows = [...links.map((Link, i) => item(i + 1, `条目${i + 1}`, { Link })), item(99, '正常链接', { Link: 'https://news.example/ok' })]
    await answerWith(page, { [act]: (f: URLSearchParams) => (f.get('page') === '1' ? ok(rows) : ok([])) })
    await openTab(page, tab)
    const feed = top(page, route)
    for (let i = 0; i < links.length; i++) {
      await feed.locator(`[data-testid="feed-card"][data-id="${i + 1}"]`).click()
      await expect.poll(() => page.locator('.lm-toast').last().textContent(), { timeout: 3000 }).toBe('链接无效')
      expect(await page.locator('.lm-webview').count()).toBe(0)
    }
    // The counterpart to the refusals: the same tap opens a plain web address, so the loop above
    // did not pass merely because taps do nothing.
    await feed.locator('[data-testid="feed-card"][data-id="99"]').click()
    await expect.poll(() => page.locator('.lm-webview iframe').getAttribute('src')).toBe('https://news.example/ok')
    await nothingRan(page)
    expect(popups).toEqual([])
    await phone.context.close()
  })
})
