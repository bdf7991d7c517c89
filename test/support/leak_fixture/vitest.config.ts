import { defineConfig } from 'vitest/config';

// The leak check run on tests made to leak; test/support/leak_check.test.ts reads the outcome.
export default defineConfig({
  test: {
    include: ['test/support/leak_fixture/*.fixture.ts'],
    setupFiles: ['test/support/leak_fixture/quick_leak_setup.ts'],
  },
});
