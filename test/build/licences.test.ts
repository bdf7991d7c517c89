/*
 * Runs the licence script against the packages installed in this repository. Two lookups are
 * checked on their own: from an import specifier to a package name, and from a bundler's module
 * ids to package folders. Then a whole list is written to a temporary folder and read back as
 * JSON, so those checks depend on what node_modules holds. The last test reads the list a build
 * has left in dist, and passes without checking anything when there is none.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  hostUser,
  packageOfImport,
  packagesOfModules,
  uiUser,
  writeLicenceList,
} from '../../scripts/licences.mjs';

const root = resolve('.');
const out = mkdtempSync(join(tmpdir(), 'licences-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

interface Entry {
  name: string;
  version: string;
  licenses: string;
  usedBy: string[];
  licenseText: string;
}

describe('the licence list', () => {
  it.each([
    { specifier: 'ws', name: 'ws' },
    { specifier: 'sharp', name: 'sharp' },
    { specifier: '@msgpack/msgpack', name: '@msgpack/msgpack' },
    { specifier: '@serialport/stream/dist/index.js', name: '@serialport/stream' },
    { specifier: 'zod/v4', name: 'zod' },
    { specifier: 'node:fs', name: null },
    { specifier: 'worker_threads', name: null },
    { specifier: './local.js', name: null },
  ])('takes $specifier as the package $name', ({ specifier, name }) => {
    expect(packageOfImport(specifier)).toBe(name);
  });

  it('finds the package of each bundled module, nested or scoped', () => {
    // The app's own source belongs to no package, so five ids give four folders. The rxjs id is a
    // path wrapped in a NUL prefix and a query, both of which must come off; the last id has no
    // path at all and still counts as node_modules/vite.
    const modules = [
      join(root, 'src', 'main_zentro.tsx'),
      join(root, 'node_modules', 'react', 'index.js'),
      join(root, 'node_modules', '@mui', 'material', 'Button', 'Button.js'),
      `\0${join(root, 'node_modules', 'rxjs', 'dist', 'esm5', 'index.js')}?commonjs-proxy`,
      '\0vite/modulepreload-polyfill.js',
    ];
    // Cutting root.length + 1 characters drops the root and the separator after it. Joining with
    // '/' lets one expected list serve on Windows too.
    const folders = [...packagesOfModules(root, modules)].map((folder) =>
      folder
        .slice(root.length + 1)
        .split(sep)
        .join('/'),
    );
    expect(folders.sort()).toEqual([
      'node_modules/@mui/material',
      'node_modules/react',
      'node_modules/rxjs',
      'node_modules/vite',
    ]);
  });

  it("lists each package's licence and text, and who carries it", async () => {
    const outFile = join(out, 'licenses.json');
    // Only react is given as bundled by the page. 'node:fs' is built into Node, so it names no
    // package to list.
    await writeLicenceList({
      root,
      uiModuleIds: [join(root, 'node_modules', 'react', 'index.js')],
      hostImports: ['ws', 'node:fs'],
      outFile,
    });
    const { packages } = JSON.parse(readFileSync(outFile, 'utf8')) as { packages: Entry[] };
    const byName = (name: string) => packages.find((each) => each.name === name);
    expect(byName('react')?.licenses).toBe('MIT');
    // For react it is enough that the page is among its users; ws and the packages after it must
    // have the host as their only one.
    expect(byName('react')?.usedBy).toContain(uiUser);
    expect(byName('react')?.licenseText).toMatch(/Permission is hereby granted/);
    expect(byName('ws')).toMatchObject({ licenses: 'MIT', usedBy: [hostUser] });
    // The host loads every production dependency the page does not bundle, and theirs.
    expect(byName('better-sqlite3')?.usedBy).toEqual([hostUser]);
    expect(byName('bindings')?.usedBy).toEqual([hostUser]);
    expect(byName('heic-decode')?.usedBy).toEqual([hostUser]);
    // A development tool that nothing bundles or loads is not listed.
    expect(byName('eslint')).toBeUndefined();
    expect(byName('vitest')).toBeUndefined();
    expect(packages.every((each) => each.licenseText.length > 0)).toBe(true);
  });

  it('is made by the build beside the page', () => {
    const built = join(root, 'dist', 'ui', 'licenses.json');
    if (!existsSync(built)) return;
    const { packages } = JSON.parse(readFileSync(built, 'utf8')) as { packages: Entry[] };
    const names = packages.map((each) => each.name);
    expect(names).toEqual(expect.arrayContaining(['react', '@mui/material', 'react-router', 'ws']));
  });
});
