/*
 * Writes each HEIC sample to a temporary folder and sends it through the image file service, which
 * gets a HEIC decoder as its fallback. The reported size must match the catalogue, and a resize
 * must give a JPEG of the asked size that is the right way up. Engine, service and folder are new
 * for each test, while one decoder serves them all and is closed at the end.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { HeicDecoder } from '../../host/gallery/heic_decoder';
import { heicSamples } from '../../host/gallery/heic_samples';
import { samplePhotos } from '../../host/gallery/sample_catalogue';
import { heicPixelDecoder } from '../../host/images/heic_pixel_decoder';
import { ImageFileService } from '../../host/images/image_file_service';
import type { Engine } from '../../host/engine/engine';
import { PathGuard } from '../../host/paths/path_guard';
import { imageFileChannel } from '../../src/platform/channels/image_file';
import { makeEngine } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

const decoder = new HeicDecoder();
let engine: Engine;
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'heic-prepare-'));
  engine = makeEngine(undefined, { log: () => {} });
  // The sample file has to lie in `dataDir`, the only folder the guard is given. Output goes to
  // the same folder.
  new ImageFileService({
    engine,
    guard: new PathGuard([dataDir]),
    tmpDir: dataDir,
    fallbackDecoder: heicPixelDecoder(decoder),
  }).install();
});
afterEach(() => engine.close());
afterAll(() => decoder.close());

it.each(Object.keys(heicSamples).map(Number))(
  'prepares the HEIC sample photo %i upright at the asked size, as the gallery draws it',
  async (number) => {
    // The sample keys are turned into numbers to find their catalogue entry; a sample without one
    // would fail at the first use of `photo`.
    const photo = samplePhotos.find((each) => each.number === number)!;
    const path = join(dataDir, `photo-${number}.heic`);
    writeFileSync(path, Buffer.from(heicSamples[number]!, 'base64'));
    const images = joinInProcess(engine).platform.methodChannel(imageFileChannel);

    const size = await images.invokeMethod('properties', { path });
    expect([size.width, size.height]).toEqual([photo.width, photo.height]);
    const resized = await images.invokeMethod('resize', {
      path,
      quality: 90,
      width: 400,
      height: 300,
    });
    const meta = await sharp(resized).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 300]);
    // The drawing's white bar runs along its top edge, so the top row is light when upright.
    const { data, info } = await sharp(resized)
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Mean brightness of one row. The index relies on one byte per pixel, which raw greyscale
    // output gives.
    const row = (y: number) => {
      let sum = 0;
      for (let x = 0; x < info.width; x++) sum += data[y * info.width + x]!;
      return sum / info.width;
    };
    // Both rows lie two pixels in from their edge: 2 and 297 in a picture 300 high. Upside down,
    // the comparison would turn round.
    expect(row(2)).toBeGreaterThan(row(info.height - 3));
  },
);
