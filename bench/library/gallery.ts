// `npm run bench -- gallery [--rounds N]`: the gallery's costs on a 12-megapixel picture and
// on the sample gallery, each against a baseline measured in the same run, and the album list
// of a gallery of 20 albums as a worker gets it.
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { GalleryService } from '../../host/channels/gallery_service';
import { Engine } from '../../host/engine/engine';
import { GalleryScanner } from '../../host/gallery/gallery_scanner';
import { HeicDecoder } from '../../host/gallery/heic_decoder';
import { heicSamples } from '../../host/gallery/heic_samples';
import { PhotoReader } from '../../host/gallery/photo_reader';
import { samplePhotos } from '../../host/gallery/sample_catalogue';
import { encodeSamplePhoto, ensureSampleGallery } from '../../host/gallery/sample_gallery';
import { GalleryEntity } from '../../src/domain/entities/gallery_entity';
import { entryPointNames } from '../../src/entrypoint_names';
import { NativeInterface } from '../../src/native/all/native_interface';
import { joinInProcess } from '../../test/support/in_process_worker';
import { benchWorkerScript } from '../support/build';
import { benchEntryNames } from '../support/protocol';
import { summarize } from '../support/stats';
import { printTable } from '../support/table';
import { cameraPhotoName, makeCameraPhotos } from './camera_photos';

const albumCount = 20;
// One sample is this many lists back to back: a single one takes about a millisecond.
const listsPerSample = 10;

/**
 * Takes the value after the first `--name`. A flag with nothing behind it gives NaN and throws, as
 * do 0 and 2.5; other flags are not looked at.
 */
function option(args: readonly string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`--${name} must be a positive integer`);
  return value;
}

/**
 * The first call is not counted, so one-time costs such as loading and cache filling stay out of
 * the median. `work` therefore runs `rounds + 1` times, six for the default of 5, and must bear
 * being repeated.
 */
async function timed(rounds: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const samples = new Float64Array(rounds);
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    samples[i] = performance.now() - start;
  }
  return summarize(samples).median;
}

/**
 * The time of one `getAlbumList` of the gallery entity, through the engine and the page's
 * envelope encoding, for `albumCount` albums of a camera-like photo each, and the size of
 * their pictures; those are made before the first sample.
 */
async function albumList(work: string, rounds: number): Promise<{ ms: number; kb: number }> {
  // The photos are made in one folder and then moved, one to each album. Both folders are under
  // `work`, so a rename suffices and nothing is copied.
  const staging = join(work, 'album-photos');
  await mkdir(staging);
  await makeCameraPhotos(staging, albumCount);
  const galleryDir = join(work, 'albums');
  for (let i = 0; i < albumCount; i++) {
    const folder = join(galleryDir, `Album ${i + 1}`);
    await mkdir(folder, { recursive: true });
    await rename(join(staging, cameraPhotoName(i)), join(folder, cameraPhotoName(i)));
  }
  const engine = new Engine({
    workerScript: benchWorkerScript,
    entryPoints: [...entryPointNames, ...benchEntryNames],
    device: { operatingSystem: 'android', operatingSystemVersion: '14', sdkInt: 34 },
    log: () => {},
  });
  const service = new GalleryService({
    engine,
    galleryDir,
    dataDir: join(work, 'album-data'),
    log: () => {},
  });
  try {
    service.install();
    // Waits for the gallery's contents before a list is requested, which keeps the service's
    // start-up out of the samples.
    await service.current();
    const entity = new GalleryEntity(new NativeInterface(joinInProcess(engine).platform));
    const listed = await entity.getAlbumList();
    // The list must hold one entry more than there are folders, 21 for 20. An undefined list fails
    // here as well, and the `thumbnail!` further down relies on this check.
    if (listed?.length !== albumCount + 1 || listed.some((album) => !album.thumbnail)) {
      throw new Error('the album list lacks albums or their pictures');
    }
    // The median is for a batch of ten lists, so it is divided again on return: a batch of 12 ms
    // is reported as 1.2 ms a list.
    const total = await timed(rounds, async () => {
      for (let i = 0; i < listsPerSample; i++) await entity.getAlbumList();
    });
    const bytes = listed.reduce((sum, album) => sum + album.thumbnail!.length, 0);
    return { ms: total / listsPerSample, kb: bytes / 1024 };
  } finally {
    // The service goes first because it was built on the engine.
    await service.close();
    await engine.close();
  }
}

