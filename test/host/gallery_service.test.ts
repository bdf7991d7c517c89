/*
 * Runs the gallery service on a real temporary folder and asks it questions as the application
 * does, through the native channel and an in-process worker. The pictures are drawn once for the
 * whole run and written into a new gallery for each test, together with a new engine. Starting a
 * service waits for its first reading of the folder; tests that change files afterwards either
 * wait for the next reading or start the service on a frozen clock, so that it goes on with what
 * it listed. Pixels of the answered thumbnails are compared with four coloured quadrants, which
 * shows turning and cropping. Later groups cover watching, cleaned names, copying photos out and
 * pictures that fail to decode.
 */
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GalleryService } from '../../host/channels/gallery_service';
import type { Engine } from '../../host/engine/engine';
import { heicSamples } from '../../host/gallery/heic_samples';
import { samplePhotos } from '../../host/gallery/sample_catalogue';
import { storedSideways } from '../../host/gallery/sample_gallery';
import { samplePictureSvg } from '../../host/gallery/sample_picture';
import { GalleryEntity } from '../../src/domain/entities/gallery_entity';
import type { AlbumModel } from '../../src/domain/models/album_model';
import type { GalleryImageModel } from '../../src/domain/models/gallery_image_model';
import { NativeInterface } from '../../src/native/all/native_interface';
import { PlatformException } from '../../src/platform';
import { makeEngine, startAgent } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { ManualTimers } from '../support/manual_timers';

/**
 * Red, green and blue, each from 0 to 255.
 */
type Rgb = readonly [number, number, number];

/**
 * Any two of these four colours differ by 255 in at least one channel, far more than the tolerance
 * of 40 used in the comparison, so a quadrant in the wrong place cannot pass.
 */
const red: Rgb = [255, 0, 0];
const green: Rgb = [0, 200, 0];
const blue: Rgb = [0, 0, 255];
const yellow: Rgb = [255, 255, 0];

/** 400 × 300, upright: red, green above; blue, yellow below. */
function quadrants(): Sharp {
  const fill = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`;
  return sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">` +
        `<rect width="200" height="150" fill="${fill(red)}"/>` +
        `<rect x="200" width="200" height="150" fill="${fill(green)}"/>` +
        `<rect y="150" width="200" height="150" fill="${fill(blue)}"/>` +
        `<rect x="200" y="150" width="200" height="150" fill="${fill(yellow)}"/>` +
        `</svg>`,
    ),
  );
}

const takenText = '2023:05:04 10:11:12';
/**
 * The same moment as the text above, in local time; months count from 0, so 4 is May.
 */
const takenMs = new Date(2023, 4, 4, 10, 11, 12).getTime();
/**
 * More than a year before the date taken, so an answer that mixed up the two dates would show.
 */
const modifiedMs = Date.UTC(2022, 0, 1, 12, 0, 0);
/**
 * The first HEIC sample less than 2000 pixels wide. Its entry is kept, because the HEIC test draws
 * the same picture again from it.
 */
const heicPhoto = samplePhotos.find((photo) => photo.format === 'heic' && photo.width < 2000)!;

let root: string;
let dataDir: string;
let galleryDir: string;
let engine: Engine;
let services: GalleryService[];
let lines: string[];
let fixture: Map<string, Buffer | string>;

beforeAll(async () => {
  fixture = await drawFixture();
});

