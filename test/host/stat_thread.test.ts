/*
 * Checks the lookup of file sizes and times through a thread, first on its own and then below a
 * gallery scan. Each test gets a fresh folder and thread, and the thread is closed before the
 * folder is removed. The last test replaces the lookup with one that fails, and the scan must
 * still find its photo.
 */
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GalleryScanner } from '../../host/gallery/gallery_scanner';
import { PhotoReader } from '../../host/gallery/photo_reader';
import { type FileVersion, StatThread } from '../../host/gallery/stat_thread';

let root: string;
let thread: StatThread;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'stat-thread-'));
  thread = new StatThread();
});

afterEach(async () => {
  await thread.close();
  await rm(root, { recursive: true, force: true });
});

describe('the file thread', () => {
  it('gives sizes and times of files, and none for what is gone or no file', async () => {
    const file = join(root, 'a.jpg');
    await writeFile(file, 'twelve bytes');
    // Set by hand so that the expected time is known to the millisecond.
    const when = new Date(Date.UTC(2023, 4, 5, 6, 7, 8, 9));
    await utimes(file, when, when);
    await mkdir(join(root, 'folder'));
    await symlink(file, join(root, 'link.jpg'));
    const versions = await thread.versions([
      file,
      join(root, 'gone.jpg'),
      join(root, 'folder'),
      join(root, 'link.jpg'),
      join(root, 'a.jpg', 'below a file'),
    ]);
    const expected: FileVersion = { size: 12, mtimeMs: when.getTime() };
    // A link is followed as the scan always did; the listing leaves links out before.
    expect(versions).toEqual([expected, null, null, expected, null]);
  });

  it('answers for more paths than one message carries, in order, and again after a close', async () => {
    const paths = Array.from({ length: 4500 }, (_, i) => join(root, `${i}.jpg`));
    // One file among 4500 paths: if answers were lost or shifted between messages, the hit would
    // turn up at another index than 4321.
    await writeFile(paths[4321]!, 'x');
    const versions = await thread.versions(paths);
    expect(versions).toHaveLength(4500);
    expect(versions.flatMap((version, i) => (version ? [i] : []))).toEqual([4321]);
    // The thread must answer after this close, and afterEach closes it once more, so closing has
    // to be repeatable.
    await thread.close();
    expect(await thread.versions([paths[4321]!])).toEqual([versions[4321]]);
  });
});

it('lists the gallery from the thread pool when the file thread fails', async () => {
  const gallery = join(root, 'gallery');
  await mkdir(gallery);
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00f' } })
    .png()
    .toFile(join(gallery, 'a.png'));
  // Rejects each request, as a stopped thread would, so the photo found below cannot have come
  // through it.
  class Broken extends StatThread {
    override versions(): Promise<FileVersion[]> {
      return Promise.reject(new Error('the file thread stopped (exit 1)'));
    }
  }
  const reader = new PhotoReader();
  try {
    const scanner = new GalleryScanner(gallery, reader, () => {}, { stats: new Broken() });
    const snapshot = await scanner.scan();
    expect([...snapshot.photos.values()].map((photo) => photo.displayName)).toEqual(['a.png']);
  } finally {
    await reader.close();
  }
});
