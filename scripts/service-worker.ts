// Builds sw.js next to the app: the worker of src/pwa/sw.ts with the files it keeps at once (what
// an offline start of the tab screens needs) and a build id that changes whenever any file of
// the build changes, so a new deploy replaces the cached app once and only then. The other
// files (the chart code, the account forms) are kept the first time the app loads them.

import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { build, type Plugin } from 'vite'

export const SW_FILE = 'sw.js'

function listPublic(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = base ? `${base}/${entry.name}` : entry.name
    if (entry.isDirectory()) return listPublic(path.join(dir, entry.name), rel)
    return entry.isFile() ? [rel] : []
  })
}

/**
 * What an offline start must open: the splash, the five tabs and the article detail; the
 * dialogs' code, which the app loads after the splash has drawn; and sharing, which a stored
 * article offers offline too.
 */
export const OFFLINE_SCREENS =
  /src\/(pages\/(ad|info|detail|monitor|warning|analyze|my)\/index\.vue|platform\/web\/(Overlays\.vue|Modals\.vue)|platform\/browser\/share\.ts|libs\/util\/share\.ts)$/

interface BundleItem {
  type: 'chunk' | 'asset'
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: string[]
  viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> }
}

/**
 * The files kept when the worker installs: the page and the public files, the entry chunk and
 * the offline screens' chunks with everything they import statically (code, styles, images).
 * What they import only on demand, like the chart kit, is left to its first use.
 */
export function precacheFiles(bundle: Record<string, BundleItem>, extra: readonly string[], screens: RegExp = OFFLINE_SCREENS): string[] {
  const keep = new Set<string>(extra)
  const visit = (name: string): void => {
    const item = bundle[name]
    if (!item || keep.has(name)) return
    keep.add(name)
    for (const css of item.viteMetadata?.importedCss ?? []) keep.add(css)
    for (const asset of item.viteMetadata?.importedAssets ?? []) keep.add(asset)
    for (const dep of item.imports ?? []) visit(dep)
  }
  for (const [name, item] of Object.entries(bundle)) {
    if (item.type === 'chunk' && (item.isEntry || (item.facadeModuleId && screens.test(item.facadeModuleId)))) visit(name)
  }
  return [...keep].sort()
}

export function serviceWorkerPlugin(options: { entry: string }): Plugin {
  let publicDir = ''
  let root = ''
  return {
    name: 'lanmere-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
      root = config.root
    },
    async generateBundle(_output, bundle) {
      const contents = new Map<string, string | Uint8Array>()
      for (const [name, item] of Object.entries(bundle)) {
        if (name === SW_FILE || name.endsWith('.map')) continue
        contents.set(name, item.type === 'chunk' ? item.code : item.source)
      }
      for (const rel of listPublic(publicDir)) {
        if (rel !== SW_FILE) contents.set(rel, fs.readFileSync(path.join(publicDir, rel)))
      }
      if (!contents.has('index.html')) contents.set('index.html', fs.readFileSync(path.join(root, 'index.html')))
      const files = [...contents.keys()].sort()
      const hash = createHash('sha256')
      for (const name of files) hash.update(name).update('\0').update(contents.get(name) as string | Uint8Array).update('\0')
      const buildId = hash.digest('hex').slice(0, 16)
      const extras = files.filter((name) => !(name in bundle) || (bundle[name]?.type === 'asset' && !name.startsWith('assets/')))
      const precache = precacheFiles(bundle as unknown as Record<string, BundleItem>, extras)

      const result = await build({
        configFile: false,
        root,
        logLevel: 'silent',
        publicDir: false,
        define: { __SHELL_BUILD__: JSON.stringify(buildId), __SHELL_FILES__: JSON.stringify(precache) },
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          emptyOutDir: false,
          lib: { entry: path.resolve(root, options.entry), formats: ['iife'], name: 'lanmereServiceWorker', fileName: () => SW_FILE },
        },
      })
      const outputs = (Array.isArray(result) ? result : [result]) as { output?: { type: string; code?: string }[] }[]
      const chunk = outputs.flatMap((o) => o.output ?? []).find((o) => o.type === 'chunk')
      if (!chunk?.code) throw new Error('the service worker build produced no code')
      this.emitFile({ type: 'asset', fileName: SW_FILE, source: chunk.code })
    },
  }
}
