/*
 * Checks the logic behind the photo screens without drawing them: choosing and deleting photos,
 * the message after an import, and the slide-show interval. The view models run over small
 * in-memory fakes whose rxjs subjects the tests push by hand, so a test decides whether a
 * published value comes before or after a pending read. Streams are recorded into arrays from the
 * moment of subscription and compared as whole sequences. Where a result depends on promises,
 * `flush` lets them settle first.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ImageModel } from '../../src/domain/models/image_model';
import { ImportResult } from '../../src/domain/models/import_result';
import { ImageBloc, type ImageBlocPhotos } from '../../src/screens/image/image_bloc';
import { importMessage, toldAfterImport } from '../../src/screens/image/image_import_screen';
import { ImageSettingsBloc } from '../../src/screens/image/image_settings_bloc';

/**
 * A zero timeout fires only after the queued promise callbacks, and those they queue in turn, have
 * run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A collection of photos named by their position, newest first, that deletes by identifier. */
class FakeCollection implements ImageBlocPhotos {
  /**
   * A plain `Subject` replays nothing, so a count published while nobody is subscribed is lost.
   */
  readonly counts = new Subject<number>();
  /**
   * Holds one inner list per call, so a test can tell a single delete of three photos from three
   * deletes of one.
   */
  readonly deleted: string[][] = [];
  /**
   * Can be replaced before `init` to hold back the first read. It keeps the count from
   * construction and does not follow later deletions.
   */
  countAnswer: Promise<number>;

  /**
   * `names` is public and writable so that a test can change the collection behind the view
   * model's back.
   */
  constructor(public names: string[]) {
    this.countAnswer = Promise.resolve(names.length);
  }

  getImageNumber = () => this.countAnswer;
  getImageNumberStream = () => this.counts;
  getThumbnail = async () => null;
  /**
   * Looks the position up in the current names, so the same index may mean another photo after a
   * deletion. A position past the end gives null.
   */
  getImage = async (index: number) => {
    const name = this.names[index];
    return name === undefined
      ? null
      : new ImageModel({
          identifier: name,
          displayName: name,
          path: `/photos/${name}`,
          thumbnail: null,
          dateTaken: new Date(0),
        });
  };
  /**
   * Updates the names before publishing the count, and publishes before the promise resolves, so a
   * listener knows the new count by the time the delete is awaited.
   */
  deleteImages = async (photos: readonly ImageModel[]) => {
    const gone = photos.map((photo) => photo.identifier);
    this.deleted.push(gone);
    this.names = this.names.filter((name) => !gone.includes(name));
    this.counts.next(this.names.length);
    return true;
  };
}

/**
 * Asks only for a `subscribe` method, so it takes subjects and the view models' streams alike. A
 * value emitted during subscription is recorded too.
 */
function record<T>(source: { subscribe(next: (value: T) => void): unknown }): T[] {
  const seen: T[] = [];
  source.subscribe((value) => seen.push(value));
  return seen;
}

