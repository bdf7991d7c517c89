// `npm run bench -- big-gallery [--photos 10000 --albums 10 --changed 5 --rounds 3]`: a phone's
// worth of photos, the time until the channel's album list is answered with no index and with
// one, and the time of a rescan after a few files changed, each against a floor of the same
// file reads with nothing else, measured in the same run.
import {
  copyFile,
  link,
  mkdir,
  mkdtemp,
  readdir,
  rename,
  rm,
  stat,
  unlink,
} from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { GalleryService } from '../../host/channels/gallery_service';
import { Engine } from '../../host/engine/engine';
import { PhotoReader } from '../../host/gallery/photo_reader';
import { entryPointNames } from '../../src/entrypoint_names';
import { NativeInterface } from '../../src/native/all/native_interface';
import { joinInProcess } from '../../test/support/in_process_worker';
import { benchEntryNames } from '../support/protocol';
import { benchWorkerScript } from '../support/build';
import { cameraPhotoName, makeCameraPhotos } from './camera_photos';
import { progress, withGuard } from '../support/guard';
import { wholeNumber } from '../support/options';
import { summarize } from '../support/stats';
import { printTable } from '../support/table';

const device = { operatingSystem: 'android', operatingSystemVersion: '14', sdkInt: 34 } as const;
// Distinct camera pictures; the gallery's files are hard links to them, so 10,000 photos take
// the disk of a few dozen. The headers read are the same as of 10,000 separate files.
const templateCount = 24;
const atOnce = 8;

interface Options {
  readonly photos: number;
  readonly albums: number;
  readonly changed: number;
  readonly rounds: number;
}

function options(args: readonly string[]): Options {
  const { values } = parseArgs({
    args: [...args],
    options: {
      photos: { type: 'string', default: '10000' },
      albums: { type: 'string', default: '10' },
      changed: { type: 'string', default: '5' },
      rounds: { type: 'string', default: '3' },
    },
    strict: true,
  });
  return {
    photos: wholeNumber(values.photos, 'photos', 10, 20_000),
    albums: wholeNumber(values.albums, 'albums', 1, 1000),
    changed: wholeNumber(values.changed, 'changed', 2, 1000),
    rounds: wholeNumber(values.rounds, 'rounds', 1, 50),
  };
}

/** Camera-sized JPEGs with a date taken each, some stored sideways behind an EXIF tag. */
async function makeTemplates(folder: string): Promise<string[]> {
  const raw = join(folder, 'raw');
  await mkdir(raw, { recursive: true });
  await makeCameraPhotos(raw, templateCount);
  const made: string[] = [];
  let next = 0;
  const tag = async () => {
    for (let i = next++; i < templateCount; i = next++) {
      const path = join(folder, `template-${i}.jpg`);
      const day = String((i % 28) + 1).padStart(2, '0');
      await sharp(join(raw, cameraPhotoName(i)))
        .withExifMerge({ IFD2: { DateTimeOriginal: `2024:05:${day} 10:${day}:00` } })
        .withMetadata({ orientation: i % 4 === 0 ? 6 : 1 })
        .jpeg({ quality: 92 })
        .toFile(path);
      made[i] = path;
    }
  };
  await Promise.all(Array.from({ length: Math.min(8, availableParallelism()) }, tag));
  await rm(raw, { recursive: true });
  return made;
}

