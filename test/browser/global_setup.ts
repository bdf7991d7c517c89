import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { uiAssets } from '../../scripts/ui_assets';
import { findChromium } from '../support/chromium';
import { harnessDir } from './paths';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The harness page and the picker's page are built like the real one, but into the tests' own folder. Chromium is
 * found here, once, so that test files never unpack the packaged one side by side.
 */
export default async function setup(project: TestProject): Promise<void> {
  project.provide('chromiumPath', await findChromium());
  await build({
    configFile: false,
    root: here('.'),
    publicDir: false,
    logLevel: 'warn',
    // The picker's page loads the application's icons by their asset paths.
    plugins: [uiAssets()],
    build: {
      outDir: harnessDir,
      emptyOutDir: true,
      sourcemap: true,
      rolldownOptions: {
        input: { harness: here('harness.html'), picker: here('picker_page.html') },
        onLog(level, log, handler) {
          // Material UI marks its modules "use client", which means nothing to a page bundle.
          if (log.code === 'MODULE_LEVEL_DIRECTIVE') return;
          handler(level, log);
        },
      },
    },
  });
}
