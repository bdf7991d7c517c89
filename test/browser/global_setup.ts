import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { harnessDir } from './paths';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The harness page is built like the real one, but into the tests' own folder. */
export default async function setup(): Promise<void> {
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
