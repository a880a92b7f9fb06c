import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['@lumora/loopback-guard/vitest-setup'],
    // Without a project and with detection off, the Google libraries never look for a cloud
    // metadata server (169.254.169.254); the tests name their own demo projects.
    env: {
      METADATA_SERVER_DETECTION: 'none',
      GCLOUD_PROJECT: 'demo-lumora',
      GOOGLE_CLOUD_PROJECT: 'demo-lumora',
    },
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
