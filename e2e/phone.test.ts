// The app as a phone app in the browser: sharing an item, the version check with signed
// updates installed by the service worker, offline start and installability.
//
// This file builds the app once more with an update key of its own, made fresh for the run,
// so no signing key exists anywhere outside this process.

import { ed25519 } from '@noble/curves/ed25519.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { packageFolder } from '../scripts/make-update-package'
import { ANDROID_UA, screenshot, startApp, waitForRoute, type Phone, type RunningApp } from './support/app'
import { top } from './support/ui'
import { chromiumPath } from './support/chromium'
import { E2E_ACCOUNT, E2E_KEY, ROOT } from './support/constants'

/**
 * The splash route, where every start and every reload in these tests lands first.
 */
const ENTRY = '/pages/ad/index'
const FEED = '/pages/info/index'
const DETAIL = '/pages/detail/index'
const MY = '/pages/my/index'

/**
 * Scratch folder for the whole run. It holds the build, the marked copy and the browser profile;
 * beforeAll creates it and afterAll removes it.
 */
let work: string
let dist: string

/**
 * Runs a production build inside this process, with the settings passed through environment
 * variables that are put back afterwards, whether or not the build succeeds.
 */
async function buildWithUpdateKey(outDir: string, publicKey: string): Promise<void> {
  // A copy, because process.env itself is changed on the next line and a plain reference would
  // show the new values.
  const saved = { ...process.env }
  Object.assign(process.env, { LANMERE_BASE_URL: '', LANMERE_ACCOUNT: E2E_ACCOUNT, LANMERE_KEY: E2E_KEY, LANMERE_UPDATE_PUBKEY: publicKey })
  try {
    await build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const k of ['LANMERE_BASE_URL', 'LANMERE_ACCOUNT', 'LANMERE_KEY', 'LANMERE_UPDATE_PUBKEY']) {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set before has to be deleted.
      if (saved[k] === undefined) delete process.env[k]
      else process.env[k] = saved[k]
    }
  }
}

/** The same build marked as release 1.0.9, packed and signed; and a copy with one byte changed. */
function writePackages(secretKey: Uint8Array): void {
  // The copy is taken before the updates folder is made in dist, so a package never contains the
  // packages themselves.
  const next = path.join(work, 'next')
  fs.cpSync(dist, next, { recursive: true })
  const index = path.join(next, 'index.html')
  // This mark is what buildMark reads. The build under dist has none, so null means the first
  // version is running and "1.0.9" means the update is.
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<title>', '<meta name="lanmere-build" content="1.0.9" />\n    <title>'))
  const good = packageFolder(next, { version: '1.0.9', versionCode: 109, secretKey })
  const tampered = good.slice()
  // Flipping one bit changes the byte whatever its value (0x41 becomes 0x61, 0x61 becomes 0x41)
  // and leaves the length of the package as it was.
  tampered[tampered.length - 100] ^= 0x20
  // dist is the folder the app is served from, so files written here can be fetched under
  // /updates/, the path the version tests give to the service.
  fs.mkdirSync(path.join(dist, 'updates'))
  fs.writeFileSync(path.join(dist, 'updates/lanmere-1.0.9.lmup'), good)
  fs.writeFileSync(path.join(dist, 'updates/tampered.lmup'), tampered)
}

/**
 * Goes through the skip button rather than waiting for the countdown. Needs a phone whose context
 * is already prepared, since init scripts added after goto would miss this page.
 */
async function openFeed(phone: Phone): Promise<void> {
  await phone.page.goto('/')
  await waitForRoute(phone.page, ENTRY)
  await phone.page.getByTestId('splash-skip').tap()
  await waitForRoute(phone.page, FEED)
}

/** Resolves once the service worker controls the page and has every file of the app. */
async function workerReady(page: Page): Promise<void> {
  // An active worker does not yet control a page that was loaded before it, so readiness alone is
  // not enough. Nothing is awaited between the controller check and adding the listener, so the
  // change cannot slip by unseen.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    }
  })
}

const buildMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="lanmere-build"]')?.getAttribute('content') ?? null)
/**
 * The tests expect sharing messages and "已是最新版本！" in lm-toast, and the outcome of an installation
 * in lm-native-toast. The read waits up to 10 s for the toast to appear.
 */
const toastText = (page: Page, cls: 'lm-toast' | 'lm-native-toast') => page.locator(`.${cls}`).textContent({ timeout: 10000 })

