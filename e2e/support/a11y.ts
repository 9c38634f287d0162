// Accessibility readings of the app in Chromium: axe-core's WCAG A and AA rules (with target size)
// over what is on screen, the smallest tap target and the lowest text contrast found, and a tour
// through every screen and overlay that takes these readings at each stop. The journeys and the
// a11y bench share it.

import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

export interface AxeViolation {
  id: string
  help: string
  nodes: string[]
}

declare global {
  interface Window {
    axe?: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> }
  }
}

/**
 * axe over the whole document (the page on top and every overlay); hidden pages do not count. Its
 * source is evaluated rather than added as a script tag: the app's policy refuses inline scripts,
 * and the check should run under the policy the app ships with.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(axeSource)
  return page.evaluate(async (tags) => {
    // The web view's frame holds the article's own page, not the app's.
    const result = await window.axe!.run(document, { runOnly: { type: 'tag', values: tags }, rules: { 'target-size': { enabled: true } }, resultTypes: ['violations'], iframes: false })
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`),
    }))
  }, AXE_TAGS)
}

export interface Readings {
  /** The smallest side of the smallest control on screen, in CSS px, with what it is. */
  target: { size: number; what: string }
  /** The lowest contrast of any text on screen against the ground it is drawn on. */
  contrast: { ratio: number; what: string }
  /** The body text's size in px. */
  body: number
}

/**
 * Measured in the page: every visible control's box, and for every visible text its colour over
 * the first painted ground behind it (a gradient counts as its darkest-to-text stop).
 */
export function readings(page: Page): Promise<Readings> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number]
    const parse = (c: string): RGBA | null => {
      const m = c.match(/rgba?\(([^)]+)\)/)
      if (!m) return null
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
      return [p[0], p[1], p[2], p[3] ?? 1]
    }
    const lum = ([r, g, b]: RGBA) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const over = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3]
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
    }
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [lum(a), lum(b)]
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false
      for (let e: Element | null = el; e; e = e.parentElement) {
        const st = getComputedStyle(e)
        if (st.display === 'none' || st.visibility === 'hidden' || Number(st.opacity) === 0) return false
      }
      return true
    }
    // The grounds behind an element, from it outwards, until an opaque one.
    const grounds = (el: Element): RGBA[][] => {
      const layers: RGBA[][] = []
      for (let e: Element | null = el; e; e = e.parentElement) {
        const st = getComputedStyle(e)
        const stops = [...st.backgroundImage.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!)
        if (stops.length) layers.push(stops)
        const bg = parse(st.backgroundColor)
        if (bg && bg[3] > 0) layers.push([bg])
        if (layers.some((l) => l.every((c) => c[3] === 1))) break
      }
      return layers
    }
    const page = (() => {
      const pages = [...document.querySelectorAll<HTMLElement>('.lm-page')].filter((el) => el.style.display !== 'none')
      return pages[pages.length - 1]
    })()
    // Overlays drawn on the body count with the page on top.
    const roots = [page, ...document.querySelectorAll('body > :not(#app)')].filter(Boolean) as Element[]
    const label = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16) || el.className.toString().slice(0, 24)

    let target = { size: Infinity, what: 'none' }
    let contrast = { ratio: Infinity, what: 'none' }
    const controls = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=option], [role=tab], [role=switch], [role=checkbox], [tabindex="0"]'
    for (const root of roots) {
      for (const el of root.querySelectorAll(controls)) {
        if (!shown(el) || el.closest('[aria-hidden="true"]')) continue
        const r = el.getBoundingClientRect()
        // A control inside a larger one is reached through it: a switch through its row, a card's
        // title (its control for keys and screen readers) through the whole card a finger taps.
        const host = el.parentElement?.closest('button, a[href], [role=button], [role=switch], .lm-row-toggle, [data-testid="feed-card"], [data-testid="news-card"]')
        const size = Math.min(r.width, r.height)
        if (host && shown(host)) {
          const h = host.getBoundingClientRect()
          if (Math.min(h.width, h.height) >= size) continue
        }
        if (size < target.size) target = { size: Math.round(size), what: label(el) }
      }
      for (const el of root.querySelectorAll('*')) {
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        if (!own || !shown(el) || el.closest('.lm-sr-only')) continue
        const st = getComputedStyle(el)
        const fg = parse(st.color)
        if (!fg) continue
        let ground: RGBA = [255, 255, 255, 1]
        const layers = grounds(el).reverse()
        let worst = Infinity
        // Each stop of a gradient is a ground the text may sit on; take the worst.
        const stopsOf = layers.find((l) => l.length > 1) ?? [null]
        for (const stop of stopsOf) {
          ground = [255, 255, 255, 1]
          for (const l of layers) ground = over(l.length > 1 ? stop! : l[0], ground)
          worst = Math.min(worst, ratio(over(fg, ground), ground))
        }
        if (worst < contrast.ratio) contrast = { ratio: Math.round(worst * 100) / 100, what: (el.textContent ?? '').trim().slice(0, 16) }
      }
    }
    return { target, contrast, body: parseFloat(getComputedStyle(document.body).fontSize) }
  })
}

