// Draws the app's icons from the logo (src/static/logo.svg) with Chromium: the home-screen
// icons of the web manifest, the touch icon, the page's small icon and the share thumbnail in
// _www/imgs/logo.png.
// Run after changing the logo:  node scripts/make-icons.mjs
// Each is written again losslessly with stronger compression: the same pixels in about half the bytes.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { decodePng, encodePng } from './png.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const logo = fs.readFileSync(path.join(ROOT, 'src/static/logo.svg'), 'utf8')
// The same picture without the rounded corners: launchers and iOS cut their own shape, and
// the glyph is drawn smaller so it stays inside the safe zone of a masked icon.
const fullBleed = (scale) =>
  logo
    .replace(/<rect([^>]*?) rx="\d+"/, '<rect$1')
    .replace(/(<\/defs>)([\s\S]*?)(<path)/, '$1$2<g transform="translate(48 48) scale(' + scale + ') translate(-48 -48)">$3')
    .replace('</svg>', '</g></svg>')

const targets = [
  // The page's own icon, fetched by the browser at the start of every first visit: tab-sized.
  { file: 'public/icons/icon-32.png', size: 32, svg: logo },
  { file: 'public/icons/icon-192.png', size: 192, svg: logo },
  { file: 'public/icons/icon-512.png', size: 512, svg: logo },
  { file: 'public/icons/maskable-512.png', size: 512, svg: fullBleed(0.72) },
  { file: 'public/icons/apple-touch-icon.png', size: 180, svg: fullBleed(0.85) },
  { file: 'public/_www/imgs/logo.png', size: 200, svg: logo },
]

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const browser = await chromium.launch({ executablePath, headless: true })
try {
  for (const t of targets) {
    const page = await browser.newPage({ viewport: { width: t.size, height: t.size }, deviceScaleFactor: 1 })
    const svg = t.svg.replace('<svg ', `<svg width="${t.size}" height="${t.size}" `)
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const out = path.join(ROOT, t.file)
    fs.mkdirSync(path.dirname(out), { recursive: true })
    const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: t.size, height: t.size } })
    const png = encodePng(decodePng(shot))
    fs.writeFileSync(out, png)
    await page.close()
    console.log(`${t.file} ${t.size}x${t.size} ${png.length} bytes (${shot.length} as drawn)`)
  }
} finally {
  await browser.close()
}
