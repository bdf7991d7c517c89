import { defineConfig } from 'vitest/config';
import { patienceMs, testTimeoutMs } from './test/support/patience';

// Chromium against a host on a free port; `npm run test:browser` builds the real page first.
export default defineConfig({
  test: {
    include: ['test/browser/**/*.test.ts'],
    globalSetup: ['test/support/global_setup.ts', 'test/browser/global_setup.ts'],
    setupFiles: ['test/support/leak_setup.ts'],
    // Limits for hangs only: a busy machine may run any step many times slower.
    testTimeout: testTimeoutMs,
    hookTimeout: testTimeoutMs,
    expect: { poll: { timeout: patienceMs } },
  },
});