/** The fixture's files by path below the gallery; drawn once, written for each test. */
async function drawFixture(): Promise<Map<string, Buffer | string>> {
  const files = new Map<string, Buffer | string>();
  const plain = await quadrants()
    .withExifMerge({ IFD2: { DateTimeOriginal: takenText } })
    .jpeg()
    .toBuffer();
  // Lies in the gallery's root, so it belongs to album 0 and to no folder's album.
  files.set('plain.jpg', plain);
  // Orientation 3 is half a turn; 5 to 8 swap width and height, so a thumbnail that ignored them
  // would have its quadrants in the wrong places.
  for (const orientation of [3, 5, 6, 7, 8] as const) {
    const stored = await storedSideways(quadrants(), orientation);
    // The flag is written without turning the pixels, which were already stored to match it. The
    // high quality keeps the colours close to the drawn ones.
    files.set(
      `Turned/turned-${orientation}.jpg`,
      await stored.withMetadata({ orientation }).jpeg({ quality: 95 }).toBuffer(),
    );
  }
  // Carries no EXIF date and serves as the undated photo.
  files.set('Turned/square.png', await quadrants().png().toBuffer());
  files.set('Phone/photo.heic', Buffer.from(heicSamples[heicPhoto.number]!, 'base64'));
  // Damaged: no picture at all; a JPEG cut off halfway is added where a test needs it.
  files.set('Phone/broken.jpg', 'this is no picture');
  files.set('notes.txt', 'not a photo');
  return files;
}

async function fixtureGallery(): Promise<void> {
  // `Empty` gets no file and must not turn up as an album.
  for (const folder of ['Turned', 'Phone', 'Empty']) {
    await mkdir(join(galleryDir, folder), { recursive: true });
  }
  // The target folder of the copy tests; it must exist beforehand, as a copy into a missing folder
  // answers false.
  await mkdir(join(dataDir, 'documents'), { recursive: true });
  for (const [path, content] of fixture) await writeFile(join(galleryDir, path), content);
  // Set after the writing, which would put the current time there.
  await utimes(join(galleryDir, 'plain.jpg'), new Date(modifiedMs), new Date(modifiedMs));
}

/** The service on the gallery; with `frozen`, on a clock that never moves, so it never reads again. */
async function start(frozen = false) {
  // This test's lines only: a service of an earlier test may still be finishing a thumbnail
  // of a folder already removed.
  const mine = lines;
  const service = new GalleryService({
    engine,
    dataDir,
    galleryDir,
    // Writes to the array taken at the start and not to the variable `lines`, which beforeEach
    // replaces for the next test.
    log: (line) => mine.push(line),
    debounceMs: 20,
    ...(frozen ? { timers: new ManualTimers() } : {}),
  });
  service.install();
  // Noted before the first reading is awaited, so afterEach closes the service even if that
  // reading fails.
  services.push(service);
  // Waits for the first reading of the folder, so tests can ask at once and find it listed.
  await service.current();
  return service;
}

/**
 * A new client on the current engine: the raw channel for exact answers, and the entity on top of
 * it for models.
 */
function worker() {
  const native = new NativeInterface(joinInProcess(engine).platform);
  return { native, gallery: new GalleryEntity(native) };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'gallery-service-'));
  dataDir = join(root, 'data');
  galleryDir = join(root, 'gallery');
  engine = makeEngine(undefined, { log: () => {} });
  services = [];
  lines = [];
  await fixtureGallery();
});

