import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { checkBaseUrl } from './scripts/check-base-url.mjs'
import { cspPlugin } from './scripts/csp.ts'
import { precompressPlugin } from './scripts/precompress.ts'
import { serviceWorkerPlugin } from './scripts/service-worker.ts'

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'LANMERE_'), ...pickEnv(process.env) }
  // A wrong service address must stop the build, not ship.
  const problem = checkBaseUrl(env.LANMERE_BASE_URL ?? '')
  if (problem) throw new Error(problem)
  return {
    plugins: [
      vue(),
      cspPlugin(env.LANMERE_BASE_URL ?? ''),
      // The app's files for offline start and installed updates (sw.js beside index.html).
      serviceWorkerPlugin({ entry: 'src/pwa/sw.ts' }),
      // .br and .gz copies of the text files, sent by the service to browsers that accept them.
      precompressPlugin(),
    ],
    // LANMERE_UPDATE_PUBKEY: the Ed25519 public key (hex) update packages must be signed for.
    // LANMERE_ALERT_MINUTES: how often the running app checks for new warnings (default 5).
    envPrefix: ['LANMERE_BASE_URL', 'LANMERE_ACCOUNT', 'LANMERE_KEY', 'LANMERE_UPDATE_PUBKEY', 'LANMERE_ALERT_MINUTES'],
    // From the root: the app opened or reloaded at a screen's address still finds its files.
    base: '/',
    // Every component here and in the style kit is written with setup(): Vue's options API is
    // left out of the bundle, and out of the work of creating each component.
    define: { __VUE_OPTIONS_API__: 'false' },
    build: {
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      rollupOptions: {
        output: {
          // The hot news code comes as one script and one stylesheet beside the screen's own,
          // not a dozen small ones that queue on a phone's few connections while the first feed
          // waits. The entry keeps what it holds (the first group, which takes nothing else);
          // the monitoring and warning feeds' own parts (their layout and card, which bring the
          // rich text and its sanitizer) are left out, so the hot news does not load them.
          codeSplitting: {
            groups: [
              { name: 'index', tags: ['$initial'], priority: 10 },
              { name: 'feed', test: (id: string) => HOT_NEWS_SHARED.test(id) && !FEEDS_OWN.test(id) },
            ],
          },
        },
      },
    },
    server: {
      proxy: {
        '/tools': 'http://127.0.0.1:8080',
      },
    },
  }
})

// What the hot news shares with the other screens (see codeSplitting above).
const HOT_NEWS_SHARED = /\/src\/(feed\/|libs\/stories\/|libs\/store\/(triage|favourites)\.ts|app\/(back|navigation)\.ts|components\/tab-bar\/)/
const FEEDS_OWN = /\/src\/feed\/(feed\.ts|FeedLayout\.vue|FeedCard\.vue|StoryCard\.vue|OfflineArticle\.vue)/

function pickEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const k of ['LANMERE_BASE_URL', 'LANMERE_ACCOUNT', 'LANMERE_KEY', 'LANMERE_UPDATE_PUBKEY', 'LANMERE_ALERT_MINUTES']) {
    if (source[k] !== undefined) out[k] = source[k] as string
  }
  return out
}
