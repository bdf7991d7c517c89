import { build } from 'esbuild';
import { buildHostIfStale } from './host_bundle';
import { testDatabaseProcessScript, testWorkerScript } from './paths';

/**
 * Worker threads run bundled JavaScript, so the test entry points are bundled first; tests
 * that start the host as a program find dist/ up to date.
 */
export default async function setup(): Promise<void> {
  await buildHostIfStale();
  await build({
    entryPoints: ['test/support/test_entrypoints.ts'],
    outfile: testWorkerScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  await build({
    entryPoints: ['host/sqlite/database_process.ts'],
    outfile: testDatabaseProcessScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
}