export interface Look {
  name: string
  night: boolean
  /** The root's text scale. */
  scale: number
  elder?: boolean
}

export const LARGEST_SCALE = 2.15
export const LOOKS: Look[] = [
  { name: 'light', night: false, scale: 1 },
  { name: 'night', night: true, scale: 1 },
  { name: 'light, largest text', night: false, scale: LARGEST_SCALE },
  { name: 'night, largest text', night: true, scale: LARGEST_SCALE },
  { name: 'elder', night: false, scale: LARGEST_SCALE, elder: true },
  { name: 'elder at night', night: true, scale: LARGEST_SCALE, elder: true },
]

/**
 * Night mode follows the system's preference unless set, so the look's night comes from the
 * emulated preference; the text size and elder mode are the root's values the my page would set.
 */
export async function applyLook(page: Page, look: Look): Promise<void> {
  // Under tsx, functions handed to the page call esbuild's name helper: give the page one.
  await page.addInitScript('window.__name = (f) => f')
  await page.emulateMedia({ colorScheme: look.night ? 'dark' : 'light' })
  await page.addInitScript((l: Look) => {
    // The app's own document only, not the frames it opens.
    if (window !== window.top) return
    const set = () => {
      const root = document.documentElement
      root.style.setProperty('--lm-font-scale', String(l.scale))
      root.style.setProperty('--lm-bar-grow', `${Math.round(Math.max(0, l.scale - 1) * 22)}px`)
      if (l.elder) root.dataset.elder = 'on'
      if (l.scale > 1) root.dataset.textSize = 'xxlarge'
    }
    // Once the root exists, and again over the app's own first application of the stored
    // (default) settings.
    document.addEventListener('DOMContentLoaded', () => {
      set()
      new MutationObserver(() => {
        if (document.documentElement.style.getPropertyValue('--lm-font-scale') !== String(l.scale)) set()
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'data-elder', 'data-text-size'] })
    })
  }, look)
}

export interface Stop {
  name: string
  violations: AxeViolation[]
  readings: Readings
}

type Visit = (name: string) => Promise<void>

const route = (r: string) => `.lm-page[data-route="${r}"]:visible`

async function waitRoute(page: Page, r: string): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const pages = [...document.querySelectorAll<HTMLElement>('.lm-page')].filter((el) => el.style.display !== 'none')
      return pages[pages.length - 1]?.dataset.route === want
    },
    r,
    { timeout: 15000 },
  )
  // Past the screen's entry animation.
  await page.waitForTimeout(350)
}

async function tab(page: Page, from: string, name: string, to = `/pages/${name}/index`): Promise<void> {
  await page.locator(`${route(from)} [data-tab="${name}"]`).click()
  await waitRoute(page, to)
}

