/*
 * Covers the choice of the default data folder and the making of a folder on the real file system.
 * The choice gets environment, platform and home as arguments, so the rows for other systems need
 * no such machine. The making is tried below a temporary folder with missing, existing and blocked
 * paths, and a refusal must be a DataFolderError whose single line names the folder and the
 * reason.
 */
import { existsSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataFolderError, defaultDataFolder, prepareDataFolder } from '../../host/data_folder';

describe('the default data folder', () => {
  it.each([
    { platform: 'linux', env: {}, folder: '/home/u/.local/share/vistrel-host' },
    { platform: 'linux', env: { XDG_DATA_HOME: '/xdg' }, folder: '/xdg/vistrel-host' },
    // A relative XDG_DATA_HOME is not valid and falls back.
    {
      platform: 'linux',
      env: { XDG_DATA_HOME: 'rel' },
      folder: '/home/u/.local/share/vistrel-host',
    },
    { platform: 'darwin', env: {}, folder: '/home/u/Library/Application Support/vistrel-host' },
    { platform: 'win32', env: { LOCALAPPDATA: '/lad' }, folder: join('/lad', 'vistrel-host') },
  ] as const)('is $folder on $platform with $env', ({ platform, env, folder }) => {
    expect(defaultDataFolder(env, platform, '/home/u')).toBe(folder);
  });
});

describe('preparing the data folder', () => {
  // This setup runs while the tests are being collected, so the file and the link exist before the
  // first test starts.
  const base = mkdtempSync(join(tmpdir(), 'data-folder-'));
  writeFileSync(join(base, 'file'), '');
  // The target is never made, so the link takes up the name although following it finds nothing.
  symlinkSync(join(base, 'nowhere'), join(base, 'dangling'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('makes the folder with its missing parents, and accepts one that exists', async () => {
    const folder = join(base, 'a', 'b', 'c');
    await prepareDataFolder(folder);
    expect(statSync(folder).isDirectory()).toBe(true);
    await expect(prepareDataFolder(folder)).resolves.toBeUndefined();
  });

  it.each([
    { name: 'a file is in the way', path: 'file', reason: 'a file of that name is in the way' },
    {
      name: 'a parent is a file',
      path: 'file/below',
      reason: 'a part of the path is a file, not a folder',
    },
    {
      name: 'it is a link to nowhere',
      path: 'dangling',
      reason: 'a file of that name is in the way',
    },
  ])('refuses in one line when $name', async ({ path, reason }) => {
    const folder = join(base, path);
    // The catch turns a rejection into a value; had the call succeeded, the value would be
    // undefined and the next check would fail.
    const error = await prepareDataFolder(folder).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DataFolderError);
    expect((error as Error).message).toBe(`cannot use data folder ${folder}: ${reason}`);
  });

  it('makes the same folder from two callers at once', async () => {
    const folder = join(base, 'both', 'x', 'y');
    // The callers race for the same three missing folders, and Promise.all rejects if either
    // fails, so finding a folder the other has just made must not count as an error.
    await Promise.all([prepareDataFolder(folder), prepareDataFolder(folder)]);
    expect(statSync(folder).isDirectory()).toBe(true);
  });

  // procfs answers ENOENT to making a folder in a parent that exists.
  it.runIf(existsSync('/proc/self'))(
    'refuses a folder under /proc instead of retrying',
    async () => {
      // The first path has a parent that exists, the second a parent that cannot be made, and both
      // must end in the same refusal.
      for (const folder of ['/proc/vistrel-test', '/proc/vistrel-test/below']) {
        const error = await prepareDataFolder(folder).catch((caught: unknown) => caught);
        expect(error).toEqual(
          new DataFolderError(`cannot use data folder ${folder}: no folder can be made there`),
        );
      }
    },
  );
});
