/*
 * Calls the image file service over its method channel on files written to a temporary folder,
 * then decodes what it returns and names the colours at chosen points. Most pictures are four
 * coloured quarters, so a turn, a mirroring or a shifted window changes which colour lies where.
 * `start` builds the engine, service and channel that a test shares with the helpers, and must run
 * before the first call; some groups do it in `beforeEach`, others in each test to pass their own
 * limits or decoder. Refusals are matched by error code, and the output folder is checked for
 * leftovers.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ImageFileService,
  type ImageFileServiceOptions,
} from '../../host/images/image_file_service';
import type { PixelDecoder, RawPixels } from '../../host/images/image_source';
import type { Engine } from '../../host/engine/engine';
import { PathGuard } from '../../host/paths/path_guard';
import { imageFileChannel } from '../../src/platform/channels/image_file';
import type { MethodChannel } from '../../src/platform/method_channel';
import { makeEngine } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { looseChannel } from '../support/loose_channel';
import {
  blue,
  colourName,
  decode,
  green,
  imageOf,
  orientedQuarters,
  quarterColour,
  red,
  rgbPixels,
  type Rgb,
  white,
} from '../support/test_images';

let engine: Engine;
let dataDir: string;
let tmpDir: string;
let images: MethodChannel<typeof imageFileChannel>;

/**
 * Given options are spread last and so replace the defaults. Call it once per test: `afterEach`
 * closes only the engine held at the end, so a second call would leave the first one open.
 */
function start(options: Partial<ImageFileServiceOptions> = {}): void {
  engine = makeEngine(undefined, { log: () => {} });
  new ImageFileService({
    engine,
    guard: new PathGuard([dataDir]),
    tmpDir,
    ...options,
  }).install();
  images = joinInProcess(engine).platform.methodChannel(imageFileChannel);
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'image-file-'));
  // Only the name is set here; the folder itself is not created. It lies inside the guarded data
  // folder.
  tmpDir = join(dataDir, 'tmp');
});
afterEach(() => engine.close());

/**
 * Creates parent folders as needed and returns the absolute path, ready to pass to the channel.
 */
