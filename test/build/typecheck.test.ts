/*
 * Runs the typecheck script over small projects written to a temporary folder, then compares its
 * own project list with the configurations found on disk. Each project goes to checkProjects as a
 * path relative to that folder, and formatReport turns the results into the text that is checked.
 * The tests share the folder, which is removed after the last of them.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkProjects, formatReport, projects } from '../../scripts/typecheck.mjs';

const root = mkdtempSync(join(tmpdir(), 'typecheck-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes a folder with one source file and its configuration, and returns the path that
 * checkProjects resolves against cwd. Each name can be used once, since mkdirSync throws when the
 * folder exists.
 */
function project(name: string, source: string): string {
  mkdirSync(join(root, name));
  writeFileSync(join(root, name, 'main.ts'), source);
  const options = { strict: true, noEmit: true, lib: ['ES2022'], types: [] };
  writeFileSync(
    join(root, name, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: options, include: ['main.ts'] }),
  );
  return `${name}/tsconfig.json`;
}

describe('the typecheck', () => {
  it('checks every project and reports the errors of each that fails', async () => {
    const list = [
      project('first', 'export const a: number = "one";\n'),
      project('second', 'export const b = 2;\n'),
      project('third', 'export const c: string = 3;\n'),
    ];
    const results = await checkProjects(list, { cwd: root });
    expect(results.map(({ project, code }) => [project, code === 0])).toEqual([
      ['first/tsconfig.json', false],
      ['second/tsconfig.json', true],
      ['third/tsconfig.json', false],
    ]);
    const report = formatReport(results);
    // Column 14 is where the constant's name starts: `export const ` takes the first 13.
    expect(report).toContain("first/main.ts(1,14): error TS2322: Type 'string'");
    expect(report).toContain("third/main.ts(1,14): error TS2322: Type 'number'");
    expect(report).toContain('ok second/tsconfig.json');
    expect(report).toMatch(/2 of 3 projects failed: first\/tsconfig\.json, third\/tsconfig\.json$/);
  });

  it('fails a project whose configuration is missing', async () => {
    const [missing] = await checkProjects(['nowhere/tsconfig.json'], { cwd: root });
    expect(missing?.code).not.toBe(0);
    expect(formatReport(missing ? [missing] : [])).toContain('FAILED nowhere/tsconfig.json');
  });

  it('checks every project of the repository', () => {
    // Walks the tree and collects names such as tsconfig.json or tsconfig.node.json. Just
    // node_modules and dot folders are passed over, so a configuration in any other folder has to
    // be in the script's list.
    const found = (folder: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
        if (entry.isDirectory()) {
          const skipped = entry.name === 'node_modules' || entry.name.startsWith('.');
          return skipped ? [] : found(join(folder, entry.name));
        }
        return /^tsconfig.*\.json$/.test(entry.name) ? [join(folder, entry.name)] : [];
      });
    const repository = resolve('.');
    const all = found(repository).map((path) => relative(repository, path).split(sep).join('/'));
    // The imported list is copied first because sort works in place.
    expect([...projects].sort()).toEqual(all.sort());
  });
});
