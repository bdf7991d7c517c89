/*
 * Writes small module trees to a temporary folder and checks which import cycles findImportCycles
 * reports in them. Most cases call the function directly; the last runs the script as a command to
 * see its exit status and error text. Every tree gets a root of its own under one scratch folder,
 * which is removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findImportCycles } from '../../scripts/import_cycles.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'import-cycles-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

let fixtures = 0;

/** A folder `app/` holding the given files, in a root of its own. */
function fixture(files: Record<string, string>): string {
  // The counter gives each call a fresh root (0, then 1, and so on), so modules left by an earlier
  // case cannot join a later graph.
  const root = join(scratch, String(fixtures++));
  for (const [name, text] of Object.entries(files)) {
    const path = join(root, 'app', name);
    // A name may hold a folder, as 'dir/index.ts' does; the recursive option creates it and also
    // accepts that app/ exists from the file before.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
  return root;
}

describe('the import cycle check', () => {
  it.each([
    {
      what: 'two modules importing each other',
      files: { 'a.ts': "import { b } from './b';\nexport const a = b;", 'b.ts': "import './a';" },
      loop: ['app/a.ts', 'app/b.ts', 'app/a.ts'],
    },
    {
      what: 'types only',
      files: {
        'a.ts': "import type { B } from './b';\nexport type A = B;",
        'b.ts': "export type { A as B } from './a';",
      },
      loop: ['app/a.ts', 'app/b.ts', 'app/a.ts'],
    },
    {
      what: 'an import() and a re-export of everything',
      files: {
        'a.ts': "export const load = () => import('./b');",
        'b.tsx': "export * from './a';",
      },
      loop: ['app/a.ts', 'app/b.tsx', 'app/a.ts'],
    },
    {
      what: 'a type named by import()',
      files: {
        'a.ts': "export type B = typeof import('./b');",
        'b.ts': "import './a';",
      },
      loop: ['app/a.ts', 'app/b.ts', 'app/a.ts'],
    },
    {
      what: 'a folder index on the way round, the shortest loop shown',
      files: {
        'a.ts': "import './dir';\nimport './c';",
        'dir/index.ts': "import '../c';",
        'c.ts': "import './a';",
      },
      loop: ['app/a.ts', 'app/c.ts', 'app/a.ts'],
      modules: ['app/a.ts', 'app/c.ts', 'app/dir/index.ts'],
    },
    {
      what: 'a module importing itself',
      files: { 'a.mjs': "import './a.mjs';" },
      loop: ['app/a.mjs', 'app/a.mjs'],
    },
  ])('finds $what', ({ files, loop, modules }) => {
    const cycles = findImportCycles(fixture(files), ['app']);
    // A loop repeats its first module at the end, so the set drops the repeat: a, b, a gives the
    // modules a and b. The folder index case lists its modules itself, because app/dir/index.ts
    // belongs to the cycle but not to the shortest loop, a to c to a.
    expect(cycles).toEqual([{ modules: modules ?? [...new Set(loop)].sort(), loop }]);
  });

  it('finds each cycle once and passes a graph without one', () => {
    // Several edges here must not count: 'rxjs' and './missing' lead to no file of the tree, and
    // import(name) in c.ts would close a loop back to a.ts if its variable were followed.
    const root = fixture({
      'a.ts': "import './b';\nimport './c';\nimport 'rxjs';\nimport './missing';",
      'b.ts': "import './c';\nimport './d';",
      'c.ts': "export const c = 1;\nconst name = './a';\nexport const later = () => import(name);",
      'd.ts': "import './e';",
      'e.ts': "import './d';",
      // A string that only looks like an import.
      'f.ts': "import './a';\nexport const text = \"import './f'\";",
    });
    // Only d and e import each other. The exact list also fails if the pair is reported a second
    // time from e.ts, or if the quoted text in f.ts is taken for an import of itself.
    expect(findImportCycles(root, ['app']).map(({ loop }) => loop)).toEqual([
      ['app/d.ts', 'app/e.ts', 'app/d.ts'],
    ]);
  });

  it('refuses a folder that is not there rather than finding nothing in it', () => {
    expect(() => findImportCycles(fixture({ 'a.ts': '' }), ['elsewhere'])).toThrow(/ENOENT/);
  });

  it('fails the run and names the modules of a cycle, and passes a run without one', () => {
    const script = resolve('scripts/import_cycles.mjs');
    const run = (files: Record<string, string>) =>
      spawnSync(process.execPath, [script, join(fixture(files), 'app')], { encoding: 'utf8' });
    const failing = run({ 'a.ts': "import './b';", 'b.ts': "import './a';" });
    expect(failing.status).toBe(1);
    // The loose start before each app/ leaves room for whatever path prefix the script prints,
    // since it is given an absolute folder.
    expect(failing.stderr).toMatch(/Import cycle among 2 modules: .*app\/a\.ts → .*app\/b\.ts → /);
    const passing = run({ 'a.ts': "import './b';", 'b.ts': 'export {};' });
    // The error output is passed as the assertion's message, so a failing run shows what the
    // script complained about.
    expect(passing.status, passing.stderr).toBe(0);
  });
});