/** The signed-in part: splash, feeds, detail with the share sheet, analysis and the my page's screens. */
export async function tourSignedIn(page: Page, visit: Visit): Promise<void> {
  await page.goto('/')
  await page.getByTestId('splash-skip').waitFor({ timeout: 15000 })
  await visit('splash')
  await page.getByTestId('splash-skip').click()
  await waitRoute(page, '/pages/info/index')
  await page.locator(route('/pages/info/index')).getByTestId('news-card').first().waitFor()
  await visit('hot news')

  await page.locator(route('/pages/info/index')).getByTestId('news-card').first().click()
  await waitRoute(page, '/pages/detail/index')
  await page.locator(route('/pages/detail/index')).getByTestId('title-favourite').click()
  await visit('detail')
  await page.locator(route('/pages/detail/index')).getByTestId('title-share').click()
  await page.locator('.lm-sheet').waitFor()
  await page.waitForTimeout(350)
  await visit('share sheet')
  await page.keyboard.press('Escape')
  await page.locator('.lm-sheet').waitFor({ state: 'detached' })
  await page.locator(route('/pages/detail/index')).getByTestId('title-back').click()
  await waitRoute(page, '/pages/info/index')

  const monitor = '/pages/monitor/index'
  await tab(page, '/pages/info/index', 'monitor')
  await page.locator(route(monitor)).getByTestId('feed-card').first().waitFor()
  await visit('monitoring')
  // The detail web view over the feed, with its chrome ("在浏览器中打开").
  await page.locator(route(monitor)).getByTestId('feed-card').first().click()
  await page.locator('[data-webview="detail"]').waitFor()
  await visit('web view')
  await page.locator(route(monitor)).getByTestId('title-back').click()
  await page.locator('[data-webview="detail"]').waitFor({ state: 'detached' })
  await page.locator(`${route(monitor)} .sl-filter__tab`).first().click()
  await page.locator(route(monitor)).getByTestId('sl-popup').waitFor()
  await page.waitForTimeout(300)
  await visit('filter layer')
  await page.keyboard.press('Escape')
  await page.locator(route(monitor)).getByTestId('sl-popup').waitFor({ state: 'hidden' })
  await page.locator(route(monitor)).getByTestId('search-input').fill('的')
  await page.locator(route(monitor)).getByTestId('search-count').waitFor()
  await visit('search')
  await page.locator(route(monitor)).getByTestId('search-cancel').click()

  await tab(page, monitor, 'warning')
  await page.locator(route('/pages/warning/index')).getByTestId('feed-card').first().waitFor()
  await visit('warnings')
  await tab(page, '/pages/warning/index', 'analyze')
  await page.locator(`${route('/pages/analyze/index')} canvas`).first().waitFor()
  await page.waitForTimeout(500)
  await visit('analysis')
  await tab(page, '/pages/analyze/index', 'my')
  await visit('my page')

  const my = route('/pages/my/index')
  for (const [id, r, name] of [
    ['my-company', '/pages/my/company', 'company'],
    ['my-updatepwd', '/pages/my/updatepwd', 'change password'],
    ['my-updatemobile', '/pages/my/updatemobile', 'change mobile'],
    ['my-about', '/pages/my/about', 'about'],
    ['my-favourites', '/pages/my/favourites', 'favourites'],
    ['my-mutes', '/pages/my/mutes', 'mutes'],
  ] as const) {
    await page.locator(my).getByTestId(id).click()
    await waitRoute(page, r)
    if (name === 'favourites') await page.locator(route(r)).getByTestId('feed-card').first().waitFor()
    await visit(name)
    await page.locator(route(r)).getByTestId('title-back').click()
    await waitRoute(page, '/pages/my/index')
  }
}

/** The signed-out part: login with a toast, registration with its region picker, forgot password with a dialog. */
export async function tourSignedOut(page: Page, visit: Visit): Promise<void> {
  await page.goto('/')
  await page.getByTestId('splash-skip').click({ timeout: 15000 })
  await waitRoute(page, '/pages/info/index')
  await tab(page, '/pages/info/index', 'my', '/pages/my/login')
  const login = route('/pages/my/login')
  await page.locator('.lm-toast').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined)
  await visit('login')
  await page.locator(login).getByTestId('login-submit').click()
  await page.locator('.lm-toast').waitFor()
  await visit('toasts')
  await page.locator(login).getByTestId('login-register').click()
  await waitRoute(page, '/pages/my/register')
  await visit('registration')
  await page.locator(route('/pages/my/register')).getByTestId('reg-region').click()
  await page.locator('.lm-region-popup').waitFor()
  await page.waitForTimeout(400)
  await visit('region picker')
  await page.keyboard.press('Escape')
  await page.locator('.lm-region-popup').waitFor({ state: 'hidden' })
  await page.locator(route('/pages/my/register')).getByTestId('reg-login').click()
  await waitRoute(page, '/pages/my/login')
  await page.locator(login).getByTestId('login-forgot').click()
  await waitRoute(page, '/pages/my/forgot')
  await visit('forgot password')
  await page.locator(route('/pages/my/forgot')).getByTestId('forgot-submit').click()
  await page.locator('.lm-modal').waitFor()
  await page.waitForTimeout(350)
  await visit('dialogs')
  await page.locator('.lm-modal .van-dialog__confirm').click()
}

