import { execFile } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

/** The host as `npm start` runs it: the bundle, next to the worker bundle and the built UI. */
export const hostBundle = 'dist/host/main.mjs';

const sources = ['host', 'src', 'receiver', 'index.html', 'vite.config.ts', 'scripts/build.mjs'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/**
 * Builds dist/ when a source is newer than the host bundle. Run once before the test files,
 * so that no two of them build at the same time under the other's running host.
 */
export async function buildHostIfStale(): Promise<void> {
  const built = existsSync(hostBundle) ? statSync(hostBundle).mtimeMs : 0;
  if (built < Math.max(...sources.map(newestChange))) {
    await promisify(execFile)('node', ['scripts/build.mjs']);
  }
}
