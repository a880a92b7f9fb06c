import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // The admin SDK would otherwise look for a cloud metadata server beyond this machine.
    env: {
      METADATA_SERVER_DETECTION: 'none',
      GOOGLE_CLOUD_PROJECT: 'demo-lumora',
      GCLOUD_PROJECT: 'demo-lumora',
    },
  },
});