describe('the slide-show home view model', () => {
  it('shows the count it reads, then every count the collection publishes', async () => {
    const photos = new FakeCollection(['a', 'b']);
    const bloc = new ImageBloc(photos);
    const counts = record(bloc.photoCount);
    bloc.init();
    await flush();
    photos.counts.next(5);
    // The 0 is the value held before `init`, the 2 comes from the first read and the 5 from the
    // stream.
    expect(counts).toEqual([0, 2, 5]);
  });

  it('keeps a count published while the first read is still on its way', async () => {
    const photos = new FakeCollection(['a']);
    // The promise executor runs at once, so `answer` is set before the test calls it; the `!`
    // tells the compiler so.
    let answer!: (count: number) => void;
    photos.countAnswer = new Promise((resolve) => (answer = resolve));
    const bloc = new ImageBloc(photos);
    bloc.init();
    photos.counts.next(4);
    // The read resolves to 1 after 4 was already published. The older answer must not overwrite
    // the newer count.
    answer(1);
    await flush();
    expect(bloc.photoCount.value).toBe(4);
  });

  it('stops following the collection once disposed, and follows it again when shown again', async () => {
    const photos = new FakeCollection([]);
    const bloc = new ImageBloc(photos);
    bloc.init();
    await flush();
    bloc.dispose();
    photos.counts.next(3);
    expect(bloc.photoCount.value).toBe(0);
    bloc.init();
    // Published straight after `init` with no flush between, so `init` has to subscribe
    // synchronously to catch it.
    photos.counts.next(6);
    expect(bloc.photoCount.value).toBe(6);
  });

  it('enters delete mode with the photo long-pressed chosen, once', () => {
    const bloc = new ImageBloc(new FakeCollection(['a', 'b', 'c']));
    const sizes = record(bloc.selectedCountStream);
    bloc.longPress(2);
    // A second long press, say from the key and then the menu event, changes nothing.
    bloc.longPress(1);
    expect(bloc.deleteMode).toBe(true);
    expect([bloc.isSelected(2), bloc.isSelected(1)]).toEqual([true, false]);
    // The size stream gives nothing on subscription, so the single 1 belongs to the first long
    // press.
    expect(sizes).toEqual([1]);
  });

  it('announces the size after each choice, and leaving clears the choice before it says so', () => {
    const bloc = new ImageBloc(new FakeCollection(['a', 'b', 'c']));
    const events: string[] = [];
    // Both streams write into one array, which makes the order between them testable.
    bloc.selectedCountStream.subscribe((size) => events.push(`size ${size}`));
    bloc.deleteModeStream.subscribe((mode) => events.push(`mode ${mode}`));
    bloc.enterDeleteMode();
    bloc.select(0);
    bloc.select(2);
    bloc.deselect(0);
    bloc.leaveDeleteMode();
    // The leading `mode false` is the current mode, delivered on subscription. At the end the size
    // falls to 0 before the mode changes, so a listener never sees the mode off with photos still
    // chosen.
    expect(events).toEqual([
      'mode false',
      'mode true',
      'size 1',
      'size 2',
      'size 1',
      'size 0',
      'mode false',
    ]);
    expect(bloc.isSelected(2)).toBe(false);
  });

  it('resolves every chosen position before deleting, in the order chosen', async () => {
    const photos = new FakeCollection(['a', 'b', 'c', 'd']);
    const bloc = new ImageBloc(photos);
    bloc.init();
    bloc.enterDeleteMode();
    // Positions shift as photos go. Deleting one at a time would remove d, then a, leaving b and
    // c, where position 1 is c and not the chosen b.
    bloc.select(3);
    bloc.select(0);
    bloc.select(1);
    expect(await bloc.deleteSelected()).toBe(true);
    expect(photos.deleted).toEqual([['d', 'a', 'b']]);
    expect(photos.names).toEqual(['c']);
    expect(bloc.deleteMode).toBe(false);
    expect(bloc.selectedCount).toBe(0);
    expect(bloc.photoCount.value).toBe(1);
  });

  it('leaves delete mode even when the delete fails', async () => {
    const photos = new FakeCollection(['a']);
    // The fake's methods are instance properties, so assigning here replaces this one for this
    // collection only.
    photos.deleteImages = () => Promise.reject(new Error('disk gone'));
    const bloc = new ImageBloc(photos);
    bloc.longPress(0);
    // The failure still reaches the caller; leaving delete mode must not swallow it.
    await expect(bloc.deleteSelected()).rejects.toThrow('disk gone');
    expect(bloc.deleteMode).toBe(false);
  });

  it('drops chosen positions that the collection no longer has', async () => {
    const photos = new FakeCollection(['a', 'b', 'c']);
    const bloc = new ImageBloc(photos);
    bloc.init();
    await flush();
    bloc.enterDeleteMode();
    bloc.select(0);
    bloc.select(2);
    // Another worker deleted a photo meanwhile.
    photos.names = ['a', 'b'];
    // With a count of 2 only positions 0 and 1 exist, so the chosen 2 is dropped while 0 stays.
    photos.counts.next(2);
    expect([bloc.isSelected(0), bloc.isSelected(2), bloc.selectedCount]).toEqual([true, false, 1]);
    await bloc.deleteSelected();
    expect(photos.deleted).toEqual([['a']]);
  });
});