function file(name: string, bytes: Uint8Array | string): string {
  const path = join(dataDir, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

/**
 * A folder that does not exist counts as empty, since a test may never have caused a write.
 */
const leftInTmp = () => {
  try {
    return readdirSync(tmpDir);
  } catch {
    return [];
  }
};

/** Names of the colours a few pixels in from each corner. */
async function corners(bytes: Uint8Array | string) {
  // The points lie 3 pixels in from each edge: 3 and 36 for a width of 40. The picture must be
  // more than 7 pixels wide and high, or the points meet or cross over.
  const image = await decode(bytes);
  const inset = 3;
  const [w, h] = [image.width - 1 - inset, image.height - 1 - inset];
  return [
    colourName(image.at(inset, inset)),
    colourName(image.at(w, inset)),
    colourName(image.at(inset, h)),
    colourName(image.at(w, h)),
  ];
}
/**
 * Top left, top right, bottom left, bottom right, the order in which `corners` returns them.
 */
const upright = ['red', 'green', 'blue', 'white'];

describe('photos stored turned, with an EXIF orientation', () => {
  beforeEach(() => start());
  // The eight values EXIF defines. Each is wrapped in an object so that the test titles can name
  // it.
  const orientations = [1, 2, 3, 4, 5, 6, 7, 8].map((orientation) => ({ orientation }));

  it.each(orientations)(
    'orientation $orientation: reports the upright size',
    async ({ orientation }) => {
      const path = file('photo.jpg', await orientedQuarters(64, 48, orientation));
      // Orientations 5 to 8 swap the sides, so pixels stored 48 × 64 must still be reported as 64
      // × 48. The orientation itself is passed on as found.
      expect(await images.invokeMethod('properties', { path })).toEqual({
        width: 64,
        height: 48,
        orientation,
      });
    },
  );

  it.each(orientations)('orientation $orientation: resizes upright', async ({ orientation }) => {
    const path = file('photo.jpg', await orientedQuarters(64, 48, orientation));
    // 40 × 20 is flatter than the photo's 4:3, so the picture is squeezed to fit and not cut: all
    // four corner colours must survive.
    const out = await images.invokeMethod('resize', { path, quality: 90, width: 40, height: 20 });
    const result = await decode(out);
    expect([result.format, result.width, result.height]).toEqual(['jpeg', 40, 20]);
    // The pixels are already turned, so a leftover orientation tag would make a viewer turn them
    // again. No tag counts as 1.
    expect(result.orientation ?? 1).toBe(1);
    expect(await corners(out)).toEqual(upright);
  });

  it.each(orientations)(
    'orientation $orientation: crops the upright window',
    async ({ orientation }) => {
      const path = file('photo.jpg', await orientedQuarters(64, 48, orientation));
      // The right half, two pixels short of the middle: green above white.
      const out = await images.invokeMethod('crop', { path, x: 34, y: 0, width: 30, height: 48 });
      // The window is measured on the upright picture. For orientation 3, stored upside down, the
      // right half of the stored pixels would be blue above red instead.
      expect(await corners(out)).toEqual(['green', 'green', 'white', 'white']);
    },
  );

  it.each(orientations)('orientation $orientation: thumbnails upright', async ({ orientation }) => {
    const path = file('photo.jpg', await orientedQuarters(64, 48, orientation));
    // Unlike resize and crop, which return a path, this returns the encoded bytes.
    const bytes = await images.invokeMethod('thumbnail', { path, size: 24, quality: 100 });
    expect(bytes).toBeInstanceOf(Uint8Array);
    const result = await decode(bytes);
    expect([result.format, result.width, result.height]).toEqual(['jpeg', 24, 24]);
    // 64 × 48 scales to 32 × 24 and loses 4 columns on each side. The vertical middle stays at
    // column 12, so all four quarters are still there.
    expect(await corners(bytes)).toEqual(upright);
  });
});

describe('resizing', () => {
  beforeEach(() => start());

  // The sizes include one of another proportion, an enlargement and the smallest possible picture.
  it.each([
    { name: 'down, wider in proportion', width: 30, height: 10 },
    { name: 'up', width: 200, height: 150 },
    { name: 'to one pixel', width: 1, height: 1 },
  ])('gives exactly the asked size: $name', async ({ width, height }) => {
    const path = file(
      'photo.png',
      await imageOf(64, 48, (x, y) => quarterColour(x, y, 64, 48))
        .png()
        .toBuffer(),
    );
    const out = await images.invokeMethod('resize', { path, quality: 50, width, height });
    const result = await decode(out);
    expect([result.format, result.width, result.height]).toEqual(['jpeg', width, height]);
  });

  it('encodes at the asked quality', async () => {
    // The values jump from pixel to pixel, which compresses badly, so the quality setting has a
    // clear effect on the file size.
    const noisy = imageOf(200, 200, (x, y) => [
      (x * 37 + y * 91) & 255,
      (x * y) & 255,
      (x ^ y) & 255,
    ]);
    const path = file('noisy.png', await noisy.png().toBuffer());
    const sizes = [];
    // Starts at 0 because that is a valid quality and must not be taken for an absent one.
    for (const quality of [0, 30, 100]) {
      const out = await images.invokeMethod('resize', { path, quality, width: 200, height: 200 });
      sizes.push(readFileSync(out).length);
    }
    expect(sizes[0]).toBeLessThan(sizes[1]!);
    expect(sizes[1]).toBeLessThan(sizes[2]!);
  });

  it('writes each image under a fresh name in the temporary folder', async () => {
    const path = file('photo.jpg', await orientedQuarters(64, 48, 1));
    const args = { path, quality: 90, width: 8, height: 8 };
    // The array literal awaits each call in turn, so the same arguments are served twice, one
    // after the other.
    const outs = [
      await images.invokeMethod('resize', args),
      await images.invokeMethod('resize', args),
    ];
    expect(new Set(outs).size).toBe(2);
    expect(outs.map((out) => dirname(out))).toEqual([tmpDir, tmpDir]);
    // Strips the folder and its separator from the paths. Both lists are sorted because a
    // directory listing need not follow the order of writing. Equality also means that no helper
    // file stays beside the results.
    expect(leftInTmp().sort()).toEqual(outs.map((out) => out.slice(tmpDir.length + 1)).sort());
  });

  it('puts a transparent image on black', async () => {
    // White pixels with an alpha of 0. JPEG has no transparency, so merely dropping the alpha
    // would give white; black proves that the picture was laid on black.
    const transparent = await imageOf(8, 8, () => white)
      .ensureAlpha(0)
      .png()
      .toBuffer();
    const path = file('clear.png', transparent);
    const out = await images.invokeMethod('resize', { path, quality: 90, width: 8, height: 8 });
    expect(colourName((await decode(out)).at(4, 4))).toBe('black');
  });
});

describe('a crop window', () => {
  beforeEach(() => start());
  // 64 × 48 quarters; the window's colours at a few of its own points.
  it.each([
    {
      name: 'inside the image',
      window: { x: 8, y: 30, width: 20, height: 10 },
      samples: [[2, 2, 'blue']],
    },
    {
      name: 'wider than the image, centred',
      window: { x: -16, y: 0, width: 96, height: 48 },
      samples: [
        [8, 24, 'black'],
        [20, 4, 'red'],
        [70, 44, 'white'],
        [88, 24, 'black'],
      ],
    },
    {
      name: 'taller than the image, from above',
      window: { x: 0, y: -10, width: 64, height: 60 },
      samples: [
        [5, 5, 'black'],
        [5, 15, 'red'],
        [60, 55, 'white'],
      ],
    },
    {
      name: 'past the bottom right corner',
      window: { x: 40, y: 30, width: 40, height: 40 },
      samples: [
        [5, 5, 'white'],
        [30, 5, 'black'],
        [5, 30, 'black'],
      ],
    },
    {
      name: 'wholly outside',
      window: { x: 100, y: -100, width: 20, height: 30 },
      samples: [
        [0, 0, 'black'],
        [19, 29, 'black'],
      ],
    },
  ])('$name: holds exactly the window, black outside the image', async ({ window, samples }) => {
    // The samples are points in the window; adding its origin gives the image point. In the
    // centred case x starts at -16, so (20, 4) is image point (4, 4), red, while (8, 24) falls at
    // x = -8 and (88, 24) at x = 72, both outside and black.
    const path = file('photo.jpg', await orientedQuarters(64, 48, 1));
    const out = await images.invokeMethod('crop', { path, ...window });
    const result = await decode(out);
    // The size is that of the window even where little or nothing of the image lies in it; the
    // window is not trimmed to the image.
    expect([result.width, result.height]).toEqual([window.width, window.height]);
    expect(samples.map(([x, y]) => colourName(result.at(x as number, y as number)))).toEqual(
      samples.map((sample) => sample[2]),
    );
  });

  it('is cut without loss', async () => {
    const noisy = (x: number, y: number) =>
      [(x * 37 + y * 91) & 255, (x * y) & 255, (x ^ y) & 255] as const;
    const path = file('noisy.png', await imageOf(32, 32, noisy).png().toBuffer());
    const out = await images.invokeMethod('crop', { path, x: 5, y: 7, width: 10, height: 10 });
    const result = await decode(out);
    // Point (3, 4) of a window at (5, 7) is image point (8, 11), whose colour is [17, 88, 3]. The
    // comparison is exact, so a lossy format would be likely to fail it.
    expect(result.at(3, 4)).toEqual(noisy(8, 11));
  });
});

describe('thumbnails', () => {
  beforeEach(() => start());
  const bands: Rgb[] = [red, green, blue];
  // Returns the band for a position along one side. With a length of 300, 0 to 99 is red, 100 to
  // 199 green and 200 to 299 blue.
  const thirds = (length: number) => (at: number) => bands[Math.floor((at * 3) / length)]!;

  it.each([
    // The middle third is the centred square once the shorter side is the thumbnail's side.
    {
      name: 'a landscape photo in three upright bands',
      width: 300,
      height: 100,
      // 300 × 100 scales to 30 × 10, and the centred square keeps columns 10 to 19, which are all
      // green.
      colour: (x: number) => thirds(300)(x),
      size: 10,
      expected: ['green', 'green', 'green', 'green'],
    },
    {
      name: 'a portrait photo in three lying bands',
      width: 90,
      height: 270,
      // The same along the other axis: 90 × 270 scales to 30 × 90, and rows 30 to 59 are the green
      // band.
      colour: (_x: number, y: number) => thirds(270)(y),
      size: 30,
      expected: ['green', 'green', 'green', 'green'],
    },
    {
      name: 'a square photo',
      width: 64,
      height: 64,
      // A square photo is only scaled; nothing is cut away, so every quarter shows.
      colour: (x: number, y: number) => quarterColour(x, y, 64, 64),
      size: 20,
      expected: ['red', 'green', 'blue', 'white'],
    },
    {
      name: 'a photo smaller than the thumbnail',
      width: 12,
      height: 8,
      // Scaled up to 60 × 40 and cut to the middle 40 columns, so a small photo still fills the
      // whole thumbnail.
      colour: (x: number, y: number) => quarterColour(x, y, 12, 8),
      size: 40,
      expected: ['red', 'green', 'blue', 'white'],
    },
  ])(
    '$name: the centred square of the scaled photo',
    async ({ width, height, colour, size, expected }) => {
      const path = file('photo.png', await imageOf(width, height, colour).png().toBuffer());
      const bytes = await images.invokeMethod('thumbnail', { path, size, quality: 100 });
      const result = await decode(bytes);
      expect([result.width, result.height]).toEqual([size, size]);
      expect(await corners(bytes)).toEqual(expected);
    },
  );

  it('takes the nearest pixel, mixing no colours', async () => {
    // One-pixel stripes scaled down by 3: a filter would give greys, the nearest pixel none.
    const stripes = (x: number): Rgb => (x % 2 === 0 ? white : [0, 0, 0]);
    const path = file('stripes.png', await imageOf(90, 90, stripes).png().toBuffer());
    const bytes = await images.invokeMethod('thumbnail', { path, size: 30, quality: 100 });
    const result = await decode(bytes);
    // Gathers every colour name found along one row, so a single mixed pixel is enough to fail the
    // test.
    const names = new Set<string>();
    for (let x = 0; x < 30; x++) names.add(colourName(result.at(x, 15)));
    expect([...names].every((name) => name === 'white' || name === 'black')).toBe(true);
  });

  it('leaves no file behind', async () => {
    const path = file('photo.jpg', await orientedQuarters(64, 48, 6));
    await images.invokeMethod('thumbnail', { path, size: 16, quality: 80 });
    // The thumbnail travels back as bytes, so no file has a reason to stay, not even a passing one
    // used for a turned photo.
    expect(leftInTmp()).toEqual([]);
  });
});

describe('refusals', () => {
  const grey = () => [128, 128, 128] as const;

  // Each `make` is a function because `dataDir` is set only in `beforeEach`, after this table has
  // been built.
  it.each([
    { name: 'a path outside the data folder', make: () => '/etc/hostname', code: 'path-refused' },
    { name: 'a relative path', make: () => 'photo.jpg', code: 'path-refused' },
    { name: 'a missing file', make: () => join(dataDir, 'none.jpg'), code: 'not-found' },
    {
      name: 'a folder',
      // The folder bears an image's name, so a check of the extension would let it through.
      make: () => {
        mkdirSync(join(dataDir, 'folder.jpg'));
        return join(dataDir, 'folder.jpg');
      },
      code: 'not-a-file',
    },
    { name: 'an empty file', make: () => file('empty.jpg', ''), code: 'unreadable-image' },
    {
      name: 'text',
      // The `.jpg` ending does not help either: the content decides.
      make: () => file('text.jpg', 'not a picture at all'),
      code: 'unreadable-image',
    },
    {
      name: 'an SVG drawing',
      // Sharp can render SVG in its usual builds, so simply handing it the file could succeed. The
      // service is expected to refuse the format.
      make: () =>
        file(
          'drawing.svg',
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        ),
      code: 'unreadable-image',
    },
    {
      name: 'a picture wider than 16384 pixels',
      // One pixel over the limit and only one pixel high, so it is the length of a side that is
      // refused and not the number of pixels.
      make: async () => file('wide.png', await imageOf(16385, 1, grey).png().toBuffer()),
      code: 'too-large',
    },
  ])('refuses $name, and serves the next call', async ({ make, code }) => {
    start();
    const path = await make();
    // Kept as functions so that the calls run one at a time. All four methods must refuse the path
    // with the same code.
    for (const call of [
      () => images.invokeMethod('properties', { path }),
      () => images.invokeMethod('resize', { path, quality: 90, width: 4, height: 4 }),
      () => images.invokeMethod('crop', { path, x: 0, y: 0, width: 4, height: 4 }),
      () => images.invokeMethod('thumbnail', { path, size: 4, quality: 90 }),
    ]) {
      await expect(call()).rejects.toMatchObject({ code });
    }
    // Uses the same service instance, so four refusals in a row must not leave it stuck.
    const good = file('good.jpg', await orientedQuarters(64, 48, 1));
    expect(await images.invokeMethod('properties', { path: good })).toMatchObject({ width: 64 });
    expect(leftInTmp()).toEqual([]);
  });

  it('refuses a photo of more pixels than its limit before decoding it', async () => {
    // 64 × 48 is 3072 pixels, just over the 3000 allowed. Even asking for the properties is
    // refused.
    start({ limits: { maxInputPixels: 3000 } });
    const path = file('photo.jpg', await orientedQuarters(64, 48, 1));
    await expect(images.invokeMethod('properties', { path })).rejects.toMatchObject({
      code: 'too-large',
    });
  });

  it('refuses to write more pixels than its limit', async () => {
    // 101 × 100 and 100 × 101 both come to 10,100 pixels. Each side is far below the longest
    // allowed, so only the area can be the reason.
    start({ maxOutputPixels: 10_000 });
    const path = file('photo.jpg', await orientedQuarters(64, 48, 1));
    await expect(
      images.invokeMethod('resize', { path, quality: 90, width: 101, height: 100 }),
    ).rejects.toMatchObject({ code: 'too-large' });
    await expect(
      images.invokeMethod('crop', { path, x: 0, y: 0, width: 100, height: 101 }),
    ).rejects.toMatchObject({ code: 'too-large' });
    expect(leftInTmp()).toEqual([]);
  });

  it('removes what it began to write from a broken file', async () => {
    start();
    // Large enough that the first rows are written before the missing end is met.
    const noise = (x: number, y: number): Rgb => [(x * 7919 + y) & 255, (y * 31) & 255, x & 255];
    const whole = await imageOf(1500, 1500, noise).jpeg().toBuffer();
    // Drops the last tenth. The header is still whole, so the file opens as an image and fails
    // later, which is why the code is `image-failed` and not `unreadable-image`.
    const path = file('cut.jpg', whole.subarray(0, Math.floor(whole.length * 0.9)));
    await expect(
      images.invokeMethod('resize', { path, quality: 90, width: 1500, height: 1500 }),
    ).rejects.toMatchObject({ code: 'image-failed' });
    await expect(
      images.invokeMethod('crop', { path, x: 0, y: 0, width: 1500, height: 1500 }),
    ).rejects.toMatchObject({ code: 'image-failed' });
    // Both calls failed part way, so whatever they had begun to write must be gone again.
    expect(leftInTmp()).toEqual([]);
  });

  // Each row breaks one rule: a quality above 100, below 0 or fractional, a side of zero, a side
  // or offset that is too large, or an argument left out.
  it.each([
    { method: 'resize', args: { quality: 101, width: 4, height: 4 } },
    { method: 'resize', args: { quality: 50, width: 0, height: 4 } },
    { method: 'resize', args: { quality: 50, width: 16385, height: 4 } },
    { method: 'resize', args: { quality: 50.5, width: 4, height: 4 } },
    { method: 'crop', args: { x: -16385, y: 0, width: 4, height: 4 } },
    { method: 'crop', args: { x: 0, y: 0, width: 4 } },
    { method: 'thumbnail', args: { size: 4097, quality: 50 } },
    { method: 'thumbnail', args: { size: 10, quality: -1 } },
  ])('refuses $method with $args as bad arguments', async ({ method, args }) => {
    start();
    const path = file('photo.jpg', await orientedQuarters(64, 48, 1));
    // The method name here is a plain string and one row lacks its height, which the typed channel
    // would not accept. The loose one uses the same channel name, so the calls reach the same
    // service.
    const loose = joinInProcess(engine).platform.methodChannel(
      looseChannel(imageFileChannel.name, [method]),
    );
    await expect(loose.invokeMethod(method, { path, ...args })).rejects.toMatchObject({
      code: 'bad-args',
    });
  });
});

describe('a format sharp cannot read, through the fallback decoder', () => {
  // "FAKE", width and height as 16-bit numbers, then RGB rows.
  const magic = [0x46, 0x41, 0x4b, 0x45];
  // Writes each size high byte first: 64 becomes 0, 64, and 300 would become 1, 44. The pixels
  // start at byte 8.
  function fakeFile(width: number, height: number, pixels: Uint8Array): Uint8Array {
    return Uint8Array.from([
      ...magic,
      width >> 8,
      width & 255,
      height >> 8,
      height & 255,
      ...pixels,
    ]);
  }
  // `override` replaces single fields of an otherwise correct answer, which lets a test make the
  // decoder lie about one thing. The mock also records whether it was called at all.
  const fakeDecoder = (override: Partial<RawPixels> = {}): PixelDecoder =>
    vi.fn(async (bytes: Uint8Array) => {
      // Null says that the bytes are not in this decoder's format, as opposed to a failure.
      if (!magic.every((byte, i) => bytes[i] === byte)) return null;
      const width = (bytes[4]! << 8) | bytes[5]!;
      const height = (bytes[6]! << 8) | bytes[7]!;
      // `subarray` is a view on the same memory, starting after the 8 header bytes. The override
      // comes last so that it wins.
      return { width, height, channels: 3 as const, data: bytes.subarray(8), ...override };
    });
  const fakeQuarters = () =>
    fakeFile(
      64,
      48,
      rgbPixels(64, 48, (x, y) => quarterColour(x, y, 64, 48)),
    );

  it('reads sizes, resizes, crops and thumbnails it', async () => {
    start({ fallbackDecoder: fakeDecoder() });
    const path = file('photo.heic', fakeQuarters());
    // The decoder hands over pixels without an orientation, so the photo counts as upright.
    expect(await images.invokeMethod('properties', { path })).toEqual({
      width: 64,
      height: 48,
      orientation: 1,
    });
    const resized = await images.invokeMethod('resize', {
      path,
      quality: 90,
      width: 32,
      height: 24,
    });
    expect((await decode(resized)).format).toBe('jpeg');
    expect(await corners(resized)).toEqual(upright);
    // The lower left quarter: point (16, 12) of this crop is (16, 36) in the photo, which is blue.
    const cropped = await images.invokeMethod('crop', { path, x: 0, y: 24, width: 32, height: 24 });
    expect(colourName((await decode(cropped)).at(16, 12))).toBe('blue');
    const thumbnail = await images.invokeMethod('thumbnail', { path, size: 12, quality: 100 });
    // 64 × 48 scales to 16 × 12 and is cut to the middle 12 columns, which still hold all four
    // quarters.
    expect(await corners(thumbnail)).toEqual(upright);
  });

  // The fallback is a second choice: a file that sharp reads must not reach it.
  it('is not asked about what sharp reads', async () => {
    const decoder = fakeDecoder();
    start({ fallbackDecoder: decoder });
    const path = file('photo.jpg', await orientedQuarters(64, 48, 1));
    await images.invokeMethod('properties', { path });
    expect(decoder).not.toHaveBeenCalled();
  });

  // What the decoder returns is checked, not taken on faith. 64 × 48 at three channels needs 9216
  // bytes, so 10 are too few, and the cast gets five channels past the type. The huge picture's
  // 60,000 bytes do fit 20000 × 1, so its width alone is at fault and the code is `too-large`.
  it.each([
    { name: 'no decoder', decoder: undefined, code: 'unreadable-image' },
    {
      name: 'a decoder that gives too few bytes',
      decoder: fakeDecoder({ data: new Uint8Array(10) }),
      code: 'unreadable-image',
    },
    {
      name: 'a decoder that gives five channels',
      decoder: fakeDecoder({ channels: 5 as 4 }),
      code: 'unreadable-image',
    },
    {
      name: 'a decoder that gives a huge picture',
      decoder: fakeDecoder({ width: 20000, height: 1, data: new Uint8Array(60000) }),
      code: 'too-large',
    },
    {
      name: 'a decoder that fails',
      decoder: vi.fn(async () => {
        // The decoder's own error does not reach the caller, who gets the ordinary code for an
        // unreadable image.
        throw new Error('broken HEIC');
      }),
      code: 'unreadable-image',
    },
  ])('refuses the file with $name', async ({ decoder, code }) => {
    // Without a decoder the option is left out altogether instead of being passed as undefined.
    start(decoder ? { fallbackDecoder: decoder } : {});
    const path = file('photo.heic', fakeQuarters());
    await expect(images.invokeMethod('properties', { path })).rejects.toMatchObject({ code });
    // The text is not of the fake format either.
    const other = file('other.heic', 'plain text');
    // The fake decoder returns null before its override applies, so even the one that claims a
    // huge picture ends here as unreadable.
    await expect(images.invokeMethod('properties', { path: other })).rejects.toMatchObject({
      code: 'unreadable-image',
    });
  });

  it('hands it no file larger than its limit', async () => {
    const decoder = fakeDecoder();
    start({ fallbackDecoder: decoder, limits: { maxFileBytes: 1000 } });
    // The file has 8 header bytes and 9216 pixel bytes, well over the 1000 allowed.
    const path = file('photo.heic', fakeQuarters());
    await expect(images.invokeMethod('properties', { path })).rejects.toMatchObject({
      code: 'too-large',
    });
    // The size has to be checked before the decoder is called; a refusal afterwards would give the
    // same code but fail here.
    expect(decoder).not.toHaveBeenCalled();
  });
});
