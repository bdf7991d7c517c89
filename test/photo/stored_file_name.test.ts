/*
 * Covers two separate helpers: the function that turns a photo's name into the name of its stored
 * file, and the pool that limits how much work runs at once. For names, ordinary ones must survive
 * and dangerous ones must become harmless, repeatable and distinct. For the pool, the tests hold
 * work open by hand and watch who starts when a place comes free.
 */
import { describe, expect, it } from 'vitest';
import { storedFileName } from '../../src/data/stored_file_name';
import { ResourcePool } from '../../src/util/resource_pool';

describe('the stored file name', () => {
  // On android .JPG is added even to a name that already has an extension, while ios keeps the
  // name as it is. Quotes, spaces and non-Latin letters count as ordinary.
  it.each([
    ['IMG_0001', 'android', 'IMG_0001.JPG'],
    ['IMG_1.jpg', 'android', 'IMG_1.jpg.JPG'],
    ['IMG_1.jpg', 'ios', 'IMG_1.jpg'],
    ['holiday photo (2).HEIC', 'ios', 'holiday photo (2).HEIC'],
    ["x'); DROP TABLE images;--", 'android', "x'); DROP TABLE images;--.JPG"],
    ['写真.jpg', 'ios', '写真.jpg'],
  ] as const)('keeps the ordinary name %j on %s as %j', (name, os, stored) => {
    expect(storedFileName(name, os)).toBe(stored);
  });

  // Besides separators, control characters and leading dots, the list holds a name that is only
  // too long: 200 times é is 400 bytes in UTF-8, though just 200 characters.
  it.each([
    '../../x',
    '..',
    '.',
    '',
    'a/b.jpg',
    'a\\b.jpg',
    'nul\u0000.jpg',
    'line\nbreak.jpg',
    '.hidden.jpg',
    ' padded.jpg ',
    'C:evil.jpg',
    'é'.repeat(200),
  ])('replaces %j by a plain name inside the folder, the same each time', (name) => {
    for (const os of ['android', 'ios'] as const) {
      const stored = storedFileName(name, os);
      expect([...stored].some((char) => char === '/' || char === '\\' || char < ' ')).toBe(false);
      expect(stored.startsWith('.')).toBe(false);
      // The limit is counted in encoded bytes, not characters, and includes any extension that was
      // added.
      expect(new TextEncoder().encode(stored).length).toBeLessThanOrEqual(255);
      expect(storedFileName(name, os)).toBe(stored);
      if (os === 'android') expect(stored.endsWith('.JPG')).toBe(true);
    }
  });

  // Replacing each bad character by an underscore would give all three names the same file, and
  // one photo could then overwrite another.
  it('tells apart unsafe names that differ only in what was replaced', () => {
    expect(storedFileName('a/b', 'ios')).not.toBe(storedFileName('a\\b', 'ios'));
    expect(storedFileName('a/b', 'ios')).not.toBe(storedFileName('a_b', 'ios'));
  });
});

describe('the resource pool', () => {
  it('lets four hold at once and the fifth wait for the first to finish, in order', async () => {
    const pool = new ResourcePool(4);
    const releases: (() => void)[] = [];
    const started: number[] = [];
    const runs = [0, 1, 2, 3, 4, 5].map((n) =>
      pool.withResource(async () => {
        started.push(n);
        await new Promise<void>((resolve) => releases.push(resolve));
        return n;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3]);
    expect(pool.waiting).toBe(2);
    // Run 2 finishes first although runs 0 and 1 are older; its place goes to run 4, the longest
    // waiting, and run 5 stays queued.
    releases[2]!();
    await runs[2];
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    releases.slice(0, 2).forEach((release) => release());
    releases[3]!();
    await Promise.all(runs.slice(0, 4));
    // Lets run 5 start and add its release function. Releasing before that would miss it, and the
    // final wait would never end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releases.slice(4).forEach((release) => release());
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(pool.held).toBe(0);
  });

  // With a single place, a failure that kept it would leave the second call waiting for good.
  it('gives a place back when the work fails', async () => {
    const pool = new ResourcePool(1);
    await expect(pool.withResource(() => Promise.reject(new Error('broken')))).rejects.toThrow();
    expect(await pool.withResource(async () => 'next')).toBe('next');
    expect(pool.held).toBe(0);
  });
});
