// `npm run bench -- gallery [--rounds N]`: the gallery's costs on a 12-megapixel picture and
// on the sample gallery, each against a baseline measured in the same run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { GalleryScanner } from '../../host/gallery/gallery_scanner';
import { HeicDecoder } from '../../host/gallery/heic_decoder';
import { heicSamples } from '../../host/gallery/heic_samples';
import { PhotoReader } from '../../host/gallery/photo_reader';
import { samplePhotos } from '../../host/gallery/sample_catalogue';
import { encodeSamplePhoto, ensureSampleGallery } from '../../host/gallery/sample_gallery';
import { summarize } from '../support/stats';
import { printTable } from '../support/table';

function option(args: readonly string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`--${name} must be a positive integer`);
  return value;
}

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

export async function runGallery(args: readonly string[]): Promise<void> {
  const rounds = option(args, 'rounds', 5);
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
    const stall = async (decode: () => Promise<unknown>) => {
      let longest = 0;
      let last = performance.now();
      const tick = setInterval(() => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
      }, 1);
      await Promise.all(Array.from({ length: 4 }, decode));
      await new Promise((resolve) => setTimeout(resolve, 5));
      clearInterval(tick);
      return longest;
    };
    const inlineStall = await stall(() => inline({ buffer: heic }));
    const longest = await stall(() => decoder.decode(heic));

    let made = 0;
    const sampleMake = await timed(rounds, async () => {
      const dir = join(work, `sample-${made++}`);
      await ensureSampleGallery(dir);
    });
    const gallery = join(work, 'sample-0');
    const coldScan = await timed(rounds, () =>
      new GalleryScanner(gallery, reader, () => {}).scan(),
    );
    const scanner = new GalleryScanner(gallery, reader, () => {});
    const warmScan = await timed(rounds, () => scanner.scan());
    await decoder.close();
    await reader.close();

    const ms = (value: number) => `${value.toFixed(1)} ms`;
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
      ],
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
