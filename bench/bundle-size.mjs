// Bundle budget: gzip sizes of what index.html loads at start (its scripts, their static
// imports and its style sheets) and of the lazily loaded chart kit chunk.
//
//   node bench/bundle-size.mjs               builds the app into a temporary folder and measures it
//   node bench/bundle-size.mjs --dist dist   measures an existing build
//
// Fails (exit 1) when the start-up script is over 100 kB gzip, its CSS over 30 kB gzip, or
// when chart code has leaked into what every screen loads.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const JS_BUDGET = 100 * 1024
const CSS_BUDGET = 30 * 1024
// Strings that only the chart libraries carry, and that survive minifying.
const CHART_MARKERS = ['_echarts_instance_', 'series.wordCloud', 'wordclouddrawn']

async function buildInto(outDir) {
  const { build } = await import('vite')
  // The service address does not change the sizes; the page's own origin passes the build's check.
  process.env.LANMERE_BASE_URL ??= ''
  await build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

const kB = (n) => `${(n / 1024).toFixed(1)} kB`

/** Relative module paths a chunk imports statically (dynamic `import()` is not followed). */
function staticImports(code) {
  const found = new Set()
  const patterns = [/\bimport\s*[\w$*{}\s,]*?\s*from\s*["']([^"']+)["']/g, /\bimport\s*["']([^"']+)["']/g, /\bexport\s*[\w$*{}\s,]*?\s*from\s*["']([^"']+)["']/g]
  for (const re of patterns) for (const m of code.matchAll(re)) if (m[1].startsWith('.')) found.add(m[1])
  return [...found]
}

function initialFiles(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const attr = (tag, name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`))?.[1]
  const scripts = []
  const styles = []
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    if (tag.startsWith('<script')) {
      const src = attr(tag, 'src')
      if (src) scripts.push(src)
    } else {
      const rel = attr(tag, 'rel')
      const href = attr(tag, 'href')
      if (!href) continue
      if (rel === 'stylesheet') styles.push(href)
      else if (rel === 'modulepreload') scripts.push(href)
    }
  }
  const resolve = (from, ref) => path.resolve(from, ref.replace(/^\//, './'))
  const js = new Set()
  const queue = scripts.map((s) => resolve(dist, s))
  while (queue.length) {
    const file = queue.shift()
    if (js.has(file) || !fs.existsSync(file)) continue
    js.add(file)
    for (const ref of staticImports(fs.readFileSync(file, 'utf8'))) queue.push(resolve(path.dirname(file), ref))
  }
  return { js: [...js], css: styles.map((s) => resolve(dist, s)) }
}

function hasChartCode(file) {
  const code = fs.readFileSync(file, 'utf8')
  return CHART_MARKERS.filter((m) => code.includes(m))
}

async function main() {
  const at = process.argv.indexOf('--dist')
  let dist
  let temp
  if (at > 0 && process.argv[at + 1]) {
    dist = path.resolve(process.argv[at + 1])
    if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} holds no index.html: build first (npm run build)`)
  } else {
    temp = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmere-bundle-'))
    dist = temp
    await buildInto(dist)
  }
  try {
    const initial = initialFiles(dist)
    const assets = path.join(dist, 'assets')
    const allJs = fs.readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => path.join(assets, f))
    const chartChunks = allJs.filter((f) => hasChartCode(f).length > 0)

    const rows = []
    const sum = (files) => files.reduce((n, f) => n + gzipSize(f), 0)
    for (const f of initial.js) rows.push(['initial js', path.basename(f), gzipSize(f)])
    for (const f of initial.css) rows.push(['initial css', path.basename(f), gzipSize(f)])
    for (const f of chartChunks) rows.push(['charts js', path.basename(f), gzipSize(f)])
    for (const [kind, name, size] of rows) console.log(`${kind.padEnd(12)} ${name.padEnd(48)} ${kB(size).padStart(9)} gzip`)

    const jsTotal = sum(initial.js)
    const cssTotal = sum(initial.css)
    const chartsTotal = sum(chartChunks)
    console.log(`initial JS total   ${kB(jsTotal).padStart(9)} gzip (budget ${kB(JS_BUDGET)})`)
    console.log(`initial CSS total  ${kB(cssTotal).padStart(9)} gzip (budget ${kB(CSS_BUDGET)})`)
    console.log(`charts chunk total ${kB(chartsTotal).padStart(9)} gzip (loaded with the analysis screen only)`)

    const problems = []
    if (initial.js.length === 0) problems.push('index.html loads no script')
    if (jsTotal > JS_BUDGET) problems.push(`initial JS ${kB(jsTotal)} is over ${kB(JS_BUDGET)}`)
    if (cssTotal > CSS_BUDGET) problems.push(`initial CSS ${kB(cssTotal)} is over ${kB(CSS_BUDGET)}`)
    for (const f of initial.js) {
      const markers = hasChartCode(f)
      if (markers.length) problems.push(`${path.basename(f)} is loaded at start and holds chart code (${markers.join(', ')})`)
    }
    if (chartChunks.length === 0) problems.push('no chunk holds the chart kit: it is missing or its markers changed')
    for (const p of problems) console.error(`FAIL: ${p}`)
    if (problems.length === 0) console.log('OK: within budget, and the chart kit loads only with the analysis screen')
    process.exitCode = problems.length ? 1 : 0
  } finally {
    if (temp) fs.rmSync(temp, { recursive: true, force: true })
  }
}

await main()
