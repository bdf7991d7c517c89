import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../support/chromium';
import { harnessDir } from './paths';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The harness page is built like the real one, but into the tests' own folder. Chromium is
 * found here, once, so that test files never unpack the packaged one side by side.
 */
export default async function setup(project: TestProject): Promise<void> {
  project.provide('chromiumPath', await findChromium());
  await build({
    configFile: false,
    root: here('.'),
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: harnessDir,
      emptyOutDir: true,
      sourcemap: true,
      rolldownOptions: { input: here('harness.html') },
    },
  });
}
