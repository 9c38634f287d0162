// What the service worker keeps when it installs: what an offline start of the tab screens
// needs, and not the code loaded only on demand (the chart kit, the account forms).

import { describe, expect, it } from 'vitest'
import { precacheFiles } from '../../scripts/service-worker'

const css = (...names: string[]) => ({ importedCss: new Set(names), importedAssets: new Set<string>() })

const bundle = {
  'index.html': { type: 'asset' as const },
  'assets/index.js': { type: 'chunk' as const, isEntry: true, imports: ['assets/vue.js'], viteMetadata: css('assets/index.css') },
  'assets/vue.js': { type: 'chunk' as const, imports: [] },
  'assets/info.js': { type: 'chunk' as const, facadeModuleId: '/app/src/pages/info/index.vue', imports: ['assets/vue.js', 'assets/RichText.js'], viteMetadata: css('assets/info.css') },
  'assets/RichText.js': { type: 'chunk' as const, imports: ['assets/purify.js'] },
  'assets/purify.js': { type: 'chunk' as const },
  'assets/analyze.js': { type: 'chunk' as const, facadeModuleId: '/app/src/pages/analyze/index.vue', imports: ['assets/vue.js'] },
  'assets/charts.js': { type: 'chunk' as const, facadeModuleId: '/app/src/platform/charts.ts', imports: ['assets/echarts.js'] },
  'assets/echarts.js': { type: 'chunk' as const },
  'assets/login.js': { type: 'chunk' as const, facadeModuleId: '/app/src/pages/my/login.vue', imports: ['assets/vue.js'], viteMetadata: css('assets/login.css') },
  'assets/login.css': { type: 'asset' as const },
  // Loaded by the entry after the splash has drawn, not imported by it.
  'assets/Overlays.js': { type: 'chunk' as const, facadeModuleId: '/app/src/platform/web/Overlays.vue', imports: ['assets/vue.js', 'assets/popup.js'], viteMetadata: css('assets/Overlays.css') },
  'assets/popup.js': { type: 'chunk' as const },
  'assets/Modals.js': { type: 'chunk' as const, facadeModuleId: '/app/src/platform/web/Modals.vue', imports: ['assets/vue.js', 'assets/popup.js', 'assets/button.js'] },
  'assets/button.js': { type: 'chunk' as const },
  // Loaded on a share tap (offline too).
  'assets/share-ops.js': { type: 'chunk' as const, facadeModuleId: '/app/src/libs/util/share.ts' },
  'assets/share.js': { type: 'chunk' as const, facadeModuleId: '/app/src/platform/browser/share.ts' },
  // Online only: an update download, and an alert after a check.
  'assets/updater.js': { type: 'chunk' as const, facadeModuleId: '/app/src/platform/browser/updater.ts' },
  'assets/notification-display.js': { type: 'chunk' as const, facadeModuleId: '/app/src/platform/browser/notification-display.ts' },
}

describe('precached files', () => {
  it('keeps the page, the entry, the tab screens, the dialogs, sharing and all they import; leaves the chart kit, the forms and the online-only code to first use', () => {
    expect(precacheFiles(bundle, ['index.html', 'manifest.webmanifest', 'icons/icon-192.png'])).toEqual(
      [
        'assets/Modals.js',
        'assets/Overlays.css',
        'assets/Overlays.js',
        'assets/button.js',
        'assets/popup.js',
        'assets/RichText.js',
        'assets/analyze.js',
        'assets/index.css',
        'assets/index.js',
        'assets/info.css',
        'assets/info.js',
        'assets/share-ops.js',
        'assets/share.js',
        'assets/purify.js',
        'assets/vue.js',
        'icons/icon-192.png',
        'index.html',
        'manifest.webmanifest',
      ].sort(),
    )
  })
})
