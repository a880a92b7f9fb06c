import { defineConfig } from 'vitest/config';

/** Plain TypeScript tests (`*.test.ts`) in Node; component tests (`*.test.tsx`) run in Jest. */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['@lumora/loopback-guard/vitest-setup'],
    // Node 20 has the standard WebSocket, which the app's live queries use, behind this flag.
    execArgv: ['--experimental-websocket'],
    testTimeout: 20_000,
  },
});
