import { defineConfig } from 'vitest/config';
import { patienceMs, testTimeoutMs } from './test/support/patience';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/browser/**', 'node_modules/**'],
    globalSetup: ['test/support/global_setup.ts'],
    // Limits for hangs only: a busy machine may run any step many times slower.
    testTimeout: testTimeoutMs,
    hookTimeout: testTimeoutMs,
    expect: { poll: { timeout: patienceMs } },
  },
});
