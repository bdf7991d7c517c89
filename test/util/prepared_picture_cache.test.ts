/*
 * Checks PreparedPictureCache against files held in memory: what it serves again, when it prepares
 * afresh and what it leaves in its folder. Tests get their own files, cache and counting maker
 * from setUp, then ask for pictures by recipe. Two things tell where a picture came from: the run
 * count, and the mark in its bytes, since the nth run of a maker yields jpeg(n). The cache does
 * not wait for its writes before it answers, so tests await settled before they look at the folder
 * or tamper with a kept file.
 */
import { describe, expect, it } from 'vitest';
import type { FileFacts, ListedFile } from '../../src/platform/files';
import {
  type CacheFiles,
  type PictureRecipe,
  PreparedPictureCache,
} from '../../src/util/prepared_picture_cache';

const folder = '/data/cache';

/** Files in memory: the photos and the cache folder, with a clock for change times. */
class MemoryFiles implements CacheFiles {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedMs: number }>();
  /**
   * Counts puts instead of telling real time, so two files stored within one millisecond still
   * differ in change time. After setUp, a.jpg stands at 1001 and b.jpg at 1002.
   */
  clock = 1_000;
  /**
   * While true, writeBytes rejects and stores nothing; the other calls go on working.
   */
  failWrites = false;
  writes: Promise<void>[] = [];
  /** Paths read whole, in order. */
  readonly reads: string[] = [];

  /**
   * The default is worked out anew on each call that gives no time, so such a put always looks
   * like a change. A time passed in is stored as it is and leaves the clock alone.
   */
  put(path: string, bytes: Uint8Array, modifiedMs = ++this.clock): void {
    this.files.set(path, { bytes, modifiedMs });
  }

  cached(): string[] {
    return [...this.files.keys()].filter((path) => path.startsWith(`${folder}/`));
  }

  stat(path: string): Promise<FileFacts | null> {
    const file = this.files.get(path);
    return Promise.resolve(file ? { size: file.bytes.length, modifiedMs: file.modifiedMs } : null);
  }

  list(path: string): Promise<readonly ListedFile[]> {
    const prefix = `${path}/`;
    return Promise.resolve(
      [...this.files]
        .filter(([name]) => name.startsWith(prefix))
        .map(([name, file]) => ({
          name: name.slice(prefix.length),
          size: file.bytes.length,
          modifiedMs: file.modifiedMs,
        })),
    );
  }

  readBytes(path: string): Promise<Uint8Array> {
    // Noted before the lookup, so an attempt to read a missing file counts as well.
    this.reads.push(path);
    const file = this.files.get(path);
    return file ? Promise.resolve(file.bytes) : Promise.reject(new Error(`no ${path}`));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // On success the bytes are in the map before this returns; only the promise settles later.
    const write = this.failWrites
      ? Promise.reject(new Error('disk full'))
      : Promise.resolve(this.put(path, bytes));
    // The list takes a version that cannot reject, so settled does not throw on a full disk. The
    // caller still gets the original promise and meets the failure itself.
    this.writes.push(write.catch(() => {}));
    return write;
  }

  delete(path: string): Promise<boolean> {
    return Promise.resolve(this.files.delete(path));
  }

  /** Lets the writes the cache started unwaited land. */
  async settled(): Promise<void> {
    // One pass is not enough, because a finished write may lead the cache to start another. The
    // loop ends on the first pass that finds no new write, so a write that has not yet begun at
    // the first look is not waited for.
    for (;;) {
      const pending = this.writes.splice(0);
      if (pending.length === 0) return;
      await Promise.all(pending);
      // A timer runs after the promise callbacks already queued, which gives the cache its turn
      // before the list is looked at again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

/** A JPEG-shaped byte list of `size` bytes, its content told by `mark`. */
function jpeg(mark: number, size = 100): Uint8Array {
  const bytes = new Uint8Array(size).fill(mark);
  // The start and end markers of a JPEG, at bytes 0 and 1 and, for 100 bytes, at 98 and 99. A copy
  // cut at the end thus loses its closing marker. Sizes below 2 make the second set throw.
  bytes.set([0xff, 0xd8], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/**
 * The changes are spread last, so a test names just the fields in which its request differs from
 * this one.
 */
const recipe = (changes: Partial<PictureRecipe> = {}): PictureRecipe => ({
  path: '/data/documents/a.jpg',
  mode: 'circumscribed',
  width: 800,
  height: 480,
  quality: 100,
  aspect: null,
  ...changes,
});

/** A preparation that counts its runs and gives a new picture each time. */
function maker() {
  let runs = 0;
  // The count rises when the preparation runs, not when make is called. A preparation handed to
  // the cache but never used leaves no trace, and the next one that runs gets the next mark.
  const make =
    (size = 100) =>
    () =>
      Promise.resolve(jpeg(++runs, size));
  return { make, runs: () => runs };
}

function setUp(maxBytes?: number) {
  const files = new MemoryFiles();
  files.put('/data/documents/a.jpg', new Uint8Array([1, 2, 3]));
  files.put('/data/documents/b.jpg', new Uint8Array([4, 5, 6]));
  const cache = new PreparedPictureCache(files, () => Promise.resolve(folder), maxBytes);
  return { files, cache, ...maker() };
}

describe('the prepared-picture cache', () => {
  it('gives the kept bytes for the same request, before and after they are on disk', async () => {
    const { files, cache, make, runs } = setUp();
    // The second request comes before settled, so it must be answered whether or not the write has
    // landed. The third comes when the file is surely there.
    const first = await cache.get(recipe(), make());
    expect(await cache.get(recipe(), make())).toEqual(first);
    await files.settled();
    expect(files.cached()).toHaveLength(1);
    expect(await cache.get(recipe(), make())).toEqual(first);
    expect(runs()).toBe(1);
  });

  // Each row changes one field of the default recipe. A field left out of what tells kept pictures
  // apart would make its row get the first picture, jpeg(1), back.
  it.each<[string, Partial<PictureRecipe>]>([
    ['another width', { width: 801 }],
    ['another height', { height: 481 }],
    ['another quality', { quality: 99 }],
    ['the other mode', { mode: 'cropped' }],
    ['pixels wider than tall', { aspect: { x: 2, y: 1 } }],
    ['pixels taller than wide', { aspect: { x: 1, y: 2 } }],
    ['another file', { path: '/data/documents/b.jpg' }],
  ])('prepares afresh for %s', async (_, change) => {
    const { files, cache, make, runs } = setUp();
    await cache.get(recipe(), make());
    await files.settled();
    const other = await cache.get(recipe(change), make());
    expect(runs()).toBe(2);
    expect(other).toEqual(jpeg(2));
  });

  // The original photo has 3 bytes and change time 1001. The first row gives 3 bytes at 1002, the
  // second 4 bytes at 1001, so neither size nor time alone is enough to notice both.
  it.each<[string, (before: FileFacts) => [Uint8Array, number]]>([
    [
      'a new change time, the same size',
      ({ modifiedMs }) => [new Uint8Array([9, 9, 9]), modifiedMs + 1],
    ],
    // A copy that keeps the change time (cp -p, a restored backup) still shows the new photo.
    [
      'a new size, the same change time',
      ({ modifiedMs }) => [new Uint8Array([9, 9, 9, 9]), modifiedMs],
    ],
  ])('prepares afresh a photo replaced with %s', async (_, replacement) => {
    const { files, cache, make, runs } = setUp();
    await cache.get(recipe(), make());
    await files.settled();
    const [bytes, modifiedMs] = replacement((await files.stat('/data/documents/a.jpg'))!);
    files.put('/data/documents/a.jpg', bytes, modifiedMs);
    expect(await cache.get(recipe(), make())).toEqual(jpeg(2));
    expect(runs()).toBe(2);
  });

  it('prepares a changed photo afresh and drops what its old version gave', async () => {
    const { files, cache, make, runs } = setUp();
    await cache.get(recipe(), make());
    await cache.get(recipe({ width: 400 }), make());
    await files.settled();
    files.put('/data/documents/a.jpg', new Uint8Array([9, 9, 9]));
    expect(await cache.get(recipe(), make())).toEqual(jpeg(3));
    await files.settled();
    expect(runs()).toBe(3);
    // Two pictures were kept, for widths 800 and 400. Only 800 was asked for again, yet the old
    // one for 400 has to go too, which leaves just the new one.
    expect(files.cached()).toHaveLength(1);
  });

  it('keeps no picture of a photo that changed while it was prepared', async () => {
    const { files, cache, runs } = setUp();
    const changing = () => {
      // Replaces the photo from within its own preparation, so its size goes from 3 bytes to 1 and
      // its time moves on. The finished picture belongs to a photo that is no longer there and
      // must not be kept under either.
      files.put('/data/documents/a.jpg', new Uint8Array([7]));
      return Promise.resolve(jpeg(1));
    };
    await cache.get(recipe(), changing);
    await files.settled();
    expect(files.cached()).toEqual([]);
    // This preparation does not come from the maker, so the maker's count stays at zero.
    expect(runs()).toBe(0);
  });

  it('holds the folder to its budget, the least recently used going first', async () => {
    // Each picture has 100 bytes, so two fit into 250 and the third, making 300, pushes one out.
    const { files, cache, make } = setUp(250);
    await cache.get(recipe({ width: 1 }), make());
    await files.settled();
    await cache.get(recipe({ width: 2 }), make());
    await files.settled();
    // Used again, so the second is the oldest when the third comes.
    await cache.get(recipe({ width: 1 }), make());
    await cache.get(recipe({ width: 3 }), make());
    await files.settled();
    // A fresh maker starts its marks at 1 again. While its count is 0, what comes back must be
    // from the earlier runs.
    const kept = maker();
    expect(await cache.get(recipe({ width: 1 }), kept.make())).toEqual(jpeg(1));
    expect(await cache.get(recipe({ width: 3 }), kept.make())).toEqual(jpeg(3));
    expect(kept.runs()).toBe(0);
    await cache.get(recipe({ width: 2 }), kept.make());
    expect(kept.runs()).toBe(1);
    const onDisk = files.cached().map((path) => files.files.get(path)!.bytes.length);
    expect(onDisk.reduce((sum, size) => sum + size, 0)).toBeLessThanOrEqual(250);
  });

  it('does not keep a picture larger than the whole budget', async () => {
    const { files, cache, make } = setUp(50);
    await cache.get(recipe(), make(100));
    await files.settled();
    expect(files.cached()).toEqual([]);
  });

  it('finds what an earlier run kept, and counts it against the budget', async () => {
    const { files, cache, make } = setUp(250);
    await cache.get(recipe({ width: 1 }), make());
    await cache.get(recipe({ width: 2 }), make());
    await files.settled();
    // Shares the files but has nothing in memory, as after a restart of the program.
    const restarted = new PreparedPictureCache(files, () => Promise.resolve(folder), 250);
    const again = maker();
    expect(await restarted.get(recipe({ width: 1 }), again.make())).toEqual(jpeg(1));
    expect(again.runs()).toBe(0);
    await restarted.get(recipe({ width: 3 }), again.make());
    await files.settled();
    // The two files found plus the new one make 300 bytes, over the 250 allowed, so one goes. An
    // instance that counted only its own writes would see 100 and leave three.
    expect(files.cached()).toHaveLength(2);
  });

  it('forgets every picture of a deleted photo, also those another instance kept', async () => {
    const { files, cache, make } = setUp();
    await cache.get(recipe(), make());
    await cache.get(recipe({ mode: 'cropped' }), make());
    await cache.get(recipe({ path: '/data/documents/b.jpg' }), make());
    await files.settled();
    const deleting = new PreparedPictureCache(files, () => Promise.resolve(folder));
    await deleting.forget('/data/documents/a.jpg');
    expect(files.cached()).toHaveLength(1);
    // The first cache made this picture itself and did not do the forgetting. It has to notice
    // that the file is gone and prepare again.
    const after = maker();
    await cache.get(recipe(), after.make());
    expect(after.runs()).toBe(1);
  });

  it('joins a preparation under way instead of starting another', async () => {
    const { cache } = setUp();
    let runs = 0;
    let finish!: (bytes: Uint8Array) => void;
    let started!: () => void;
    // A promise runs its callback at once, so started is set before the request begins. Waiting
    // for running then makes sure that slow was entered and finish is set.
    const running = new Promise<void>((resolve) => (started = resolve));
    const slow = () => {
      runs++;
      started();
      return new Promise<Uint8Array>((resolve) => (finish = resolve));
    };
    const ahead = cache.get(recipe(), slow);
    await running;
    const asked = cache.get(recipe(), slow);
    // Time for the second to reach its own preparation, were it not joining the first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Were the second request to run slow as well, finish would belong to that run, and the first
    // would never end.
    finish(jpeg(5));
    expect(await asked).toEqual(await ahead);
    expect(runs).toBe(1);
  });

  it('prepares afresh when the kept file is damaged, and replaces it', async () => {
    const { files, cache, make, runs } = setUp();
    await cache.get(recipe(), make());
    await files.settled();
    const [entry] = files.cached();
    // Five bytes without JPEG markers, put at the path of the kept picture with a newer change
    // time.
    files.put(entry!, new Uint8Array([1, 2, 3, 4, 5]));
    expect(await cache.get(recipe(), make())).toEqual(jpeg(2));
    await files.settled();
    expect(runs()).toBe(2);
    // The fresh picture lands under the same name, so the damaged file is overwritten and not left
    // beside it.
    expect(files.files.get(entry!)!.bytes).toEqual(jpeg(2));
  });

  it.each([
    ['cut short', (kept: Uint8Array) => kept.slice(0, kept.length / 2)],
    ['cut short by its last byte', (kept: Uint8Array) => kept.slice(0, kept.length - 1)],
    ['emptied', () => new Uint8Array(0)],
  ])('does not serve a kept picture %s on disk, and prepares it afresh', async (_, cut) => {
    const { files, cache, make, runs } = setUp();
    await cache.get(recipe(), make());
    await files.settled();
    const [entry] = files.cached();
    const kept = files.files.get(entry!)!;
    // Keeps the old change time, so the time cannot give the damage away. Of 100 bytes, 50, 99 or
    // none are left.
    files.put(entry!, cut(kept.bytes), kept.modifiedMs);
    expect(await cache.get(recipe(), make())).toEqual(jpeg(2));
    expect(runs()).toBe(2);
  });

  it('hands the recent pictures out again from memory, without reading their files', async () => {
    const { files, cache, make, runs } = setUp();
    const first = await cache.get(recipe(), make());
    const second = await cache.get(recipe({ path: '/data/documents/b.jpg' }), make());
    await files.settled();
    // Emptied in place, since the field is readonly and the list is the one readBytes adds to.
    files.reads.length = 0;
    // The same array, not just equal bytes. As readBytes hands out the stored array without
    // copying, this alone could hold for a disk read too, so the list of reads is checked as well.
    expect(await cache.get(recipe(), make())).toBe(first);
    expect(await cache.get(recipe({ path: '/data/documents/b.jpg' }), make())).toBe(second);
    expect(files.reads).toEqual([]);
    expect(runs()).toBe(2);
  });

  it("looks at a held picture's file while it looks at the photo, and hands it out", async () => {
    const { files, cache, make, runs } = setUp();
    const first = await cache.get(recipe(), make());
    await files.settled();
    const looked: string[] = [];
    let letPhotoAnswer!: () => void;
    const photoHeld = new Promise<void>((resolve) => (letPhotoAnswer = resolve));
    const stat = files.stat.bind(files);
    // Overrides stat on this one object. Each look is noted before the wait, so it shows even
    // while the answer is held back.
    files.stat = async (path) => {
      looked.push(path.startsWith(`${folder}/`) ? 'cache file' : 'photo');
      if (path === recipe().path) await photoHeld;
      return stat(path);
    };
    const again = cache.get(recipe(), make());
    // The photo's answer is held: the cache file is looked at meanwhile or never.
    await expect.poll(() => looked).toEqual(['photo', 'cache file']);
    letPhotoAnswer();
    expect(await again).toBe(first);
    // Still two looks after the photo has answered: the early look at the cache file is used and
    // not repeated.
    expect(looked).toEqual(['photo', 'cache file']);
    expect(runs()).toBe(1);
  });

  // Both rows get a new change time from put. In the first the size stays at 100, so only the time
  // shows the change.
  it.each([
    ['rewritten with as many other bytes', (kept: Uint8Array) => new Uint8Array(kept.length)],
    ['cut short', (kept: Uint8Array) => kept.slice(0, kept.length - 1)],
  ])('does not hand out from memory a picture whose file was %s', async (_, change) => {
    const { files, cache, make, runs } = setUp();
    await cache.get(recipe(), make());
    await files.settled();
    const [entry] = files.cached();
    files.put(entry!, change(files.files.get(entry!)!.bytes));
    expect(await cache.get(recipe(), make())).toEqual(jpeg(2));
    expect(runs()).toBe(2);
  });

  it('does not hand out from memory a picture whose file another instance removed', async () => {
    const { files, cache, make, runs } = setUp();
    await cache.get(recipe(), make());
    await files.settled();
    // Removes the file behind the first cache's back, while that cache may still hold the bytes.
    await new PreparedPictureCache(files, () => Promise.resolve(folder)).forget(recipe().path);
    expect(await cache.get(recipe(), make())).toEqual(jpeg(2));
    expect(runs()).toBe(2);
  });

  it('holds only the most recent pictures in memory, reading older ones from disk', async () => {
    const { files, cache, make } = setUp();
    // Awaited in turn, so the nth run makes width n and the marks equal the widths.
    for (const width of [1, 2, 3]) await cache.get(recipe({ width }), make());
    await files.settled();
    files.reads.length = 0;
    // The first is no longer held in memory; reading it holds it again in place of the second.
    expect(await cache.get(recipe({ width: 1 }), make())).toEqual(jpeg(1));
    expect(await cache.get(recipe({ width: 3 }), make())).toEqual(jpeg(3));
    expect(await cache.get(recipe({ width: 1 }), make())).toEqual(jpeg(1));
    expect(await cache.get(recipe({ width: 2 }), make())).toEqual(jpeg(2));
    // Memory holds 2 and 3 at the start. Width 1 is read and displaces 2, then 3 and 1 come from
    // memory, and 2 is read again: two reads for four requests.
    expect(files.reads).toHaveLength(2);
  });

  it.each([
    ['not yet kept', false],
    ['kept', true],
  ])(
    'looks at the file of a picture %s but reads, makes and keeps nothing until it is wanted',
    async (_, keptFirst) => {
      const { files, cache, make, runs } = setUp();
      if (keptFirst) {
        await cache.get(recipe({ width: 9 }), make());
        await cache.get(recipe({ width: 8 }), make());
        await cache.get(recipe(), make());
        await files.settled();
      }
      const before = files.cached();
      const runsBefore = runs();
      files.reads.length = 0;
      let want!: (wanted: boolean) => void;
      // Stands for the word that the picture is wanted. Resolving it lets the request go on;
      // rejecting it ends the request with that same error.
      const ready = new Promise<void>((resolve, reject) => {
        want = (wanted) => (wanted ? resolve() : reject(new Error('not served')));
      });
      const refused = cache.get(recipe(), make(), ready);
      // Gives the cache a turn in which it could wrongly start to read or prepare.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(files.reads).toEqual([]);
      expect(runs()).toBe(runsBefore);
      want(false);
      await expect(refused).rejects.toThrow('not served');
      await files.settled();
      expect(files.cached()).toEqual(before);
      expect(runs()).toBe(runsBefore);
      expect(files.reads).toEqual([]);

      const granted = cache.get(recipe(), make(), Promise.resolve());
      // With three pictures made beforehand, the default recipe was the third run. Otherwise this
      // is the first run, as the refused request made none.
      expect(await granted).toEqual(jpeg(keptFirst ? 3 : 1));
    },
  );

  it('still gives the picture when it cannot be kept or looked up', async () => {
    const { files, cache, make, runs } = setUp();
    files.failWrites = true;
    expect(await cache.get(recipe(), make())).toEqual(jpeg(1));
    await files.settled();
    // A picture whose write failed is not served from memory either, so the second request runs
    // again.
    expect(await cache.get(recipe(), make())).toEqual(jpeg(2));
    // A file the cache cannot see (outside the folders it may look at) is made every time.
    expect(await cache.get(recipe({ path: '/gallery/c.jpg' }), make())).toEqual(jpeg(3));
    expect(await cache.get(recipe({ path: '/gallery/c.jpg' }), make())).toEqual(jpeg(4));
    expect(runs()).toBe(4);
  });

  it('removes what a write cut short left behind long ago, and nothing else', async () => {
    const { files, cache, make } = setUp();
    // Time 0 is decades before the real clock, while the next file is as new as can be. The old
    // notes.txt shows that age alone does not condemn a file.
    files.put(`${folder}/.x.jpg.1a2b.part`, new Uint8Array(10), 0);
    files.put(`${folder}/.y.jpg.3c4d.part`, new Uint8Array(10), Date.now());
    files.put(`${folder}/notes.txt`, new Uint8Array(10), 0);
    await cache.get(recipe(), make());
    await files.settled();
    // The picture just prepared is in the folder too, so the list may hold more than these two.
    expect(files.cached().sort()).toEqual(
      expect.arrayContaining([`${folder}/.y.jpg.3c4d.part`, `${folder}/notes.txt`]),
    );
    expect(files.cached()).not.toContain(`${folder}/.x.jpg.1a2b.part`);
  });
});