/**
 * Takes a screenshot and reads the contrast of each text in its pixels: the ground is the
 * commonest colour in the text's box, the text the pixel that stands out most from it. Read in a
 * blank page of the same browser, so the app's own policy and code stay out of it. Returns the
 * texts below `floor`, lowest first, and the lowest ratio found.
 */
export async function screenshotContrast(page: Page, file: string, floor = 4.5): Promise<{ lowest: number; below: { text: string; ratio: number }[] }> {
  const boxes = await page.evaluate(() => {
    const found: { text: string; x: number; y: number; w: number; h: number }[] = []
    for (const el of document.querySelectorAll('body *')) {
      if (el.closest('.lm-sr-only, [aria-hidden="true"], svg, canvas, img, video, iframe')) continue
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const r of range.getClientRects()) {
          // Whole lines only: one cut by the screen's edge is read when it is scrolled to.
          if (r.width < 4 || r.height < 4 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) continue
          // Only what is drawn on top there: covered text is not on the screenshot.
          const hit = document.elementFromPoint(Math.min(innerWidth - 1, r.left + Math.min(r.width, 12) / 2), Math.min(innerHeight - 1, r.top + r.height / 2))
          if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue
          if (getComputedStyle(el).visibility === 'hidden') continue
          found.push({ text: node.textContent!.trim().slice(0, 16), x: r.left, y: r.top, w: r.width, h: r.height })
        }
      }
    }
    return found
  })
  const png = await page.screenshot({ path: file })
  const dpr = await page.evaluate(() => devicePixelRatio)
  const tool = await page.context().newPage()
  try {
    return await tool.evaluate(
      async ({ data, boxes, dpr, floor }) => {
        const img = new Image()
        img.src = `data:image/png;base64,${data}`
        await img.decode()
        const canvas = new OffscreenCanvas(img.width, img.height)
        const g = canvas.getContext('2d')!
        g.drawImage(img, 0, 0)
        const lum = (r: number, gr: number, b: number) => {
          const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
          return 0.2126 * f(r) + 0.7152 * f(gr) + 0.0722 * f(b)
        }
        let lowest = Infinity
        const below: { text: string; ratio: number }[] = []
        for (const b of boxes) {
          const [x, y] = [Math.max(0, Math.floor(b.x * dpr)), Math.max(0, Math.floor(b.y * dpr))]
          const [w, h] = [Math.min(img.width - x, Math.ceil(b.w * dpr)), Math.min(img.height - y, Math.ceil(b.h * dpr))]
          if (w < 2 || h < 2) continue
          const px = g.getImageData(x, y, w, h).data
          const count = new Map<number, number>()
          for (let i = 0; i < px.length; i += 4) {
            const key = ((px[i] >> 2) << 12) | ((px[i + 1] >> 2) << 6) | (px[i + 2] >> 2)
            count.set(key, (count.get(key) ?? 0) + 1)
          }
          const ground = [...count].sort((a, c) => c[1] - a[1])[0][0]
          const gl = lum(((ground >> 12) & 63) << 2, ((ground >> 6) & 63) << 2, (ground & 63) << 2)
          let best = 1
          for (let i = 0; i < px.length; i += 4) {
            const l = lum(px[i], px[i + 1], px[i + 2])
            best = Math.max(best, (Math.max(l, gl) + 0.05) / (Math.min(l, gl) + 0.05))
          }
          const ratio = Math.round(best * 100) / 100
          lowest = Math.min(lowest, ratio)
          if (ratio < floor) below.push({ text: b.text, ratio })
        }
        return { lowest, below: below.sort((a, c) => a.ratio - c.ratio) }
      },
      { data: png.toString('base64'), boxes, dpr, floor },
    )
  } finally {
    await tool.close()
  }
}