export async function runGallery(args: readonly string[]): Promise<void> {
  const rounds = option(args, 'rounds', 5);
  // Both pictures are picked by the same width, so that the HEIC rows can be set against JPEG
  // ones. The check below stops the bench if the catalogue no longer has such a pair.
  const big = samplePhotos.find((photo) => photo.format === 'heic' && photo.width === 4000);
  const bigJpeg = samplePhotos.find((photo) => photo.format === 'jpeg' && photo.width === 4000);
  if (!big || !bigJpeg) throw new Error('the sample gallery has no 12-megapixel pictures');
  const heic = Buffer.from(heicSamples[big.number]!, 'base64');
  const jpeg = await encodeSamplePhoto(bigJpeg);
  const work = await mkdtemp(join(tmpdir(), 'bench-gallery-'));
  try {
    const heicPath = join(work, 'big.heic');
    const jpegPath = join(work, 'big.jpg');
    await writeFile(heicPath, heic);
    await writeFile(jpegPath, jpeg);
    const decoder = new HeicDecoder();
    const reader = new PhotoReader();
    // Probed once, outside the timing: `thumbnail` takes these facts as an argument, so its rows
    // don't include the cost of probing.
    const heicFacts = await reader.probe(heicPath);
    const jpegFacts = await reader.probe(jpegPath);

    const jpegDecode = await timed(rounds, () => sharp(jpeg).raw().toBuffer());
    const heicDecode = await timed(rounds, () => decoder.decode(heic));
    const jpegThumb = await timed(rounds, () =>
      reader.thumbnail(jpegPath, jpegFacts, 300, 300, 100),
    );
    const heicThumb = await timed(rounds, () =>
      reader.thumbnail(heicPath, heicFacts, 300, 300, 100),
    );

    // The event loop's longest stall while HEIC pictures decode, in their thread or in this one.
    const inline = (await import('heic-decode')).default;
    // A timer can't fire while the thread is busy, so a wide gap between two ticks shows how long
    // it was held: 40 ms of blocking appears as a gap of about 40. An idle loop still reports the
    // timer's own interval, not zero.
    const stall = async (decode: () => Promise<unknown>) => {
      let longest = 0;
      let last = performance.now();
      const tick = setInterval(() => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
      }, 1);
      await Promise.all(Array.from({ length: 4 }, decode));
      // Gives the timer one more turn. The code after `Promise.all` resumes before any timer
      // fires, so clearing at once would lose a stall at the very end.
      await new Promise((resolve) => setTimeout(resolve, 5));
      clearInterval(tick);
      return longest;
    };
    const inlineStall = await stall(() => inline({ buffer: heic }));
    const longest = await stall(() => decoder.decode(heic));

    // A new folder for each call, so that every run makes the photos afresh. With five rounds
    // these are `sample-0` to `sample-5`.
    let made = 0;
    const sampleMake = await timed(rounds, async () => {
      const dir = join(work, `sample-${made++}`);
      await ensureSampleGallery(dir);
    });
    // Made by the uncounted first call in `timed`, so it exists whatever the number of rounds.
    const gallery = join(work, 'sample-0');
    // A new scanner in each run has no results of an earlier scan to draw on. The reader, though,
    // is the same throughout.
    const coldScan = await timed(rounds, () =>
      new GalleryScanner(gallery, reader, () => {}).scan(),
    );
    // One scanner for all runs; the uncounted first scan in `timed` fills it, and the samples
    // measure only repeats.
    const scanner = new GalleryScanner(gallery, reader, () => {});
    const warmScan = await timed(rounds, () => scanner.scan());
    // Decoder and reader are closed before the album list is timed; `albumList` sets up a service
    // of its own.
    await decoder.close();
    await reader.close();
    const albums = await albumList(work, rounds);

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    // Above 1 means slower than the baseline: 30 ms against 20 ms prints as 1.50×.
    const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;
    printTable(
      ['row', 'median', 'against'],
      [
        ['12 MP JPEG → RGBA, sharp (baseline)', ms(jpegDecode), ''],
        ['12 MP HEIC → RGBA, libheif thread', ms(heicDecode), ratio(heicDecode, jpegDecode)],
        ['12 MP JPEG → 300×300 thumbnail (baseline)', ms(jpegThumb), ''],
        ['12 MP HEIC → 300×300 thumbnail', ms(heicThumb), ratio(heicThumb, jpegThumb)],
        ['longest stall, 4 HEIC decodes here (baseline)', ms(inlineStall), ''],
        ['longest stall, 4 HEIC decodes in the thread', ms(longest), ratio(longest, inlineStall)],
        [`sample gallery, ${samplePhotos.length} photos made`, ms(sampleMake), ''],
        ['scan of it, nothing cached (baseline)', ms(coldScan), ''],
        ['scan of it, cached', ms(warmScan), ratio(warmScan, coldScan)],
        [
          `album list of ${albumCount} albums (${albums.kb.toFixed(0)} KB of pictures), to a worker`,
          ms(albums.ms),
          '',
        ],
      ],
    );
  } finally {
    // The sample galleries, the albums and their data are all under `work`, so this one removal
    // covers them, after a failure too.
    await rm(work, { recursive: true, force: true });
  }
}
