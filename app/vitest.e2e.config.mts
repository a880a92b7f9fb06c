import { defineConfig } from 'vitest/config';

/** Journeys in headless Chromium against the exported web app and a real local backend. */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    setupFiles: ['@lumora/loopback-guard/vitest-setup'],
    globalSetup: ['e2e/build-web.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
