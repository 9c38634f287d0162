/*
 * Runs the tests in test and src under Node, with no DOM by default.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Inlining vant sends it through Vite's transforms instead of Node's own loader.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
  },
})
