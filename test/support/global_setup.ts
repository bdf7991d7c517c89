import { build } from 'esbuild';
import { testDatabaseThreadScript, testWorkerScript } from './paths';

/** Worker threads run bundled JavaScript, so the test entry points are bundled first. */
export default async function setup(): Promise<void> {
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
    entryPoints: ['host/sqlite/database_thread.ts'],
    outfile: testDatabaseThreadScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
}