afterEach(async () => {
  // Services go first, then the engine, then the folder, so that no service is still watching or
  // reading files as they are removed.
  for (const service of services) await service.close();
  await engine.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Takes album 0, which holds all photos, and keys them by shown name. Two photos with the same
 * name would leave just the later one, so names in the fixture differ.
 */
async function photosByName(gallery: GalleryEntity): Promise<Map<string, GalleryImageModel>> {
  const all = (await gallery.getAlbumList())![0]!;
  return new Map((await gallery.getChildren(all))!.map((photo) => [photo.displayName, photo]));
}

async function pixel(jpeg: Uint8Array, x: number, y: number): Promise<Rgb> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Raw data runs row by row with the channels side by side. In a picture 200 wide with 3
  // channels, the pixel at (150, 37) starts at (37 × 200 + 150) × 3 = 22650.
  const at = (y * info.width + x) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

function expectColour(actual: Rgb, expected: Rgb): void {
  // The largest difference in one channel decides. JPEG and scaling shift colours a little, so
  // anything under 40 counts as the same.
  const off = Math.max(...actual.map((value, i) => Math.abs(value - expected[i]!)));
  expect(off, `${actual.join(',')} is not ${expected.join(',')}`).toBeLessThan(40);
}

describe('the gallery over a folder', () => {
  it('lists album 0 with every photo, then each sub-folder with photos', async () => {
    await start();
    const { gallery } = worker();
    const albums = (await gallery.getAlbumList())!;
    const summary = await Promise.all(
      albums.map(async (album) => ({
        id: album.id,
        name: album.name,
        photos: (await gallery.getChildren(album))!.map((photo) => photo.displayName).sort(),
      })),
    );
    const turned = ['square.png', ...[3, 5, 6, 7, 8].map((n) => `turned-${n}.jpg`)];
    // The ids of the two folder albums are not known beforehand, but their order in the answer
    // follows them. The expected pair is therefore sorted by the ids just answered. `Empty`,
    // broken.jpg and notes.txt must be missing.
    expect(summary.map(({ name, photos }) => ({ name, photos }))).toEqual([
      { name: 'All photos', photos: ['photo.heic', 'plain.jpg', ...turned].sort() },
      ...[
        { name: 'Phone', photos: ['photo.heic'] },
        { name: 'Turned', photos: turned },
      ].sort(
        (a, b) =>
          summary.find((s) => s.name === a.name)!.id - summary.find((s) => s.name === b.name)!.id,
      ),
    ]);
    expect(summary[0]!.id).toBe(0);
    // 0 belongs to the album of all photos; folders get positive ids.
    expect(summary.slice(1).every(({ id }) => id > 0)).toBe(true);
  });

  it('gives each album the picture and identifier of its first photo', async () => {
    await start();
    const { gallery } = worker();
    for (const album of (await gallery.getAlbumList())!) {
      const first = (await gallery.getChildren(album))![0]!;
      expect(album.thumbnailPath).toBe(first.identifier);
      // A JPEG begins with the bytes FF D8.
      expect([...album.thumbnail!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    }
  });

  it("answers each album's picture as bytes, the same to a page and to a worker thread", async () => {
    await start();
    const { native } = worker();
    const answer = await native.invoke('getAlbumList');
    // Fails with a clear message if the answer is no list, and narrows its type for the loop
    // below.
    if (!Array.isArray(answer)) throw new Error(`a list was expected, not ${typeof answer}`);
    expect(answer.length).toBeGreaterThan(1);
    for (const album of answer) {
      expect(album.thumbnail).toBeInstanceOf(Uint8Array);
      // The album picture's size and quality, asked of the photo one by one.
      const alone = await native.invoke('getThumbnail', {
        identifier: album.thumbnailPath,
        width: 160,
        height: 160,
        quality: 60,
      });
      expect(album.thumbnail).toEqual(alone);
    }
    // There and back through a worker thread: bytes stay bytes inside a list of maps.
    const thread = await startAgent(engine);
    const relayed = await thread.call('call', {
      channel: 'com.tessaro.orvaneapp.channel',
      method: 'getAlbumList',
    });
    // Compared as a whole with the direct answer; the loop after it makes sure of the class, so
    // that a plain array or object with the same numbers would not do.
    expect(relayed).toEqual(answer);
    for (const album of relayed as { thumbnail: unknown }[]) {
      expect(album.thumbnail).toBeInstanceOf(Uint8Array);
    }
  });

  it('keeps album ids and photo identifiers across a restart and a rescan', async () => {
    // Gathers ids, names, identifiers and paths in the order answered, so the comparisons below
    // also catch a change of order.
    const read = async () => {
      const { gallery } = worker();
      const albums = (await gallery.getAlbumList())!;
      const photos = await Promise.all(albums.map((album) => gallery.getChildren(album)));
      return albums.map((album: AlbumModel, i) => ({
        id: album.id,
        name: album.name,
        photos: photos[i]!.map((photo) => [photo.identifier, photo.path]),
      }));
    };
    const first = await start();
    const before = await read();
    await first.close();
    // A second service on the same folders plays the restart; it has only the files on disk to
    // take the ids from.
    const second = await start();
    expect(await read()).toEqual(before);
    // Listens before the file is written, so the reading it causes cannot be missed.
    const scanned = new Promise<void>((resolve) => second.onScanned(resolve));
    // Not a photo, so the folder is read again while the listing has to stay the same.
    await writeFile(join(galleryDir, 'notes.txt'), 'changed');
    await scanned;
    expect(await read()).toEqual(before);
  });

  it('leaves files without a picture header out, one line each on the error output', async () => {
    await start();
    const names = await photosByName(worker().gallery);
    expect(names.has('broken.jpg')).toBe(false);
    expect(names.has('notes.txt')).toBe(false);
    // notes.txt does not have a photo's extension and is passed over without a line; broken.jpg
    // has one, fails at its header and is reported.
    expect(lines).toEqual([expect.stringMatching(/^gallery: left out Phone\/broken\.jpg: /)]);
  });

  it.each([3, 5, 6, 7, 8])(
    'makes the thumbnail of a photo stored with orientation %i upright',
    async (orientation) => {
      await start();
      const { gallery } = worker();
      const photo = (await photosByName(gallery)).get(`turned-${orientation}.jpg`)!;
      const jpeg = (await gallery.getThumbnailOfImage(photo, 200, 150, 90))!;
      // Upright, the picture is 400 × 300, so 200 × 150 halves it without cropping. Each quadrant
      // is then 100 × 75, and the points below lie near the middle of each.
      expect(await sharp(jpeg).metadata()).toMatchObject({ width: 200, height: 150 });
      expectColour(await pixel(jpeg, 50, 37), red);
      expectColour(await pixel(jpeg, 150, 37), green);
      expectColour(await pixel(jpeg, 50, 112), blue);
      expectColour(await pixel(jpeg, 150, 112), yellow);
    },
  );

  it('covers the asked size, centred', async () => {
    await start();
    const { gallery } = worker();
    const photo = (await photosByName(gallery)).get('plain.jpg')!;
    // The square out of the 400 × 300 middle: a quarter of each quadrant is cut off the sides.
    const jpeg = (await gallery.getThumbnailOfImage(photo, 100, 100, 90))!;
    expect(await sharp(jpeg).metadata()).toMatchObject({ width: 100, height: 100 });
    // To cover 100 × 100 the picture is scaled to about 133 × 100 and loses some 17 columns on
    // either side. The quadrants still meet at (50, 50), so these two corners must be red and
    // yellow.
    expectColour(await pixel(jpeg, 10, 10), red);
    expectColour(await pixel(jpeg, 90, 90), yellow);
  });

  it('lists and thumbnails a HEIC photo', async () => {
    await start();
    const { gallery } = worker();
    const photo = (await photosByName(gallery)).get('photo.heic')!;
    const jpeg = (await gallery.getThumbnailOfImage(photo, 160, 120, 90))!;
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 160, height: 120 });
    // Draws the sample again from its SVG at the same size, which gives the expected colours
    // without decoding the HEIC file.
    const drawn = await sharp(Buffer.from(samplePictureSvg(heicPhoto)))
      .resize(160, 120)
      .jpeg()
      .toBuffer();
    // Points at the left edge, in the middle and low on the right, so that a turned or mirrored
    // picture is likely to show.
    for (const [x, y] of [
      [5, 60],
      [80, 60],
      [150, 100],
    ] as const) {
      expectColour(await pixel(jpeg, x, y), await pixel(drawn, x, y));
    }
  });

  it('answers the dates of a photo', async () => {
    await start();
    const { gallery, native } = worker();
    const photos = await photosByName(gallery);
    const plain = photos.get('plain.jpg')!;
    expect(plain.dateTaken?.getTime()).toBe(takenMs);
    const dates = await native.invoke('getNativeMetadata', { identifier: plain.identifier });
    expect(dates.datetaken).toBe(takenMs);
    // The time given to the file in the fixture, not that of the photo: both dates have to come
    // through separately.
    expect(dates.date_modified).toBe(modifiedMs);
    expect(dates.date_added).toBeGreaterThan(0);
    const undated = photos.get('square.png')!;
    expect(undated.dateTaken).toBeNull();
    // A photo without a date lacks the key altogether; it is not sent as null.
    expect(
      await native.invoke('getNativeMetadata', { identifier: undated.identifier }),
    ).not.toHaveProperty('datetaken');
    // An unknown identifier gives an empty map and no error.
    expect(await native.invoke('getNativeMetadata', { identifier: 'unknown' })).toEqual({});
  });

  // 12345 is well formed but belongs to no album; the others are no plain decimal ids. `1e3` would
  // pass as 1000 if the text were simply converted to a number.
  it.each(['12345', 'abc', '-1', '1e3', ''])('answers null for album %j', async (albumId) => {
    await start();
    expect(await worker().native.invoke('getThumbnailList', { albumId })).toBeNull();
  });

  it('answers null for a photo gone since the reading, saying so once', async () => {
    // Never read again, so the calls meet the photo as it was listed.
    await start(true);
    const { gallery } = worker();
    const photo = (await photosByName(gallery)).get('square.png')!;
    // Removed behind the service's back. On the frozen clock there is no new reading, so the photo
    // stays listed and the thumbnail call itself meets the missing file.
    await rm(join(galleryDir, 'Turned', 'square.png'));
    expect(await gallery.getThumbnailOfImage(photo)).toBeNull();
    // Another size asks for a separate thumbnail; it fails as well, yet the log keeps to one line.
    expect(await gallery.getThumbnailOfImage(photo, 50, 50)).toBeNull();
    expect(lines.filter((line) => line.startsWith('gallery: no thumbnail of square.png'))).toEqual([
      expect.any(String),
    ]);
  });

  it('answers null for the thumbnail of an unknown photo', async () => {
    await start();
    expect(await worker().gallery.getThumbnailOfId('no-such-photo')).toBeNull();
  });

  it('reads the folder again after a photo is added', async () => {
    const service = await start();
    const { gallery } = worker();
    // The listener is set before the file is written, so the reading that finds the file cannot
    // end unnoticed.
    const scanned = new Promise<void>((resolve) => service.onScanned(resolve));
    await writeFile(join(galleryDir, 'Phone', 'new.png'), await quadrants().png().toBuffer());
    await scanned;
    const names = await photosByName(gallery);
    expect(names.has('new.png')).toBe(true);
    const phone = (await gallery.getAlbumList())!.find((album) => album.name === 'Phone')!;
    expect((await gallery.getChildren(phone))!.map((photo) => photo.displayName).sort()).toEqual([
      'new.png',
      'photo.heic',
    ]);
  });
});

describe('watching the folder', () => {
  /** Waits through the readings until the album `name` lists exactly `photos`. */
  async function untilAlbum(service: GalleryService, name: string, photos: readonly string[]) {
    const { gallery } = worker();
    const listed = async () => {
      const album = (await gallery.getAlbumList())!.find((each) => each.name === name);
      // A missing album counts as one without photos, so waiting for an empty list also covers a
      // folder that is gone.
      const names = album ? (await gallery.getChildren(album))!.map((p) => p.displayName) : [];
      return names.sort().join() === [...photos].sort().join();
    };
    for (;;) {
      // Listening first, so a reading that ends during the look is not missed.
      let stop = () => {};
      // The promise's body runs at once, so `stop` already holds the call that ends the listening
      // before the album is looked at. Each round sets up a listener of its own and removes it
      // again.
      const scanned = new Promise<void>((resolve) => (stop = service.onScanned(resolve)));
      const done = await listed();
      // A reading that ended during the look has already resolved this promise, and the next round
      // begins at once. If the album never matches, the test's time limit ends the loop.
      if (!done) await scanned;
      stop();
      if (done) return;
    }
  }

  it('sees photos in a sub-folder made after the start, and in one removed and made again', async () => {
    const service = await start();
    const png = await quadrants().png().toBuffer();
    await mkdir(join(galleryDir, 'Later'));
    // A folder without photos is no album, so this can be satisfied at the first look.
    await untilAlbum(service, 'Later', []);
    await writeFile(join(galleryDir, 'Later', 'one.png'), png);
    await untilAlbum(service, 'Later', ['one.png']);

    await rm(join(galleryDir, 'Turned'), { recursive: true });
    // With its last photo gone, the album disappears from the list as well.
    await untilAlbum(service, 'Turned', []);
    await mkdir(join(galleryDir, 'Turned'));
    await writeFile(join(galleryDir, 'Turned', 'back.png'), png);
    await untilAlbum(service, 'Turned', ['back.png']);
    // One photo more in the folder made again: it must be watched like the first one, and not
    // merely have been read once when it appeared.
    await writeFile(join(galleryDir, 'Turned', 'more.png'), png);
    await untilAlbum(service, 'Turned', ['back.png', 'more.png']);
  });
});

describe('the names the gallery gives', () => {
  // Control characters and the right-to-left override U+202E are dropped, while a colon or
  // question mark becomes an underscore. Of the escape sequence in the first name, the printable
  // part `]0;title` remains.
  it.each([
    { file: 'ctl\u001b]0;title\u0007\nname.jpg', shown: 'ctl]0;titlename.jpg' },
    { file: 'tab\there\r.png', shown: 'tabhere.png' },
    { file: 'sneaky\u202egpj.jpg', shown: 'sneakygpj.jpg' },
    { file: 'colon: yes?.jpg', shown: 'colon_ yes_.jpg' },
  ])('shows $file as $shown, and still copies the file', async ({ file, shown }) => {
    // Written before the start, so the first reading already meets the name.
    await writeFile(join(galleryDir, 'Phone', file), fixture.get('plain.jpg')!);
    await start();
    const { gallery, native } = worker();
    const albums = (await gallery.getAlbumList())!;
    for (const album of albums.filter((album) => album.id === 0 || album.name === 'Phone')) {
      const names = (await gallery.getChildren(album))!.map((photo) => photo.displayName);
      expect(names).toContain(shown);
      // U+202E is a format character and not in the class Cc, so the pattern names it separately.
      expect(names.some((name) => /[\p{Cc}\u202e]/u.test(name))).toBe(false);
    }
    const photo = (await photosByName(gallery)).get(shown)!;
    // The cleaned name is for showing only. The path keeps the real file name, without which the
    // copy below could not find the file.
    expect(photo.path).toBe(join(galleryDir, 'Phone', file));
    const target = join(dataDir, 'documents', 'copy.jpg');
    expect(
      await native.invoke('copyImageFile', {
        identifier: photo.identifier,
        outputFilePath: target,
      }),
    ).toBe(true);
    expect(await readFile(target)).toEqual(fixture.get('plain.jpg'));
  });
});

describe('copying a photo in', () => {
  it('copies the file to exactly that path, leaving nothing else', async () => {
    await start();
    const { gallery, native } = worker();
    const photo = (await photosByName(gallery)).get('plain.jpg')!;
    const target = join(dataDir, 'documents', 'copy.jpg');
    const copied = await native.invoke('copyImageFile', {
      identifier: photo.identifier,
      outputFilePath: target,
    });
    expect(copied).toBe(true);
    expect(await readFile(target)).toEqual(await readFile(join(galleryDir, 'plain.jpg')));
    // The listing shows that no temporary file is left beside the copy.
    expect(await readdir(join(dataDir, 'documents'))).toEqual(['copy.jpg']);
  });

  // A null identifier stands for that of plain.jpg, so in the second case the folder is the one
  // thing wrong.
  it.each([
    { name: 'an unknown photo', identifier: 'nope', at: ['documents', 'x.jpg'] },
    { name: 'a missing folder', identifier: null, at: ['missing', 'x.jpg'] },
  ])('answers false for $name', async ({ identifier, at }) => {
    await start();
    const { gallery, native } = worker();
    const photo = (await photosByName(gallery)).get('plain.jpg')!;
    const copied = await native.invoke('copyImageFile', {
      identifier: identifier ?? photo.identifier,
      outputFilePath: join(dataDir, ...at),
    });
    expect(copied).toBe(false);
    expect(await readdir(join(dataDir, 'documents'))).toEqual([]);
  });

  it('answers false for a photo replaced by a link since the reading', async () => {
    // The frozen clock keeps the service from reading the folder again, so it still lists
    // plain.jpg as the ordinary file it was.
    await start(true);
    const { gallery, native } = worker();
    const photo = (await photosByName(gallery)).get('plain.jpg')!;
    const secret = join(root, 'secret.txt');
    await writeFile(secret, 'not for the application');
    await rm(join(galleryDir, 'plain.jpg'));
    // The listed path now leads to a file outside the gallery. The copy must notice the link and
    // answer false, and write nothing into documents.
    await symlink(secret, join(galleryDir, 'plain.jpg'));
    const target = join(dataDir, 'documents', 'copy.jpg');
    expect(
      await native.invoke('copyImageFile', {
        identifier: photo.identifier,
        outputFilePath: target,
      }),
    ).toBe(false);
    expect(await readdir(join(dataDir, 'documents'))).toEqual([]);
  });

  // A path that is not allowed is an error with a code, unlike an unknown photo or a missing
  // folder, for which the answer is false.
  it.each([
    ['outside the data folder', () => join(root, 'elsewhere.jpg')],
    ['climbing out with ..', () => join(dataDir, '..', 'elsewhere.jpg')],
    ['relative', () => 'documents/x.jpg'],
  ])('refuses a path %s', async (_name, path) => {
    await start();
    const { gallery, native } = worker();
    const photo = (await photosByName(gallery)).get('plain.jpg')!;
    const copying = native.invoke('copyImageFile', {
      identifier: photo.identifier,
      outputFilePath: path(),
    });
    await expect(copying).rejects.toMatchObject({ code: 'path-refused' });
    // The same settled promise is looked at twice, once for the code and once for the class the
    // application catches.
    await expect(copying).rejects.toBeInstanceOf(PlatformException);
    // The two outside paths point into this folder, so a file that had been written there would be
    // a third entry.
    expect(await readdir(root)).toEqual(['data', 'gallery']);
  });
});

describe('a photo whose header is sound but whose picture does not decode', () => {
  /**
   * A JPEG cut off halfway in the folder `Phone`, modified `offsetMs` from now: a day ago by
   * default, so it is no album's newest photo and only a thumbnail of its own decodes it.
   */
  async function cutPhoto(name = 'cut.jpg', offsetMs = -86_400_000): Promise<void> {
    const whole = await quadrants().jpeg().toBuffer();
    const path = join(galleryDir, 'Phone', name);
    // The header lies at the front and survives the cut, so size and format can still be read
    // while decoding fails. For an odd length, subarray drops the fraction.
    await writeFile(path, whole.subarray(0, whole.length / 2));
    const when = new Date(Date.now() + offsetMs);
    await utimes(path, when, when);
  }

  // Finds the lines about one photo; the colon and blank after the name keep longer names from
  // matching.
  const saidOf = (name: string) =>
    lines.filter((line) => line.startsWith(`gallery: left out Phone/${name}: `));

  it('is listed from its header, then left out of every answer once its thumbnail fails', async () => {
    await cutPhoto();
    await start(true);
    const { gallery, native } = worker();
    const cut = (await photosByName(gallery)).get('cut.jpg')!;
    expect(cut).toBeDefined();
    // Reading the header gave no cause for complaint, so nothing has been logged yet.
    expect(lines.some((line) => line.includes('cut.jpg'))).toBe(false);

    // The first call that has to decode this photo; its failure is what marks the photo as
    // unreadable.
    expect(await gallery.getThumbnailOfImage(cut, 50, 50)).toBeNull();
    expect(saidOf('cut.jpg')).toHaveLength(1);
    // The clock stands still, so no new reading could have removed the photo: the mark alone takes
    // it out of the answers.
    expect((await photosByName(gallery)).has('cut.jpg')).toBe(false);
    const phone = (await gallery.getAlbumList())!.find((album) => album.name === 'Phone')!;
    expect((await gallery.getChildren(phone))!.map((photo) => photo.displayName)).toEqual([
      'photo.heic',
    ]);
    expect(await gallery.getThumbnailOfId(cut.identifier)).toBeNull();
    expect(await native.invoke('getNativeMetadata', { identifier: cut.identifier })).toEqual({});
    // The calls since then found the photo already marked and added no second line.
    expect(saidOf('cut.jpg')).toHaveLength(1);
  });

  it('stays left out at a later start without being decoded, until the file changes', async () => {
    await cutPhoto();
    const first = await start(true);
    const { gallery } = worker();
    await gallery.getThumbnailOfImage((await photosByName(gallery)).get('cut.jpg')!);
    // Closing comes before the second start, which has to find the mark in the index.
    await first.close();

    // On real timers, because this service has to notice the file being replaced further down.
    const second = await start();
    expect((await photosByName(worker().gallery)).has('cut.jpg')).toBe(false);
    // Said again at this start, from the index: the picture was not decoded to find it out.
    expect(saidOf('cut.jpg')).toHaveLength(2);
    // The reason in the line comes from the index word for word.
    expect(saidOf('cut.jpg')[1]).toBe(saidOf('cut.jpg')[0]);

    const scanned = new Promise<void>((resolve) => second.onScanned(resolve));
    // A whole picture under the same name. The file's size and time change, so the mark kept for
    // the old version no longer applies.
    await writeFile(join(galleryDir, 'Phone', 'cut.jpg'), fixture.get('plain.jpg')!);
    await scanned;
    const mended = (await photosByName(worker().gallery)).get('cut.jpg')!;
    expect(await worker().gallery.getThumbnailOfImage(mended, 40, 30)).not.toBeNull();
  });

  it("gives its album the next photo's picture when it is the newest", async () => {
    // An hour ahead of now, which makes it the newest photo of both Phone and album 0, so the
    // albums' own pictures ask for it first.
    await cutPhoto('cut.jpg', 3_600_000);
    await start(true);
    const { gallery } = worker();
    // This call has to come before the look at the photos: making the album pictures is what finds
    // that the photo does not decode.
    const albums = (await gallery.getAlbumList())!;
    const cut = (await photosByName(gallery)).has('cut.jpg');
    expect(cut).toBe(false);
    expect(saidOf('cut.jpg')).toHaveLength(1);
    for (const album of albums.filter((album) => album.id === 0 || album.name === 'Phone')) {
      const first = (await gallery.getChildren(album))![0]!;
      expect(first.displayName).not.toBe('cut.jpg');
      // The picture and the list must agree: the album moves on to the next photo, and its
      // children begin with that same one.
      expect(album.thumbnailPath).toBe(first.identifier);
      expect([...album.thumbnail!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    }
  });

  it('drops an album whose every photo does not decode', async () => {
    // Removes the one sound photo of the folder. broken.jpg is left out at its header already, so
    // the two cut photos are all that remains.
    await rm(join(galleryDir, 'Phone', 'photo.heic'));
    await cutPhoto('a.jpg', 3_600_000);
    // 100 seconds older than a.jpg, so it is next in line once a.jpg has failed.
    await cutPhoto('b.jpg', 3_500_000);
    await start(true);
    const { gallery } = worker();
    const albums = (await gallery.getAlbumList())!;
    expect(albums.map((album) => album.name)).not.toContain('Phone');
    // One line for each of the two shows that both were tried before the album was dropped.
    expect(saidOf('a.jpg')).toHaveLength(1);
    expect(saidOf('b.jpg')).toHaveLength(1);
    const all = (await gallery.getChildren(albums[0]!))!;
    // Album 0 held the same two photos as its newest and must have moved on to one that decodes.
    expect(albums[0]!.thumbnailPath).toBe(all[0]!.identifier);
  });
});
