/*
 * Lints short pieces of code under made-up paths and checks which of their imports are reported.
 * Each row pairs a path with a snippet: the path decides which rules apply and where a relative
 * import leads, so no such file has to exist. layerErrors runs the linter and keeps the layer
 * messages. The first table shows that each forbidden direction is caught, and the second that
 * close neighbours of those cases still pass.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The layer rules of eslint.config.js, run on code written at a given place of src/: an import
// that reaches up, or into another screen's folder, is an error; one that keeps to the table is not.
const eslint = new ESLint()

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // Two rules are kept because no-restricted-imports does not look at dynamic import() calls,
  // which need a syntax rule. Other complaints about a snippet are dropped. A syntax error has no
  // rule id and is dropped as well, so a snippet must parse for its row to mean anything.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message)
}

describe('layer rules', () => {
  it.each([
    ['src/platform/zz.ts', "import { MSG_LOADING } from '../libs/util'\nexport const a = MSG_LOADING\n"],
    ['src/platform/browser/zz.ts', "export const a = () => import('../../pages/my/login')\n"],
    ['src/platform/web/zz.ts', "export { createBrowserPlatform } from '../browser'\n"],
    ['src/platform/browser/zz.ts', "export { createNativePlatform } from '../native'\n"],
    ['src/platform/native/zz.ts', "export { lazyShare } from '../browser/on-first-use'\n"],
    ['src/platform/zz.ts', "export { createWebBase } from './web'\n"],
    ['src/libs/util/zz.ts', "export { COLLECTIONS } from '../store'\n"],
    ['src/libs/store/zz.ts', "export { monitorBack } from '../../app/back'\n"],
    ['src/app/zz.ts', "export { createReading } from '../feed/reading'\n"],
    ['src/components/zz/zz.ts', "export { routes } from '../../routes'\n"],
    ['src/feed/zz.ts', "export { createMonitorScreen } from '../pages/monitor/monitor'\n"],
    ['src/pages/monitor/zz.ts', "export { createWarningScreen } from '../warning/warning'\n"],
    ['src/pages/my/shared/zz.ts', "export { createWarningScreen } from '../../warning/warning'\n"],
    ['src/pages/monitor/zz.vue', '<script setup lang="ts">\nimport Warnings from \'../warning/index.vue\'\nvoid Warnings\n</script>\n'],
    ['src/pages/monitor/zz.ts', "export { createBrowserPlatform } from '../../platform/browser'\n"],
    ['src/pages/analyze/zz.ts', "export const a = () => import('../../platform/charts')\n"],
    ['src/update/zz.ts', "export type { Platform } from '../platform/types'\n"],
  ])('%s: %s is refused', async (file, code) => {
    // Exactly one message: a broken rule must be reported, and not twice by overlapping patterns.
    expect(await layerErrors(file, code)).toHaveLength(1)
  })

  // Several rows mirror a refused one. The store may use util but not the other way round, the
  // feeds may use app but not the pages, and main.ts may import the browser platform where a page
  // may not.
  it.each([
    ['src/platform/browser/zz.ts', "export { NOTIFICATION_TAP } from '../../pwa/shell'\n"],
    ['src/platform/native/zz.ts', "export { copyText } from '../web/clipboard'\n"],
    ['src/platform/zz.ts', "export const a = () => import('../update/package')\n"],
    ['src/libs/store/zz.ts', "export { isRecord } from '../util/envelope'\n"],
    ['src/feed/zz.ts', "export { monitorBack } from '../app/back'\n"],
    ['src/pages/my/shared/zz.ts', "export { fieldLength } from '../fields'\n"],
    ['src/pages/my/zz.ts', "export { regionOf } from './shared/region'\nexport { createReading } from '../../feed/reading'\n"],
    ['src/main.ts', "export { createBrowserPlatform } from './platform/browser'\n"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([])
  })
})
