/*
 * Keeps the Markdown notes in step with the program by reading both from the repository. Routes
 * are taken from the source of the page and options from the usage texts, and each must turn up in
 * the notes; relative links must lead to existing files and headings. The checks collect whatever
 * is missing and compare it with an empty list, so a failure names the culprits.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { usage } from '../../host/options';
import { receiverUsage } from '../../receiver/options';

const root = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * Notes placed directly in `docs` are picked up by themselves; those elsewhere have to be listed
 * here by hand.
 */
const notes = [
  'README.md',
  'bench/README.md',
  'bench/RESULTS.md',
  'test/hostile/README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

/** The option names a usage text lists, `--[no-]open` as `--open`. */
function optionNames(usageText: string): string[] {
  // An option counts only where its line starts with exactly two spaces and the dashes, so
  // mentions inside descriptions are passed over.
  return [...usageText.matchAll(/^ {2}--(?:\[no-\])?([a-z][a-z-]*)/gm)].map(
    ([, name]) => `--${name}`,
  );
}

// The slug a heading gets as a link target on the usual Markdown hosts.
const slug = (heading: string) =>
  heading
    .toLowerCase()
    .replace(/[`*_]/g, '')
    .replace(/[^\p{L}\p{N} -]/gu, '')
    .replace(/ /g, '-');

describe('the notes', () => {
  it('name every address of the page in the README', () => {
    const routes = [...read('src/my_app.tsx').matchAll(/<Route path="(\/[^"]*)"/g)].map(
      ([, path]) => path!,
    );
    // Guards against a pattern that has stopped matching: with no routes found, the check below
    // would pass without testing anything.
    expect(routes).toContain('/slideshow');
    const readme = read('README.md');
    expect(routes.filter((path) => !readme.includes(`| \`${path}\``))).toEqual([]);
  });

  it.each([
    { program: 'the host', text: usage(), files: ['docs/options.md', 'docs/device-controls.md'] },
    {
      program: 'the simulator',
      text: receiverUsage(),
      files: ['docs/receiver-simulator.md'],
    },
  ])('tell every option of $program', ({ text, files }) => {
    const names = optionNames(text);
    expect(names).toContain('--help');
    const told = files.map(read).join('\n');
    // The lookahead stops a longer name from vouching for a shorter one: `--open-all` would not
    // count as telling of `--open`.
    expect(names.filter((name) => !new RegExp(`${name}(?![a-z-])`).test(told))).toEqual([]);
  });

  it.each(notes)('%s links only to files and headings that are there', (file) => {
    // Fenced code goes first, since brackets and parentheses in sample code can look like links.
    const text = read(file).replace(/```[\s\S]*?```/g, '');
    const broken: string[] = [];
    for (const [, target] of text.matchAll(/\]\(([^)\s]+)\)/g)) {
      // Targets with a scheme, such as `https:` or `mailto:`, are not followed.
      if (/^[a-z]+:/.test(target!)) continue;
      const [path, anchor] = target!.split('#');
      // A target like `#usage` splits into an empty path and `usage`, and so refers to a heading
      // of the note itself. Other paths are resolved from the note's own directory.
      const linked = path ? resolve(dirname(join(root, file)), path) : join(root, file);
      if (!existsSync(linked)) {
        broken.push(target!);
        continue;
      }
      if (anchor === undefined) continue;
      const headings = [...readFileSync(linked, 'utf8').matchAll(/^#+ (.+)$/gm)].map(
        ([, heading]) => slug(heading!),
      );
      if (!headings.includes(anchor)) broken.push(target!);
    }
    expect(broken).toEqual([]);
  });
});
