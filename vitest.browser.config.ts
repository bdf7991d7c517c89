import { defineConfig } from 'vitest/config';

// Chromium against a host on a free port; `npm run test:browser` builds the real page first.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    globalSetup: ['test/support/global_setup.ts', 'test/browser/global_setup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
