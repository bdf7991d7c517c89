/*
 * Prepares real JPEG photos through the image processor and checks what comes back: format, size,
 * which colour lies where, and that no temporary file remains. Before a test, a fresh engine gets
 * the image, file and preference services, and a platform joined to it in process carries the
 * processor's channel calls to them. Photos are four coloured quarters, so a decoded result shows
 * at once whether it was turned, shifted or cut off centre. Later groups wrap the channels, either
 * to fail a chosen call or to note the quality of each resize. The engine, folder, platform and
 * preference store are module variables replaced before each test, so helpers must read them while
 * a test runs.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { Engine } from '../../host/engine/engine';
import { ImageFileService } from '../../host/images/image_file_service';
import { PathGuard } from '../../host/paths/path_guard';
import {
  SharedPreferenceController,
  SharedPreferenceKey,
} from '../../src/data/shared_preference/shared_preference_controller';
import { PixelAspectRatio } from '../../src/domain/models/pixel_aspect_ratio';
import { filesChannel } from '../../src/platform/channels/files';
import { imageFileChannel } from '../../src/platform/channels/image_file';
import type { Platform } from '../../src/platform/platform';
import { PlatformException } from '../../src/platform/platform_exception';
import { SharedPreferences } from '../../src/platform/shared_preferences';
import { ImageProcessor } from '../../src/util/image_processor';
import { ImageSizeToSend } from '../../src/util/image_size_to_send';
import { SendImagePreparer } from '../../src/util/send_image_preparer';
import { makeEngine } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { serveTestFiles } from '../support/test_files_service';
import {
  colourName,
  decode,
  imageOf,
  orientedQuarters,
  quarterColour,
} from '../support/test_images';

let engine: Engine;
let dataDir: string;
let platform: Platform;
let preferences: PreferenceStore;

beforeEach(() => {
  // A new folder for each test keeps photos, temporary files and stored preferences from leaking
  // into the next one.
  dataDir = mkdtempSync(join(tmpdir(), 'image-processor-'));
  engine = makeEngine(undefined, { log: () => {} });
  // The image service and the test file service share this guard, whose one root also contains the
  // service's tmp folder.
  const guard = new PathGuard([dataDir]);
  // The tmp folder given here must stay the one leftInTmp reads; otherwise the checks for
  // leftovers would pass without looking at the right place.
  new ImageFileService({ engine, guard, tmpDir: join(dataDir, 'tmp') }).install();
  serveTestFiles(engine, guard);
  preferences = new PreferenceStore(join(dataDir, 'preferences.json'));
  installPreferencesChannel(engine, preferences, () => {});
  platform = joinInProcess(engine).platform;
});
afterEach(() => engine.close());

/**
 * Lists the names left in the service's tmp folder. Source photos are written one level up, in
 * dataDir, so they don't count as leftovers.
 */
const leftInTmp = () => {
  try {
    return readdirSync(join(dataDir, 'tmp'));
  } catch {
    // A tmp folder that doesn't exist can't be listed and counts as empty.
    return [];
  }
};