describe('the phone app in a browser', () => {
  let app: RunningApp
  beforeAll(async () => {
    // The order matters: the public key goes into the build, the packages are made from that build
    // and signed with the matching secret key, and the server starts once everything it serves is
    // in place.
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-phone-'))
    dist = path.join(work, 'dist')
    const secretKey = ed25519.utils.randomSecretKey()
    await buildWithUpdateKey(dist, bytesToHex(ed25519.getPublicKey(secretKey)))
    writePackages(secretKey)
    app = await startApp({ staticDir: dist, serviceWorkers: 'allow' })
  })
  afterAll(async () => {
    await app?.close()
    // Still undefined if creating the folder failed, in which case there is nothing to remove.
    if (work) fs.rmSync(work, { recursive: true, force: true })
  })

  describe('sharing an item', () => {
    // Opens the first article and its share sheet, and returns the article's link so that a test
    // can compare it with what was copied or shared.
    async function openShareSheet(phone: Phone): Promise<string> {
      await openFeed(phone)
      await top(phone.page).getByTestId('news-card').first().click()
      await waitForRoute(phone.page, DETAIL)
      // Opening an item leaves it in local storage under new_item. With nothing stored the
      // fallback gives an undefined link instead of an error on null.
      const link = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('new_item') ?? '{}').Link as string)
      await top(phone.page).getByTestId('title-share').click()
      await expect.poll(() => phone.page.locator('.lm-sheet button').allTextContents()).toEqual(['发送给微信好友', '分享到微信朋友圈', '分享到QQ', '取消'])
      return link
    }

    it('with no share sheet in the browser, a choice copies the link: "链接已复制"', async () => {
      const phone = await app.newPhone()
      // Reading the clipboard back needs a permission, granted here for the app's origin only.
      await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
      // Init scripts run before the page's own scripts in each new document, so the app finds no
      // share function from its very start.
      await phone.context.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }))
      const link = await openShareSheet(phone)
      await screenshot(phone.page, 'phone/share-sheet')
      await phone.page.locator('.lm-sheet button', { hasText: '发送给微信好友' }).click()
      expect(await toastText(phone.page, 'lm-toast')).toBe('链接已复制')
      expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe(link)
      // The comparison above would also hold if both sides were empty, so the link is checked to
      // be a web address as well.
      expect(link).toMatch(/^https?:\/\//)
      expect(phone.errors).toEqual([])
      await phone.context.close()
    })

    it('where the browser has a share sheet, the item goes to it with its clean title', async () => {
      const phone = await app.newPhone()
      await phone.context.addInitScript(() => {
        const w = window as unknown as { __shared: ShareData[] }
        w.__shared = []
        Object.defineProperty(navigator, 'share', { value: (data: ShareData) => (w.__shared.push(data), Promise.resolve()) })
      })
      const link = await openShareSheet(phone)
      await phone.page.locator('.lm-sheet button', { hasText: '分享到QQ' }).click()
      await expect.poll(() => phone.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)).toHaveLength(1)
      const [shared] = await phone.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared)
      expect(shared.url).toBe(link)
      expect(shared.title).not.toMatch(/<font|<\/font>/)
      // The link must not be copied as well once the browser's sheet has taken the item.
      expect(await phone.page.locator('.lm-toast').count()).toBe(0)
      await phone.context.close()
    })

    it('cancelling the sheet shares nothing', async () => {
      const phone = await app.newPhone()
      // With the clipboard allowed, a copy made by mistake would go through and show its toast,
      // which the last check would catch.
      await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
      await openShareSheet(phone)
      await phone.page.locator('.lm-sheet button', { hasText: '取消' }).click()
      await expect.poll(() => phone.page.locator('.lm-sheet').count()).toBe(0)
      expect(await phone.page.locator('.lm-toast').count()).toBe(0)
      await phone.context.close()
    })
  })

  describe('version check and signed update', () => {
    // The worker has to control the page before the version check is tapped, because it is the
    // worker that installs an update.
    async function openMyPage(): Promise<Phone> {
      const phone = await app.newPhone({ signedIn: true })
      await openFeed(phone)
      await workerReady(phone.page)
      await top(phone.page).locator('[data-tab="my"]').click()
      await waitForRoute(phone.page, MY)
      return phone
    }

    it('the same version as the service: "已是最新版本！"', async () => {
      // The version is held by the service, which all tests here share, so each one sets its own
      // before opening the app. Code 108 must count as up to date; the next tests use 109 as the
      // newer one.
      await app.service.setVersion({ VersionName: '1.0.8.1', VersionCode: 108, OsName: 'Android', Url: '' })
      const phone = await openMyPage()
      await top(phone.page).getByTestId('my-checkver').click()
      expect(await toastText(phone.page, 'lm-toast')).toBe('已是最新版本！')
      await phone.context.close()
    })

    it('a newer signed package: "更新成功", the app restarts on the new version and keeps it', async () => {
      await app.service.setVersion({ VersionName: '1.0.9', VersionCode: 109, OsName: 'Android', Url: `${app.url}/updates/lanmere-1.0.9.lmup` })
      const phone = await openMyPage()
      expect(await buildMark(phone.page)).toBeNull()
      // Listening starts before the tap. The restart may come while the toast is being read or the
      // screenshot taken, and a wait begun after them could miss it.
      const restarted = phone.page.waitForEvent('load', { timeout: 15000 })
      await top(phone.page).getByTestId('my-checkver').click()
      expect(await toastText(phone.page, 'lm-native-toast')).toBe('更新成功')
      await screenshot(phone.page, 'phone/update-done')
      await restarted
      await waitForRoute(phone.page, ENTRY)
      expect(await buildMark(phone.page)).toBe('1.0.9')
      // A second load shows that the new version is what the app now starts from, not just what
      // the restart displayed.
      await phone.page.reload()
      await waitForRoute(phone.page, ENTRY)
      expect(await buildMark(phone.page)).toBe('1.0.9')
      expect(phone.errors).toEqual([])
      await phone.context.close()
    })

    it('a tampered package: "更新失败", nothing installed, the old version keeps running', async () => {
      await app.service.setVersion({ VersionName: '1.0.9', VersionCode: 109, OsName: 'Android', Url: `${app.url}/updates/tampered.lmup` })
      const phone = await openMyPage()
      await top(phone.page).getByTestId('my-checkver').click()
      expect(await toastText(phone.page, 'lm-native-toast')).toBe('更新失败')
      await phone.page.waitForTimeout(2000) // longer than the restart delay after a success
      expect(await phone.page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1)
      // Fails if even one cache name begins with lanmere-pkg-, whatever other caches the worker
      // keeps.
      expect(await phone.page.evaluate(() => caches.keys())).not.toContainEqual(expect.stringMatching(/^lanmere-pkg-/))
      await phone.page.reload()
      await waitForRoute(phone.page, ENTRY)
      expect(await buildMark(phone.page)).toBeNull()
      await phone.context.close()
    })
  })

  describe('installable web app', () => {
    it('Chromium finds the app installable: manifest, icons and a worker that serves it', async () => {
      // A profile on disk: Chromium never offers installation in a private window.
      const profile = fs.mkdtempSync(path.join(work, 'profile-'))
      // This context does not come from newPhone, so the screen size, touch and user agent of a
      // phone are set here by hand.
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'],
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
        userAgent: ANDROID_UA,
      })
      try {
        // A persistent context normally opens with a page already there; a second one is made only
        // if it did not.
        const page = context.pages()[0] ?? (await context.newPage())
        await page.goto(app.url + '/')
        await workerReady(page)
        // A link element is never visible, so the default wait for visibility would run out. Being
        // in the document is enough.
        await page.locator('link[rel="manifest"]').waitFor({ state: 'attached', timeout: 15000 })
        // Playwright has no call of its own for manifests or installability, so Chromium is asked
        // over its DevTools protocol.
        const cdp = await context.newCDPSession(page)
        const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string }
        expect(manifest.errors).toEqual([])
        expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Lanmere', theme_color: '#e54d42', display: 'standalone', orientation: 'portrait' })
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
        // Chromium lists each reason against installation, so an empty list means it would offer
        // it.
        expect(installabilityErrors).toEqual([])
        // Sent by Playwright's request client and not by the page, so the answer comes from the
        // server and not from the worker's cache.
        const logo = await page.request.get(app.url + '/_www/imgs/logo.png')
        expect(logo.status()).toBe(200)
        expect(logo.headers()['content-type']).toBe('image/png')
      } finally {
        // The browser has to let go of its profile before afterAll deletes the folder around it.
        await context.close()
      }
    })

    it('the launch image covers the start and is gone once the entry screen has drawn', async () => {
      const phone = await app.newPhone()
      // Looks at the HTML as served: the launch image has to be there before any script has run.
      expect(await (await phone.page.request.get('/')).text()).toContain('id="lm-launch"')
      // Returns as soon as the navigation is committed, without waiting for the page to load, so
      // the test follows the start from early on.
      await phone.page.goto('/', { waitUntil: 'commit' })
      await waitForRoute(phone.page, ENTRY)
      await expect.poll(() => phone.page.locator('#lm-launch').count()).toBe(0)
      // The manifest is linked with the worker, after the splash: its fetch is no part of the start.
      expect(await phone.page.locator('link[rel="manifest"]').count()).toBe(0)
      await phone.context.close()
    })

    // Last: it stops the service.
    it('after a first visit the app starts with the service gone, and never kept a service answer', async () => {
      const phone = await app.newPhone()
      await phone.page.goto('/')
      await waitForRoute(phone.page, ENTRY)
      await workerReady(phone.page)
      const kept = await phone.page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
        return urls
      })
      // Shows that the caches are filled. With empty caches the next check would pass without
      // proving anything.
      expect(kept.some((u) => u.endsWith('/index.html'))).toBe(true)
      expect(kept.filter((u) => /\/tools\/|\/static-ads\/|\/articles\//.test(u))).toEqual([])

      // The service is stopped and the browser is offline too, so whatever the reload shows can
      // only come from what the worker kept.
      await app.service.close()
      await phone.context.setOffline(true)
      await phone.page.reload()
      await waitForRoute(phone.page, ENTRY)
      await expect.poll(() => phone.page.locator('#lm-launch').count()).toBe(0)
      await screenshot(phone.page, 'phone/offline-start')
      await phone.context.close()
    })
  })
})
