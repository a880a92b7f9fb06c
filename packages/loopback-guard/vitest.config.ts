/*
 * Runs this package's own tests with the loopback guard installed.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { setupFiles: ['src/vitest-setup.ts'] },
});
