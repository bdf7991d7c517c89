import { defineConfig } from 'vitest/config';
import { patienceMs, testTimeoutMs } from './test/support/patience';

// Waits in the tests have no deadlines of their own, so these bound them. They are generous:
// the suite runs beside other work, and a hung test costs only the wait.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/browser/**', 'node_modules/**'],
    globalSetup: ['test/support/global_setup.ts'],
    // Fails a test that leaves a timer, socket, server, port or process listener behind.
    setupFiles: ['test/support/leak_setup.ts'],
    testTimeout: testTimeoutMs,
    hookTimeout: testTimeoutMs,
    expect: { poll: { timeout: patienceMs } },
  },
});