async function photo(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(dataDir, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * JPEG is lossy, so even at quality 95 the pixels come back slightly changed; the tests therefore
 * compare colour names and sample away from the edges between quarters.
 */
const quartersOf = (width: number, height: number) =>
  imageOf(width, height, (x, y) => quarterColour(x, y, width, height))
    .jpeg({ quality: 95 })
    .toBuffer();

/**
 * Reads platform when called, so it must be used inside a test, after beforeEach has set it. A
 * null aspect stands for no known pixel shape, which the size test below treats as 1:1.
 */
function processor(aspect: PixelAspectRatio | null = null): ImageProcessor {
  return ImageProcessor.fromPlatform(platform, () => aspect);
}

describe('a prepared picture', () => {
  // Sources scaled down 10 times from the geometry's own cases, displays too.
  it.each([
    { name: 'a 4:3 photo', source: [400, 300], display: [80, 48], aspect: null },
    { name: 'a 2:1 photo', source: [400, 200], display: [80, 48], aspect: null },
    { name: 'a portrait photo', source: [300, 400], display: [80, 48], aspect: null },
    {
      name: 'tall pixels',
      source: [400, 200],
      display: [80, 48],
      aspect: new PixelAspectRatio(1, 2),
    },
    {
      name: 'wide pixels',
      source: [400, 200],
      display: [80, 48],
      aspect: new PixelAspectRatio(2, 1),
    },
  ])('$name: covers the display, exactly as computed', async ({ source, display, aspect }) => {
    const path = await photo('photo.jpg', await quartersOf(source[0]!, source[1]!));
    // The expected size comes from the geometry class itself, so this test checks that the encoded
    // file agrees with the computation. A 400 by 300 photo for an 80 by 48 display scales by the
    // larger of 80/400 and 48/300, which is 0.2, and becomes 80 by 60.
    const size = new ImageSizeToSend(
      source[0]!,
      source[1]!,
      display[0]!,
      display[1]!,
      aspect?.x ?? 1,
      aspect?.y ?? 1,
    );
    const bytes = await processor(aspect).getCircumscribedJpegData(
      path,
      display[0]!,
      display[1]!,
      90,
    );
    const result = await decode(bytes);
    expect([result.format, result.width, result.height]).toEqual([
      'jpeg',
      size.getResizeWidth(),
      size.getResizeHeight(),
    ]);
    // A successful preparation must clean up too, not just a failed one.
    expect(leftInTmp()).toEqual([]);
  });

  it.each([
    { name: 'a 4:3 photo', source: [400, 300], display: [80, 48], aspect: null },
    { name: 'a portrait photo', source: [300, 400], display: [80, 48], aspect: null },
    {
      name: 'tall pixels',
      source: [400, 200],
      display: [80, 48],
      aspect: new PixelAspectRatio(1, 2),
    },
    { name: 'for a portrait display', source: [400, 300], display: [48, 80], aspect: null },
  ])(
    '$name, cropped: exactly the display size, from the middle',
    async ({ source, display, aspect }) => {
      // The cases cut in different directions. A 400 by 300 photo covers 80 by 48 as 80 by 60 and
      // loses rows at top and bottom, while for a 48 by 80 display it is the sides that go.
      const path = await photo('photo.jpg', await quartersOf(source[0]!, source[1]!));
      const [width, height] = [display[0]!, display[1]!];
      const bytes = await processor(aspect).getCroppedJpegData(path, width, height, 90);
      const result = await decode(bytes);
      expect([result.format, result.width, result.height]).toEqual(['jpeg', width, height]);
      // The middle of the photo stays the middle: its four quarters meet there.
      const inset = 3;
      // Samples one point near each corner, for 80 by 48 at x 3 and 76, y 3 and 44. Cutting from
      // one side instead of the middle would move the point where the quarters meet.
      expect(
        [
          result.at(inset, inset),
          result.at(width - 1 - inset, inset),
          result.at(inset, height - 1 - inset),
          result.at(width - 1 - inset, height - 1 - inset),
        ].map(colourName),
      ).toEqual(['red', 'green', 'blue', 'white']);
      expect(leftInTmp()).toEqual([]);
    },
  );

  it('narrower than the display once cropped, shows black at the sides', async () => {
    // Wide pixels make the 2:1 photo 48 wide for an 80-wide display: 16 black on each side.
    const path = await photo('photo.jpg', await quartersOf(400, 200));
    const bytes = await processor(new PixelAspectRatio(2, 1)).getCroppedJpegData(path, 80, 48, 95);
    const result = await decode(bytes);
    expect([result.width, result.height]).toEqual([80, 48]);
    // Row 40 lies below the middle of the 48 rows, so it crosses the two bottom quarters. The
    // picture fills x 16 to 63 and its halves meet at 40: 4 and 76 fall in the black bars, 20 in
    // the blue quarter and 60 in the white one.
    expect([4, 20, 60, 76].map((x) => colourName(result.at(x, 40)))).toEqual([
      'black',
      'blue',
      'white',
      'black',
    ]);
  });

  // In EXIF, orientation 3 is a half turn, and 6 and 8 are quarter turns that swap the stored
  // width and height. Ignoring the tag would put the colours in the wrong corners.
  it.each([3, 6, 8])('from a photo stored with orientation %i, is upright', async (orientation) => {
    const path = await photo('turned.jpg', await orientedQuarters(400, 300, orientation));
    for (const bytes of [
      await processor().getCircumscribedJpegData(path, 80, 48, 95),
      await processor().getCroppedJpegData(path, 80, 48, 95),
    ]) {
      const result = await decode(bytes);
      // The last sampled column and row lie 3 pixels in from the far edge, matching the 3 used at
      // the near one.
      const [w, h] = [result.width - 4, result.height - 4];
      expect(
        [result.at(3, 3), result.at(w, 3), result.at(3, h), result.at(w, h)].map(colourName),
      ).toEqual(['red', 'green', 'blue', 'white']);
    }
  });
});

describe('temporary files when a step fails', () => {
  // These are channel method names, compared with the first argument of invokeMethod.
  type Step = 'properties' | 'resize' | 'crop' | 'readBytes';
  /** The image and file channels, failing at the `nth` call of `step`. */
  function failingAt(step: Step, nth = 1) {
    const images = platform.methodChannel(imageFileChannel);
    const files = platform.methodChannel(filesChannel);
    // One map counts the calls of both wrapped channels, keyed by method name.
    const seen = new Map<string, number>();
    const failure = new PlatformException('injected', `${step} ${nth}`);
    const check = (method: string) => {
      const count = (seen.get(method) ?? 0) + 1;
      seen.set(method, count);
      // Throws before the call is forwarded, so the failing step never reaches the service, while
      // earlier steps have really run and may have left files to delete.
      if (method === step && count === nth) throw failure;
    };
    // Stands in for a channel by offering invokeMethod alone, hence the cast. Because the wrapper
    // is async, a throw from check reaches the processor as a rejected promise, as a failing
    // channel call would.
    const wrap = <C extends { invokeMethod: (...args: never[]) => Promise<unknown> }>(
      channel: C,
    ): C =>
      ({
        invokeMethod: async (...args: Parameters<C['invokeMethod']>) => {
          check(args[0] as unknown as string);
          return channel.invokeMethod(...args);
        },
      }) as unknown as C;
    return { processor: new ImageProcessor(wrap(images), wrap(files), () => null), failure };
  }

  // Cropping resizes twice, so the second resize gets a case of its own, at a point where earlier
  // steps have already produced files. A case whose step was never reached would fail too, because
  // the preparation would then succeed.
  it.each([
    { mode: 'circumscribed', step: 'properties' as const, nth: 1 },
    { mode: 'circumscribed', step: 'resize' as const, nth: 1 },
    { mode: 'circumscribed', step: 'readBytes' as const, nth: 1 },
    { mode: 'cropped', step: 'resize' as const, nth: 1 },
    { mode: 'cropped', step: 'crop' as const, nth: 1 },
    { mode: 'cropped', step: 'resize' as const, nth: 2 },
    { mode: 'cropped', step: 'readBytes' as const, nth: 1 },
  ])('$mode, failing at $step call $nth: all deleted', async ({ mode, step, nth }) => {
    const path = await photo('photo.jpg', await quartersOf(400, 300));
    const { processor, failure } = failingAt(step, nth);
    const prepare =
      mode === 'cropped'
        ? processor.getCroppedJpegData(path, 80, 48, 90)
        : processor.getCircumscribedJpegData(path, 80, 48, 90);
    // toBe demands the very same exception object, so cleaning up must neither replace nor wrap
    // the original failure.
    await expect(prepare).rejects.toBe(failure);
    expect(leftInTmp()).toEqual([]);
  });

  it('a size the service refuses fails the preparation, leaving nothing', async () => {
    const path = await photo('photo.jpg', await quartersOf(400, 300));
    // Pixels so wide that the scaled picture would be 60000 high.
    const prepare = processor(new PixelAspectRatio(1000, 1)).getCroppedJpegData(path, 80, 48, 90);
    // Here the refusal comes from the service and not from an injected failure, so it is
    // recognised by its code.
    await expect(prepare).rejects.toMatchObject({ code: 'bad-args' });
    expect(leftInTmp()).toEqual([]);
  });
});

describe('a picture as Base64 text', () => {
  /** The preparer over channels that note the quality of each resize. */
  function preparer(operatingSystem: string) {
    const images = platform.methodChannel(imageFileChannel);
    const qualities: number[] = [];
    const noting = {
      invokeMethod: ((method, args) => {
        // The quality is noted before the call goes on to the real service, so the list follows
        // the order of the calls and the picture is still produced.
        if (method === 'resize') qualities.push((args as { quality: number }).quality);
        return images.invokeMethod(method, args as never);
      }) as typeof images.invokeMethod,
    };
    const processor = new ImageProcessor(noting, platform.methodChannel(filesChannel), () => null);
    // Writes through the same platform as the processor, so an override set by a test goes to that
    // test's own store.
    const controller = new SharedPreferenceController(new SharedPreferences(platform));
    return {
      preparer: new SendImagePreparer(processor, controller, operatingSystem),
      qualities,
      controller,
    };
  }

  // An override replaces the requested quality: on Android 70 is used although 100 was asked for.
  // On iOS the quality is also converted before it reaches resize: 100 becomes 99, 50 becomes 33
  // and 30 becomes 22. A stored -1 counts as no override, so the requested 30 is the one
  // converted.
  it.each([
    { name: 'Android, no override', os: 'android', override: null, requested: 80, used: [80] },
    { name: 'Android, override 70', os: 'android', override: 70, requested: 100, used: [70] },
    { name: 'iOS, no override', os: 'ios', override: null, requested: 100, used: [99] },
    { name: 'iOS, override 50', os: 'ios', override: 50, requested: 100, used: [33] },
    {
      name: 'iOS, the override set back to none',
      os: 'ios',
      override: -1,
      requested: 30,
      used: [22],
    },
  ])('$name: encoded at the chosen quality', async ({ os, override, requested, used }) => {
    const { preparer: prepare, qualities, controller } = preparer(os);
    // Null leaves the preference unset, which is a different case from storing -1.
    if (override !== null) await controller.setInt(SharedPreferenceKey.imagePreference, override);
    const path = await photo('photo.jpg', await quartersOf(400, 300));
    const text = await prepare.getCircumscribedBase64(path, 80, 48, requested);
    // The whole list is compared, so this also proves that a picture that isn't cropped is resized
    // exactly once.
    expect(qualities).toEqual(used);
    const result = await decode(Buffer.from(text, 'base64'));
    expect([result.format, result.width, result.height]).toEqual(['jpeg', 80, 60]);
  });

  it('cropped, is the display size, and the same quality twice', async () => {
    const { preparer: prepare, qualities } = preparer('android');
    const path = await photo('photo.jpg', await quartersOf(400, 300));
    const text = await prepare.getCroppedBase64(path, 80, 48, 60);
    // Node's Base64 decoder skips line breaks and accepts the URL-safe alphabet, so decoding alone
    // would not show that the text is plain, unbroken Base64.
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const result = await decode(Buffer.from(text, 'base64'));
    expect([result.width, result.height]).toEqual([80, 48]);
    // Both resizes of a cropped picture must get the same quality.
    expect(qualities).toEqual([60, 60]);
  });

  it('fails on iOS for a stored override out of range, with nothing left behind', async () => {
    const { preparer: prepare, controller } = preparer('ios');
    // Storing 150 succeeds; the range is enforced only when a picture is prepared.
    await controller.setInt(SharedPreferenceKey.imagePreference, 150);
    const path = await photo('photo.jpg', await quartersOf(400, 300));
    await expect(prepare.getCroppedBase64(path, 80, 48, 100)).rejects.toThrow(
      'out of range : quality.',
    );
    expect(leftInTmp()).toEqual([]);
  });
});
