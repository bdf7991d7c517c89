/*
 * Checks the order in which look-ups are started and the order in which their answers count, using
 * promises the test settles by hand. Fakes note each call and return a held promise; the test lets
 * pending callbacks run, sees what was asked, then settles the answers in a chosen order. The
 * repository, the slide-show preparer and the picture cache are each driven this way, with no real
 * files or database. Failures are turned into text so that one table can list results and errors
 * alike.
 */
import { describe, expect, it } from 'vitest';
import {
  ImageRepositoryImpl,
  type ImageRepositoryParts,
} from '../../src/data/image_repository_impl';
import type { SharedPreferenceController } from '../../src/data/shared_preference/shared_preference_controller';
import { ImageModel } from '../../src/domain/models/image_model';
import type { PictureMaker } from '../../src/util/image_processor';
import { type CacheFiles, PreparedPictureCache } from '../../src/util/prepared_picture_cache';
import { SendImagePreparer } from '../../src/util/send_image_preparer';
import { FakeRuntime } from '../support/fake_runtime';

/*
 * The reads before a photo is prepared go out together; their answers still count in the
 * order they were once read in, so a failure that used to stop the reads wins over one that
 * would have come later.
 */

class Deferred<T> {
  /**
   * Both fields are set while the object is being constructed, because a promise runs its executor
   * at once; they can be called as soon as the constructor returns.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * A zero timer fires only after the queued promise callbacks, including those they queue in turn,
 * have run. Code that waits on nothing but settled promises has therefore gone as far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * An Error in a table means rejection; anything else, null included, is a value to resolve with.
 */
const settleWith = <T>(held: Deferred<T>, outcome: T | Error) =>
  outcome instanceof Error ? held.reject(outcome) : held.resolve(outcome);
/**
 * Attaches its rejection handler at once, so a promise that fails while the test is still settling
 * others does not count as an unhandled rejection.
 */
const outcomeOf = (promise: Promise<unknown>) =>
  promise.then(
    (value) => value,
    (error: unknown) => `failed: ${(error as Error).message}`,
  );

describe('a photo of the store, looked up', () => {
  const row = new ImageModel({
    identifier: 'a',
    displayName: 'IMG_1',
    path: 'IMG_1.JPG',
    thumbnail: null,
    dateTaken: new Date(0),
  });

  // Columns are the folder's answer, the row's answer and the expected path or failure. The folder
  // has priority: a missing one gives null even if the row is unreadable, and its own error hides
  // the row's. The row's error shows only once a folder was found.
  it.each<[string, string | null | Error, ImageModel | Error, string | null]>([
    ['with its folder', '/photos', row, '/photos/IMG_1.JPG'],
    ['without a folder, its row unreadable', null, new Error('locked'), null],
    [
      'with an unreadable folder and row',
      new Error('no folder'),
      new Error('locked'),
      'failed: no folder',
    ],
    ['with its row unreadable', '/photos', new Error('locked'), 'failed: locked'],
  ])('%s: folder and row read at once', async (_name, folder, image, expected) => {
    // The whole row, and its display name alone as the slide show reads it.
    for (const reading of ['row', 'path'] as const) {
      const asked: string[] = [];
      const heldFolder = new Deferred<string | null>();
      const heldRow = new Deferred<ImageModel>();
      const parts = {
        controller: {
          // The comma expression notes the call and then returns the held promise, so asked fills
          // up before any answer exists.
          getImage: () => (asked.push('row'), heldRow.promise),
          getDisplayName: () => (
            asked.push('row'),
            heldRow.promise.then((model) => model.displayName)
          ),
        },
        pathProvider: {
          getExternalStorageDirectory: () => (asked.push('folder'), heldFolder.promise),
        },
      } as unknown as ImageRepositoryParts;
      const repository = new ImageRepositoryImpl(new FakeRuntime('thread', 21).platform, parts);
      // Both readings are reduced to a path or null, so one expected value serves for the two. The
      // display name IMG_1 must lead to the same IMG_1.JPG that the row stores as its path.
      const found = outcomeOf(
        reading === 'row'
          ? repository.getImage(0).then((model) => model?.path ?? null)
          : repository.getImagePath(0),
      );
      await settle();
      // Neither answer has been given yet, so reading one after the other would show a single
      // entry here. Sorting leaves open which goes out first.
      expect(asked.sort()).toEqual(['folder', 'row']);
      // The row is settled first on purpose: in the case where both fail, taking whichever error
      // arrives first would report locked instead of no folder.
      settleWith(heldRow, image);
      await settle();
      settleWith(heldFolder, folder);
      expect(await found).toBe(expected);
    }
  });
});

describe('a slide-show picture, prepared from a path still looked up', () => {
  // QUJD is Base64 for the bytes 41 42 43 that the fake maker returns. The 70 after the path is
  // the stored quality, which takes the place of the 100 passed in the call.
  it.each<[string, string | Error, number | Error, string]>([
    ['found, the quality read meanwhile', '/photos/a.jpg', 70, 'QUJD /photos/a.jpg 70'],
    [
      'not found, the quality unreadable',
      new Error('no photo'),
      new Error('no file'),
      'failed: no photo',
    ],
    ['found, the quality unreadable', '/photos/a.jpg', new Error('no file'), 'failed: no file'],
  ])('%s', async (_name, path, quality, expected) => {
    const heldPath = new Deferred<string>();
    const heldQuality = new Deferred<number>();
    const made: string[] = [];
    const maker: PictureMaker = {
      getCircumscribedJpegData: (source, _width, _height, chosen) => {
        made.push(`${source} ${chosen}`);
        return Promise.resolve(Uint8Array.of(0x41, 0x42, 0x43));
      },
      getCroppedJpegData: () => Promise.reject(new Error('not asked')),
    };
    let qualityAsked = false;
    const preferences = {
      getInt: () => ((qualityAsked = true), heldQuality.promise),
    } as unknown as SharedPreferenceController;
    const preparer = new SendImagePreparer(maker, preferences, 'android');
    const prepared = outcomeOf(preparer.getCircumscribedBase64(heldPath.promise, 800, 480, 100));
    await settle();
    // The path is still held, so the quality was asked for without waiting for it.
    expect(qualityAsked).toBe(true);
    // The quality answers or fails first, yet a failing path must still be the error reported.
    settleWith(heldQuality, quality);
    await settle();
    settleWith(heldPath, path);
    const text = await prepared;
    // A failure is compared as it is; a success gets the maker's notes added, so the source, the
    // quality and a single call are checked in one string.
    expect(
      typeof text === 'string' && text.startsWith('failed') ? text : `${text} ${made.join()}`,
    ).toBe(expected);
  });
});

describe('the prepared-picture cache, looking a file up', () => {
  const recipe = {
    path: '/photos/a.jpg',
    mode: 'circumscribed',
    width: 800,
    height: 480,
    quality: 90,
    aspect: null,
  } as const;

  it('asks for its folder while it looks at the file, and makes a file it cannot see without it', async () => {
    const asked: string[] = [];
    const heldStat = new Deferred<null>();
    const files = {
      stat: () => (asked.push('stat'), heldStat.promise),
    } as unknown as CacheFiles;
    // The folder look-up fails while the stat is still held. That failure must neither go
    // unhandled nor reach the caller, as a file that cannot be seen is made without a folder.
    const cache = new PreparedPictureCache(files, () => {
      asked.push('folder');
      return Promise.reject(new Error('no cache folder'));
    });
    const picture = cache.get(recipe, () => Promise.resolve(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)));
    await settle();
    // Both calls are out before the stat has answered, the stat first.
    expect(asked).toEqual(['stat', 'folder']);
    heldStat.resolve(null);
    expect(await picture).toEqual(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
  });
});

describe('a picture the cache makes', () => {
  const recipe = {
    path: '/photos/a.jpg',
    mode: 'circumscribed',
    width: 800,
    height: 480,
    quality: 90,
    aspect: null,
  } as const;
  const facts = { size: 3_000_000, modifiedMs: 5 };
  const jpeg = Uint8Array.of(0xff, 0xd8, 0x01, 0xff, 0xd9);

  // The last column is the number of cache writes expected: one if size and time match the first
  // look, none if only the time moved from 5 to 6, since the bytes may then belong to an older
  // photo.
  it.each([
    ['unchanged', facts, 1],
    ['changed meanwhile', { size: 3_000_000, modifiedMs: 6 }, 0],
  ])(
    'is handed out before the file is looked at again, joined meanwhile, and kept when %s',
    async (_name, second, writes) => {
      const secondLook = new Deferred<typeof facts>();
      let looks = 0;
      const written: string[] = [];
      const files: CacheFiles = {
        // Only the second look is held back; the others answer at once with the first facts.
        stat: () => (++looks === 2 ? secondLook.promise : Promise.resolve(facts)),
        list: () => Promise.resolve([]),
        readBytes: () => Promise.reject(new Error('nothing kept')),
        writeBytes: (path) => (written.push(path), Promise.resolve()),
        delete: () => Promise.resolve(true),
      };
      let made = 0;
      const cache = new PreparedPictureCache(files, () => Promise.resolve('/cache'));
      const make = () => (made++, Promise.resolve(jpeg));
      // toBe compares identity: both calls get the very array that make returned.
      expect(await cache.get(recipe, make)).toBe(jpeg);
      expect(await cache.get(recipe, make)).toBe(jpeg);
      // One making served both calls, and nothing is written while the second look is open.
      expect([made, written.length]).toEqual([1, 0]);
      secondLook.resolve(second);
      await settle();
      expect(written).toHaveLength(writes);
    },
  );
});
