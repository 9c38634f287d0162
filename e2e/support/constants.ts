// Values the browser tests build the app with and start the reference service with.

import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
export const E2E_DIST = path.join(ROOT, 'test-output', 'e2e-dist')
export const SCREENSHOTS = path.join(ROOT, 'test-output')

// Throw-away client credentials for the test build only; real ones come with the service account.
export const E2E_ACCOUNT = 'E2EACCOUNT0000000001'
export const E2E_KEY = 'E2EKEY0000000000000000000000TEST'
export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'demo-pass-2026'

/** The highlight red of the light theme: a red that reads at 4.5:1 or more on the cards. */
export const HIGHLIGHT_RED = 'rgb(198, 40, 40)'
