/*
 * Bundles a two-statement logging program with esbuild, once for each value of the product flag,
 * runs the bundle in a Node process of its own and compares what it prints. The flag reaches the
 * program only through the define that buildDefine returns, so both cases start from the same
 * source text.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDefine } from '../../scripts/build_flavour.mjs';

const base = mkdtempSync(join(tmpdir(), 'build-flavour-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

// A worker's start as worker_main makes it, and one log point, bundled as the build does.
const program = `
import { consoleSink, installDevelopmentSink } from ${JSON.stringify(resolve('src/logger/development_sink.ts'))};
import { Logger } from ${JSON.stringify(resolve('src/logger/logger.ts'))};
installDevelopmentSink(consoleSink());
new Logger('TarvikManager').log('Retry[1]\\nof 100');
`;

async function runBuilt(product: boolean): Promise<string> {
  const entry = join(base, `entry_${product}.ts`);
  const out = join(base, `out_${product}.mjs`);
  writeFileSync(entry, program);
  await build({
    entryPoints: [entry],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'silent',
    define: buildDefine({ product }),
  });
  // A child that exits with an error makes execFileSync throw, so a bundle that crashes cannot
  // pass for the product build's empty output.
  return execFileSync(process.execPath, [out], { encoding: 'utf8' });
}

describe('the build flavours', () => {
  it.each([
    [
      'the development build logs to the console, one line per log point',
      false,
      'TarvikManager: Retry[1] of 100\n',
    ],
    ['the product build installs no sink and writes nothing', true, ''],
  ])('%s', async (_what, product, printed) => {
    // The doubled backslash in the program text becomes a real line break in the logged message;
    // the expected "Retry[1] of 100" shows it joined into one line by a space.
    expect(await runBuilt(product)).toBe(printed);
  });
});
