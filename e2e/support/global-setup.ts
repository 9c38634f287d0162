// Builds the app once for every browser test, with the test credentials and the page's own
// origin as the service address (the reference service serves both).

import fs from 'node:fs'
import path from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { chromiumPath } from './chromium'
import { E2E_ACCOUNT, E2E_DIST, E2E_KEY, ROOT } from './constants'

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string
  }
}

// Each run builds into a folder of its own, so runs side by side do not serve each other's files.
export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = `${E2E_DIST}-${process.pid}`
  chromiumPath()
  process.env.LANMERE_BASE_URL = ''
  process.env.LANMERE_ACCOUNT = E2E_ACCOUNT
  process.env.LANMERE_KEY = E2E_KEY
  await build({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  if (!fs.existsSync(path.join(outDir, 'index.html'))) throw new Error('the app build produced no index.html')
  project.provide('distDir', outDir)
  return () => fs.rmSync(outDir, { recursive: true, force: true })
}
