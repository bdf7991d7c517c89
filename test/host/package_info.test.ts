/*
 * Checks how the installed package's name and version are read from a manifest and handed to
 * callers. Bad manifests are written to a temporary folder and must be refused with a telling
 * error, while the channel part installs the service on an engine and asks it from a worker agent.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PackageInfoService, readInstalledPackage } from '../../host/channels/package_info_service';
import type { Engine } from '../../host/engine/engine';
import { makeEngine, startAgent } from '../support/engine_harness';

const folder = mkdtempSync(join(tmpdir(), 'package-info-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function manifest(text: string): string {
  // A random name keeps the manifests of the rows apart in the shared folder.
  const file = join(folder, `package-${Math.random()}.json`);
  writeFileSync(file, text);
  return file;
}

describe('the package information', () => {
  it("gives the project's version as the installed package's", () => {
    // The relative path needs the tests to run from the project's root.
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(readInstalledPackage('package.json')).toEqual({
      appName: 'ZENTRO Vistrel APP',
      packageName: 'com.tessaro.vistrel.app',
      version,
    });
  });

  it.each([
    { name: 'not JSON', text: '{"version":', error: /JSON/ },
    { name: 'without a version', text: '{"name":"x"}', error: /version/ },
    { name: 'with a version that is no text', text: '{"version":3}', error: /version/ },
    { name: 'with an empty version', text: '{"version":""}', error: /version/ },
    {
      name: 'far too large, before reading it',
      text: `{"version":"1","pad":"${'x'.repeat(2 * 1024 * 1024)}"}`,
      error: /too large/,
    },
  ])('refuses a manifest $name', ({ text, error }) => {
    // The oversized row is valid JSON with a good version, so its size is the sole ground for
    // refusing it.
    expect(() => readInstalledPackage(manifest(text))).toThrow(error);
  });

  describe('over its channel', () => {
    let engine: Engine | undefined;
    // The engine is still undefined if making it failed, hence the optional call.
    afterEach(async () => engine?.close());

    it('answers any worker with the installed package', async () => {
      engine = makeEngine(undefined, { log: () => {} });
      // Values unlike the project's own show that the answer comes from the object given to the
      // service.
      const installed = { appName: 'A', packageName: 'p.q', version: '9.8.7' };
      new PackageInfoService(engine, installed).install();
      const agent = await startAgent(engine);
      await expect(
        agent.call('call', { channel: 'vistrel/package_info', method: 'getAll' }),
      ).resolves.toEqual(installed);
    });
  });
});
