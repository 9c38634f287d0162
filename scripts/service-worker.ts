// Builds sw.js next to the app: the worker of src/pwa/sw.ts with the list of every file of this
// build (bundle and public folder) and a build id that changes whenever any of them changes, so
// a new deploy replaces the cached app once and only then.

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

      const result = await build({
        configFile: false,
        root,
        logLevel: 'silent',
        publicDir: false,
        define: { __SHELL_BUILD__: JSON.stringify(buildId), __SHELL_FILES__: JSON.stringify(files) },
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
