/*
 * Bundles what the benches start outside their own process code: two worker scripts, the database
 * process and the browser page, all written below `.build`. The exported paths are fixed when the
 * module loads, but the files behind them exist only after the matching build function has
 * completed, so callers await it before using a path.
 */
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { build as buildPage } from 'vite';

/**
 * Resolves against this module's own location, so the benches can be started from any working
 * directory.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const benchWorkerScript = here('../.build/bench_worker.mjs');
export const bareWorkerScript = here('../.build/bare_worker.mjs');
export const pageDir = here('../.build/page');
export const databaseProcessScript = here('../.build/database_process.mjs');

/**
 * Packages stay external, so the bundles import them at run time and must lie where Node can find
 * `node_modules`.
 */
const nodeBundle = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
} as const;

/** Worker threads run bundled JavaScript, so the bench entry points are bundled first. */
export async function buildWorkers(): Promise<void> {
  await build({
    ...nodeBundle,
    entryPoints: [here('entrypoints.ts')],
    outfile: benchWorkerScript,
  });
  await build({ ...nodeBundle, entryPoints: [here('bare_worker.ts')], outfile: bareWorkerScript });
}

export async function buildBenchPage(): Promise<void> {
  // The output lies outside Vite's root, where Vite does not empty it unless `emptyOutDir` says
  // so.
  await buildPage({
    configFile: false,
    root: here('../page'),
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: pageDir,
      emptyOutDir: true,
      rolldownOptions: { input: here('../page/page.html') },
    },
  });
  // The server answers `/` with index.html.
  await copyFile(join(pageDir, 'page.html'), join(pageDir, 'index.html'));
}

/** The host's database process script, which SQLite benches start from its bundle. */
export async function buildDatabaseProcess(): Promise<void> {
  await build({
    ...nodeBundle,
    entryPoints: [here('../../host/sqlite/database_process.ts')],
    outfile: databaseProcessScript,
  });
}