/** `photos` files: one in `albums + 1` at the top (album 0 only), the others in `albums` folders. */
async function makeGallery(
  dir: string,
  templates: readonly string[],
  o: Options,
): Promise<string[]> {
  const albums = Array.from(
    { length: o.albums },
    (_, i) => `Album ${String(i + 1).padStart(3, '0')}`,
  );
  for (const album of albums) await mkdir(join(dir, album), { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < o.photos; i++) {
    const slot = i % (o.albums + 1);
    const folder = slot === 0 ? dir : join(dir, albums[slot - 1]!);
    const path = join(folder, `IMG_${String(i + 1).padStart(5, '0')}.jpg`);
    await link(templates[i % templates.length]!, path);
    paths.push(path);
  }
  return paths;
}

async function eachAtOnce(paths: readonly string[], work: (path: string) => Promise<unknown>) {
  let next = 0;
  const run = async () => {
    for (let i = next++; i < paths.length; i = next++) await work(paths[i]!);
  };
  await Promise.all(Array.from({ length: atOnce }, run));
}

/** The longest the event loop was held while `work` ran, seen by a 1 ms interval timer. */
async function withStall<T>(work: () => Promise<T>): Promise<{ value: T; stallMs: number }> {
  let longest = 0;
  let last = performance.now();
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  try {
    const value = await work();
    return { value, stallMs: Math.max(longest, performance.now() - last) };
  } finally {
    clearInterval(tick);
  }
}

interface Host {
  readonly service: GalleryService;
  readonly native: NativeInterface;
  close(): Promise<void>;
}

/** The gallery's native side on an engine of its own, and a worker in this thread to call it. */
function host(galleryDir: string, dataDir: string): Host {
  const engine = new Engine({
    workerScript: benchWorkerScript,
    entryPoints: [...entryPointNames, ...benchEntryNames],
    device,
    log: () => {},
  });
  const service = new GalleryService({
    engine,
    dataDir,
    galleryDir,
    debounceMs: 10,
    log: (line) => progress(line),
  });
  const native = new NativeInterface(joinInProcess(engine).platform);
  return {
    service,
    native,
    close: async () => {
      await service.close();
      await engine.close();
    },
  };
}

/** From the service's start until its first album list is answered. */
async function untilListed(h: Host): Promise<{ ms: number; stallMs: number }> {
  const { value, stallMs } = await withStall(async () => {
    const start = performance.now();
    h.service.install();
    const list = await h.native.invoke('getAlbumList');
    if (!Array.isArray(list)) throw new Error('no album list');
    return performance.now() - start;
  });
  return { ms: value, stallMs };
}

interface Round {
  readonly cold: { ms: number; stallMs: number };
  readonly warm: { ms: number; stallMs: number };
  readonly rescan: { ms: number; stallMs: number };
}

/** Cold start, warm start and a rescan of a few changed files, on a data folder of its own. */
async function round(
  galleryDir: string,
  paths: string[],
  templates: readonly string[],
  work: string,
  o: Options,
  n: number,
): Promise<Round> {
  const dataDir = await mkdtemp(join(work, 'data-'));
  try {
    const first = host(galleryDir, dataDir);
    const cold = await untilListed(first);
    await first.close();
    const second = host(galleryDir, dataDir);
    const warm = await untilListed(second);

    // Some files rewritten as other pictures, one added, one deleted.
    const replaced = paths.slice(n * o.changed, n * o.changed + o.changed - 2);
    const added = join(galleryDir, `NEW_${n}.jpg`);
    const gone = paths[paths.length - 1 - n]!;
    const expected = (await second.service.current()).photos.size;
    const rescan = await withStall(async () => {
      const scanned = new Promise<void>((resolve) => {
        const stop = second.service.onScanned(() => {
          void second.service.current().then((snapshot) => {
            const seen = [...snapshot.photos.values()];
            if (seen.length !== expected || !seen.some((photo) => photo.path === added)) return;
            stop();
            resolve();
          });
        });
      });
      const start = performance.now();
      for (const [i, path] of replaced.entries()) {
        const temporary = `${path}.partial`;
        await copyFile(templates[(i + n + 1) % templates.length]!, temporary);
        await rename(temporary, path);
      }
      await copyFile(templates[n % templates.length]!, added);
      await unlink(gone);
      await scanned;
      const list = await second.native.invoke('getAlbumList');
      if (!Array.isArray(list)) throw new Error('no album list');
      return performance.now() - start;
    });
    await second.close();
    // The gallery as it was, for the next round.
    await unlink(added);
    await link(templates[(paths.length - 1 - n) % templates.length]!, gone);
    return { cold, warm, rescan: { ms: rescan.value, stallMs: rescan.stallMs } };
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function runBigGallery(args: readonly string[]): Promise<void> {
  const o = options(args);
  const work = await mkdtemp(join(tmpdir(), 'bench-big-gallery-'));
  try {
    progress(`making ${templateCount} camera pictures`);
    const templates = await makeTemplates(work);
    const galleryDir = join(work, 'gallery');
    progress(`linking ${o.photos} photos into ${o.albums} albums`);
    const paths = await makeGallery(galleryDir, templates, o);

    const reader = new PhotoReader();
    const headersStart = performance.now();
    await eachAtOnce(paths, (path) => reader.probe(path));
    const headers = performance.now() - headersStart;
    const statsStart = performance.now();
    await eachAtOnce(paths, (path) => stat(path));
    const stats = performance.now() - statsStart;
    // What a scan cost when it decoded a little of every picture, timed on a sample.
    const sample = paths.slice(0, Math.min(200, paths.length));
    const decodeStart = performance.now();
    await eachAtOnce(sample, async (path) => {
      await sharp(path).metadata();
      await sharp(path, { failOn: 'truncated' }).resize(8, 8, { fit: 'inside' }).raw().toBuffer();
    });
    const decoded = ((performance.now() - decodeStart) / sample.length) * paths.length;
    await reader.close();

    const rounds: Round[] = [];
    for (let n = 0; n < o.rounds; n++) {
      progress(`round ${n + 1} of ${o.rounds}`);
      rounds.push(await withGuard(round(galleryDir, paths, templates, work, o, n), 'a round'));
    }
    const median = (pick: (r: Round) => number) =>
      summarize(Float64Array.from(rounds, pick)).median;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;
    const cold = median((r) => r.cold.ms);
    const warm = median((r) => r.warm.ms);
    const rescan = median((r) => r.rescan.ms);
    const top = (await readdir(galleryDir)).length - o.albums;
    printTable(
      ['row', 'median', 'against', 'longest stall'],
      [
        [`headers of ${o.photos} photos, ${atOnce} at once (baseline)`, ms(headers), '', ''],
        [
          `headers and an 8×8 decode of each, from ${sample.length}`,
          ms(decoded),
          ratio(decoded, headers),
          '',
        ],
        [
          'album list answered, no index',
          ms(cold),
          ratio(cold, headers),
          ms(median((r) => r.cold.stallMs)),
        ],
        [`stat of ${o.photos} photos, ${atOnce} at once (baseline)`, ms(stats), '', ''],
        [
          'album list answered, index kept',
          ms(warm),
          ratio(warm, stats),
          ms(median((r) => r.warm.stallMs)),
        ],
        [
          `${o.changed} files changed → album list answered`,
          ms(rescan),
          ratio(rescan, stats),
          ms(median((r) => r.rescan.stallMs)),
        ],
      ],
    );
    progress(
      `${o.photos} photos, ${o.albums} albums, ${top} of them at the top; ${o.rounds} rounds`,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
