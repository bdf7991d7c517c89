/*
 * Makes one sample gallery in a temporary folder before the tests and checks it from several
 * sides: the files against the catalogue, a second request that must change nothing, a full scan,
 * and the pixels of the photos. The tests share that gallery, so one that adds a file takes it
 * away again. The last group makes the gallery in a separate process and checks how that ends when
 * the folder cannot be made or the host goes away.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GalleryScanner } from '../../host/gallery/gallery_scanner';
import { PhotoReader } from '../../host/gallery/photo_reader';
import { sampleFileName, samplePhotos } from '../../host/gallery/sample_catalogue';
import { ensureSampleGallery } from '../../host/gallery/sample_gallery';
import { writeSampleGalleryApart } from '../../host/gallery/sample_gallery_apart';

let root: string;
let gallery: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'sample-gallery-'));
  // A child of the root that does not exist yet, so that a listing of the root shows anything left
  // beside it.
  gallery = join(root, 'gallery');
  expect(await ensureSampleGallery(gallery)).toBe(true);
});
afterAll(() => rm(root, { recursive: true, force: true }));

const pathOf = (photo: (typeof samplePhotos)[number]) =>
  join(gallery, ...(photo.folder ? [photo.folder] : []), sampleFileName(photo));

/** Whether the pixel a quarter across the top row is the white bar drawn along the top. */
async function whiteOnTop(image: Sharp): Promise<boolean> {
  const { data, info } = await image
    .resize(400, 400, { fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw pixels start with the top row, so the offset is the column times the channels. A 3:4
  // portrait comes out 300 wide, and with three channels its offset is 75 * 3 = 225.
  const at = Math.floor(info.width / 4) * info.channels;
  // The limit is 230 and not 255 because resizing and lossy formats shift white a little.
  return [data[at], data[at + 1], data[at + 2]].every((value) => value! > 230);
}

describe('the sample gallery', () => {
  it('holds every photo of the catalogue, and nothing made halfway beside it', async () => {
    for (const photo of samplePhotos) expect((await stat(pathOf(photo))).isFile()).toBe(true);
    expect(await readdir(root)).toEqual(['gallery']);
  });

  it('is made only once', async () => {
    await writeFile(join(gallery, 'mine.txt'), 'kept');
    expect(await ensureSampleGallery(gallery)).toBe(false);
    expect(await readdir(gallery)).toContain('mine.txt');
    await rm(join(gallery, 'mine.txt'));
  });

  it('can all be read, in albums of their folders', async () => {
    const lines: string[] = [];
    const reader = new PhotoReader();
    const snapshot = await new GalleryScanner(gallery, reader, (line) => lines.push(line)).scan();
    await reader.close();
    expect(lines).toEqual([]);
    expect(snapshot.albums[0]!.photos).toHaveLength(samplePhotos.length);
    // Photos without a folder add nothing here; they are expected only in the first album, which
    // holds all photos.
    const folders = [...new Set(samplePhotos.flatMap((photo) => photo.folder ?? []))];
    expect(
      snapshot.albums
        .slice(1)
        .map((album) => album.name)
        .sort(),
    ).toEqual(folders.sort());
    const dated = samplePhotos.filter((photo) => photo.taken !== null).map(sampleFileName);
    const withDate = snapshot.albums[0]!.photos.filter((photo) => photo.facts.dateTaken !== null);
    expect(withDate.map((photo) => photo.displayName).sort()).toEqual(dated.sort());
  });

  it.each(samplePhotos.filter((photo) => photo.format !== 'heic').map((photo) => [photo]))(
    'shows $number ($format, orientation $orientation) upright only when turned by its tag',
    async (photo) => {
      expect(await whiteOnTop(sharp(pathOf(photo)).rotate())).toBe(true);
      // Without rotate() sharp gives the pixels as stored, so the bar lies on top only for
      // orientation 1. A catalogue photo with orientation 2, a plain mirror, would keep its bar on
      // top and fail here.
      expect(await whiteOnTop(sharp(pathOf(photo)))).toBe(photo.orientation === 1);
    },
  );
});

describe('the sample gallery made in a process of its own', () => {
  it('says why it could not be made, and leaves nothing where it was to be', async () => {
    const missing = join(root, 'no-such-folder', 'gallery');
    await expect(writeSampleGalleryApart(missing)).rejects.toThrow(/ENOENT|no such file/);
    await expect(ensureSampleGallery(missing)).rejects.toThrow(/ENOENT|no such file/);
    expect(await readdir(root)).toEqual(['gallery']);
  });

  it.each([
    ['before it started', false],
    ['while it waited for its folder', true],
  ])('ends, having written nothing, when its host has gone %s', async (_when, started) => {
    const script = fileURLToPath(
      new URL('../../host/gallery/sample_gallery_process.ts', import.meta.url),
    );
    // No host sends the folder: the process can only end by seeing its host gone.
    const maker = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    // Listened for before the channel is cut, or a quick exit could be missed.
    const exited = new Promise<number | null>((resolve) => maker.once('exit', resolve));
    try {
      if (started) await new Promise((resolve) => maker.once('message', resolve));
      // What the channel does when the host goes, however it goes.
      maker.disconnect();
      // A process ended by a signal reports null, so 1 shows that it left by itself.
      expect(await exited).toBe(1);
    } finally {
      maker.kill('SIGKILL');
    }
  });
});
