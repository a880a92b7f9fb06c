/*
 * Has Vitest run the loopback-guard setup before each test file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { setupFiles: ['@lumora/loopback-guard/vitest-setup'] },
});
