/*
 * Builds a small tree of folders, files and links on the real disk and checks which paths a guard
 * lets through. An allowed path comes back as its real path, with links and '..' followed, even
 * when its last parts do not exist; a refused one throws with the code 'path-refused'. The tree is
 * made once and shared, and the last test adds the folder 'later' to it, so nothing before that
 * test may create it.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PathGuard } from '../../host/paths/path_guard';
import { PlatformException } from '../../src/platform/platform_exception';
import type { Value } from '../../src/platform/values';

// The real path of the temporary folder, so expectations hold where it is itself a link.
let base: string;
// Joined as text: path.join would fold the ".." that the guard must see.
const at = (relative: string) => `${base}/${relative}`;

beforeAll(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'path-guard-')));
  // The name data2 begins with the text of data, which catches a guard that compares bare string
  // prefixes.
  for (const folder of ['data/sub', 'data2', 'gallery', 'outside'])
    mkdirSync(at(folder), { recursive: true });
  writeFileSync(at('data/a.txt'), 'a');
  writeFileSync(at('gallery/p.jpg'), 'p');
  symlinkSync(at('outside'), at('data/out'));
  symlinkSync(at('data/sub'), at('data/in'));
  // The target is never created, so the guard has to follow the link by itself and cannot count on
  // the file being there.
  symlinkSync(at('outside/new.txt'), at('data/dangling-out'));
  // A relative target counts from the link's own folder, which gives data/sub/later.txt.
  symlinkSync('sub/later.txt', at('data/dangling-in'));
  // A link to itself has no real path, and following it must end in a refusal.
  symlinkSync(at('data/loop'), at('data/loop'));
  symlinkSync(at('data'), at('data-link'));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

function refusal(guard: PathGuard, path: Value): PlatformException {
  try {
    guard.resolve(path);
  } catch (error) {
    // Other errors are thrown on, so a crash in the guard does not count as a refusal.
    if (error instanceof PlatformException) return error;
    throw error;
  }
  throw new Error(`${String(path)} was allowed`);
}

describe('a path guard over the data folder', () => {
  const guard = () => new PathGuard([at('data')]);

  it.each([
    { name: 'the root itself', path: 'data', real: 'data' },
    { name: 'a file in it', path: 'data/a.txt', real: 'data/a.txt' },
    { name: 'a trailing slash', path: 'data/sub/', real: 'data/sub' },
    {
      name: 'a file not made yet',
      path: 'data/new/deeper/file.txt',
      real: 'data/new/deeper/file.txt',
    },
    { name: '".." that stays inside', path: 'data/sub/../a.txt', real: 'data/a.txt' },
    { name: '".." within the missing part', path: 'data/new/../a.txt', real: 'data/a.txt' },
    { name: 'a link to a folder inside', path: 'data/in/x.txt', real: 'data/sub/x.txt' },
    {
      name: '".." after a link, as the system reads it',
      path: 'data/in/../a.txt',
      real: 'data/a.txt',
    },
    { name: 'a dangling link to inside', path: 'data/dangling-in', real: 'data/sub/later.txt' },
  ])('allows $name and gives its real path', ({ path, real }) => {
    expect(guard().resolve(at(path))).toBe(at(real));
  });

  // Paths are functions because base gets its value in beforeAll, after this table is built. In
  // the row with '..' after an outside link, data/out/../a.txt folds as text to data/a.txt, but
  // the system goes to outside first and then up to the base folder, which is not under the root.
  it.each([
    { name: '".." out of the root', path: () => at('data/../outside/x') },
    { name: '".." out of the missing part', path: () => at('data/new/../../outside/x') },
    { name: 'a sibling that shares the prefix', path: () => at('data2/x') },
    { name: 'the parent folder', path: () => at('data/..') },
    { name: 'a system file', path: () => '/etc/passwd' },
    { name: 'a link to a folder outside', path: () => at('data/out/file') },
    { name: 'the outside link itself', path: () => at('data/out') },
    { name: '".." after an outside link', path: () => at('data/out/../a.txt') },
    { name: 'a dangling link to outside', path: () => at('data/dangling-out') },
    { name: 'a link loop', path: () => at('data/loop') },
    { name: 'a relative path', path: () => 'a.txt' },
    { name: 'a relative path with ".."', path: () => '../data/a.txt' },
    { name: 'a NUL character', path: () => `${at('data/a.txt')}\0` },
    { name: 'an empty path', path: () => '' },
    { name: 'a number', path: () => 42 },
    { name: 'null', path: () => null },
  ])('refuses $name with "path-refused"', ({ path }) => {
    const value = path();
    const error = refusal(guard(), value);
    expect(error.code).toBe('path-refused');
    // An empty string is contained in every text, so the check would prove nothing for it.
    if (typeof value === 'string' && value !== '') expect(error.message).toContain(value);
    // allows() must agree with resolve(), giving false where resolve() throws.
    expect(guard().allows(value)).toBe(false);
  });
});

describe('a path guard over several roots', () => {
  it('allows the gallery only when it is one of the roots', () => {
    expect(new PathGuard([at('data'), at('gallery')]).resolve(at('gallery/p.jpg'))).toBe(
      at('gallery/p.jpg'),
    );
    expect(refusal(new PathGuard([at('data')]), at('gallery/p.jpg')).code).toBe('path-refused');
  });

  it('takes a root given through a link as the folder it points to', () => {
    const guard = new PathGuard([at('data-link')]);
    // Both spellings give one real path, since the root and the request each lead to data.
    expect(guard.resolve(at('data/a.txt'))).toBe(at('data/a.txt'));
    expect(guard.resolve(at('data-link/a.txt'))).toBe(at('data/a.txt'));
    expect(guard.allows(at('outside'))).toBe(false);
  });

  it('accepts paths in a root made after the guard', () => {
    const guard = new PathGuard([at('data'), at('later')]);
    // The root need not exist yet when a path in it is asked for.
    expect(guard.resolve(at('later/x.jpg'))).toBe(at('later/x.jpg'));
    mkdirSync(at('later'));
    symlinkSync(at('outside'), at('later/out'));
    expect(guard.resolve(at('later/x.jpg'))).toBe(at('later/x.jpg'));
    // Once the folder exists, links in it are followed as well: later/out leads to outside.
    expect(guard.allows(at('later/out/x.jpg'))).toBe(false);
  });
});
