import { defineConfig } from 'vitest/config'

// Browser journeys: real Chromium against the built app and the reference service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60000,
    // A loaded machine can take more than the default second for a screen to follow an answer.
    expect: { poll: { timeout: 10000, interval: 50 } },
    hookTimeout: 180000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
