// Preparing pictures for the receiver through the real image-file service, against bare sharp
// doing the same operations on the same file.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { Engine } from '../../host/engine/engine';
import { ImageFileService } from '../../host/images/image_file_service';
import { PathGuard } from '../../host/paths/path_guard';
import { SharedPreferenceController } from '../../src/data/shared_preference/shared_preference_controller';
import { imageFileChannel } from '../../src/platform/channels/image_file';
import { SharedPreferences } from '../../src/platform/shared_preferences';
import { ImageProcessor } from '../../src/util/image_processor';
import { ImageSizeToSend } from '../../src/util/image_size_to_send';
import { SendImagePreparer } from '../../src/util/send_image_preparer';
import { joinInProcess } from '../../test/support/in_process_worker';
import { serveTestFiles } from '../../test/support/test_files_service';
import { printTable } from '../support/table';

const display = { width: 800, height: 480 };
const quality = 90;
const thumbnailSize = 300;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** A 4000 × 3000 photo-like JPEG: smooth shading with some fine detail, about 3 MB. */
async function makePhoto(path: string): Promise<void> {
  const [width, height] = [4000, 3000];
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const detail = ((x * 7 + y * 13) ^ (x >> 3)) & 31;
      data[i] = ((x * 255) / width + detail) & 255;
      data[i + 1] = ((y * 255) / height + detail) & 255;
      data[i + 2] = (128 + 100 * Math.sin((x + y) / 300) + detail) & 255;
    }
  }
  await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(path);
}

/** The same steps as the service, with nothing between them. */
class BareSharp {
  private _count = 0;
  constructor(private readonly _folder: string) {}

  private _next(extension: string): string {
    return join(this._folder, `bare-${this._count++}.${extension}`);
  }

  async circumscribed(path: string): Promise<string> {
    const meta = await sharp(path, { autoOrient: true }).metadata();
    const size = new ImageSizeToSend(
      meta.autoOrient.width,
      meta.autoOrient.height,
      display.width,
      display.height,
    );
    const out = this._next('jpg');
    await sharp(path, { autoOrient: true })
      .resize(size.getResizeWidth(), size.getResizeHeight(), { fit: 'fill' })
      .jpeg({ quality })
      .toFile(out);
    const bytes = await readFile(out);
    await rm(out);
    return bytes.toString('base64');
  }

  async cropped(path: string): Promise<string> {
    const meta = await sharp(path, { autoOrient: true }).metadata();
    const size = new ImageSizeToSend(
      meta.autoOrient.width,
      meta.autoOrient.height,
      display.width,
      display.height,
    );
    const [a, b, c] = [this._next('jpg'), this._next('png'), this._next('jpg')];
    await sharp(path, { autoOrient: true })
      .resize(size.getResizeWidth(), size.getResizeHeight(), { fit: 'fill' })
      .jpeg({ quality })
      .toFile(a);
    await sharp(a)
      .extract({ left: size.getCropX(), top: size.getCropY(), ...display })
      .png({ compressionLevel: 1 })
      .toFile(b);
    await sharp(b).resize(display.width, display.height).jpeg({ quality }).toFile(c);
    await rm(b);
    const bytes = await readFile(c);
    await Promise.all([rm(a), rm(c)]);
    return bytes.toString('base64');
  }

  async thumbnail(path: string): Promise<Uint8Array> {
    const meta = await sharp(path, { autoOrient: true }).metadata();
    const { width, height } = meta.autoOrient;
    const shorter = Math.min(width, height);
    const skip = Math.floor((Math.max(width, height) - shorter) / 2);
    return sharp(path, { autoOrient: true })
      .extract({
        left: width > height ? skip : 0,
        top: width > height ? 0 : skip,
        width: shorter,
        height: shorter,
      })
      .resize(thumbnailSize, thumbnailSize, { kernel: 'nearest' })
      .jpeg({ quality: 100 })
      .toBuffer();
  }
}

interface Row {
  readonly name: string;
  readonly bare: () => Promise<unknown>;
  readonly service: () => Promise<unknown>;
}

export async function runPrepare(args: readonly string[]): Promise<void> {
  const { values } = parseArgs({
    args: [...args],
    options: {
      rounds: { type: 'string', default: '9' },
      warmup: { type: 'string', default: '2' },
    },
  });
  const rounds = Math.max(1, Math.ceil(Number(values.rounds)));
  const warmup = Math.max(0, Math.ceil(Number(values.warmup)));
  // Neither side may profit from a decoded image kept from the other's run.
  sharp.cache(false);

  const folder = await mkdtemp(join(tmpdir(), 'bench-prepare-'));
  const photo = join(folder, 'photo.jpg');
  await makePhoto(photo);
  const engine = new Engine({
    workerScript: new URL('../.build/none.mjs', import.meta.url),
    entryPoints: [],
    device: { operatingSystem: 'android', operatingSystemVersion: '14', sdkInt: 34 },
    log: () => {},
  });
  try {
    const guard = new PathGuard([folder]);
    new ImageFileService({ engine, guard, tmpDir: join(folder, 'tmp') }).install();
    serveTestFiles(engine, guard);
    const preferences = join(folder, 'preferences.json');
    await writeFile(preferences, '{}');
    installPreferencesChannel(engine, new PreferenceStore(preferences));
    const { platform } = joinInProcess(engine);
    const preparer = new SendImagePreparer(
      ImageProcessor.fromPlatform(platform, () => null),
      new SharedPreferenceController(new SharedPreferences(platform)),
      'android',
    );
    const images = platform.methodChannel(imageFileChannel);
    const bare = new BareSharp(folder);
    const { width, height } = display;
    const rows: Row[] = [
      {
        name: 'slide show (circumscribed), Base64',
        bare: () => bare.circumscribed(photo),
        service: () => preparer.getCircumscribedBase64(photo, width, height, quality),
      },
      {
        name: 'wallpaper (cropped), Base64',
        bare: () => bare.cropped(photo),
        service: () => preparer.getCroppedBase64(photo, width, height, quality),
      },
      {
        name: `thumbnail ${thumbnailSize} × ${thumbnailSize}`,
        bare: () => bare.thumbnail(photo),
        service: () =>
          images.invokeMethod('thumbnail', { path: photo, size: thumbnailSize, quality: 100 }),
      },
    ];
    const body: string[][] = [];
    for (const row of rows) {
      const [bareMs, serviceMs] = [[], []] as [number[], number[]];
      for (let round = 0; round < warmup + rounds; round++) {
        // Turn about, so a change in the machine's load meets both.
        for (const [work, times] of [
          [row.bare, bareMs],
          [row.service, serviceMs],
        ] as const) {
          const start = performance.now();
          await work();
          if (round >= warmup) times.push(performance.now() - start);
        }
      }
      const [b, s] = [median(bareMs), median(serviceMs)];
      body.push([row.name, b.toFixed(1), s.toFixed(1), (s / b).toFixed(2)]);
    }
    console.log(
      `\n4000 × 3000 JPEG (${((await readFile(photo)).length / 1e6).toFixed(1)} MB) for ${width} × ${height} at quality ${quality}; medians of ${rounds} rounds`,
    );
    printTable(['row', 'bare sharp ms', 'service ms', 'ratio'], body);
  } finally {
    await engine.close();
    await rm(folder, { recursive: true, force: true });
  }
}
