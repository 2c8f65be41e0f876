import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium through the host, real media from the local test provider.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    maxWorkers: 4,
  },
});