describe('the import dialog', () => {
  // A null message means there is nothing to tell. The plain string `failed` stands beside the
  // enum values and gets the same text as `ErrorOthers`.
  it.each([
    { outcome: ImportResult.Complete, message: null },
    { outcome: ImportResult.ErrorNotEnoughFreeSpace, message: 'TID_A1025' },
    { outcome: ImportResult.ErrorOthers, message: 'TID_A1022' },
    { outcome: 'failed' as const, message: 'TID_A1022' },
  ])('tells $message after $outcome', ({ outcome, message }) => {
    expect(importMessage(outcome)).toBe(message);
  });
});

describe('the wait for an import', () => {
  it.each([
    {
      name: 'short of space',
      // Each case makes its promise inside its own test. A rejected promise created in the table
      // would sit there with no handler attached.
      imported: () => Promise.resolve(ImportResult.ErrorNotEnoughFreeSpace),
      told: 'TID_A1025',
    },
    {
      name: 'a photo failed',
      imported: () => Promise.resolve(ImportResult.ErrorOthers),
      told: 'TID_A1022',
    },
    {
      name: 'the import threw',
      imported: () => Promise.reject(new Error('channel closed')),
      told: 'TID_A1022',
    },
  ])('ends with a message when $name, staying on the picker', async ({ imported, told }) => {
    let left = 0;
    await expect(toldAfterImport(imported(), () => left++)).resolves.toBe(told);
    expect(left).toBe(0);
  });

  it('leaves, and keeps waiting, when the import is complete', async () => {
    let left = 0;
    let settled = false;
    // This promise is expected to stay pending, so awaiting it would hang the test. Either outcome
    // sets the flag.
    void toldAfterImport(Promise.resolve(ImportResult.Complete), () => left++).then(
      () => (settled = true),
      () => (settled = true),
    );
    await flush();
    expect({ left, settled }).toEqual({ left: 1, settled: false });
  });
});

describe('the interval view model', () => {
  // `current` lives in the closure and is changed by `setInterval`, so later reads through the
  // same use case see the new value.
  function slideShow(current = 10) {
    const intervals = new Subject<number>();
    const stored: number[] = [];
    return {
      intervals,
      stored,
      usecase: {
        getInterval: () => current,
        getIntervalStream: () => intervals,
        setInterval: async (seconds: number) => {
          // Both ends are accepted. A refused value is neither stored nor published.
          if (seconds < 10 || seconds > 30) return false;
          stored.push(seconds);
          current = seconds;
          intervals.next(seconds);
          return true;
        },
      },
    };
  }

  it('stores a whole number of seconds', async () => {
    const { usecase, stored } = slideShow();
    const bloc = new ImageSettingsBloc(usecase);
    // 24.6 becomes 25, so the view model rounds to the nearest second; cutting the fraction off
    // would store 24.
    expect(await bloc.setInterval(24.6)).toBe(true);
    expect(stored).toEqual([25]);
    expect(bloc.getInterval()).toBe(25);
  });

  it('repeats every interval of the slide show to each of its listeners', () => {
    const { usecase, intervals } = slideShow();
    const bloc = new ImageSettingsBloc(usecase);
    // Two subscriptions to the same stream must each get the full sequence rather than share the
    // values out between them.
    const first = record(bloc.intervalStream);
    const second = record(bloc.intervalStream);
    intervals.next(20);
    intervals.next(15);
    expect(first).toEqual([20, 15]);
    expect(second).toEqual([20, 15]);
  });
});
