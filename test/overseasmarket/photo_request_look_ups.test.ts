/*
 * Checks the order of work when a photo is requested: the photo count and the free space are asked
 * for together, the photo is looked up meanwhile, and it is prepared only once both answers are
 * good. Promises settled by hand decide which answer comes first, and the result must not depend
 * on that. The last group holds the send of each piece in the same way, to show when the next
 * photo is made ahead.
 */
import { describe, expect, it } from 'vitest';
import { AccCmdGetImageReceiver } from '../../src/accessorycomm/overseasmarket/slideshow/receiver/acc_cmd_get_image_receiver';
import type {
  SlideShowFreeSpace,
  SlideShowPhotos,
} from '../../src/accessorycomm/overseasmarket/slideshow/receiver/slide_show_parts';
import { SlideShowEntity } from '../../src/domain/entities/slide_show_entity';
import { SlideShowUsecase } from '../../src/domain/usecases/slide_show_usecase';
import { FakeRuntime } from '../support/fake_runtime';

/**
 * The promise runs its callback while the object is being built, so both functions are set before
 * a caller can reach them. `promise` must stay below the two fields: where class fields are
 * defined on the instance, a later declaration would reset them to undefined.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A count and a free-space answer that the test settles, in the order it chooses. */
class HeldLookUps implements SlideShowFreeSpace {
  readonly count = new Deferred<number>();
  readonly room = new Deferred<boolean>();
  readonly asked: string[] = [];
  /** Photos looked up, and those made: only once the request has passed its checks. */
  readonly looked: number[] = [];
  readonly prepared: number[] = [];
  notices = 0;
  watches = 0;

  readonly photos: Pick<SlideShowPhotos, 'getImageNumber' | 'getImageBase64' | 'prefetchImage'> = {
    getImageNumber: () => {
      this.asked.push('count');
      return this.count.promise;
    },
    // The index is recorded at the call, but the photo counts as prepared only after `ready`
    // resolves. If `ready` rejects, the await throws and `prepared` stays unchanged.
    getImageBase64: async (index, _width, _height, _quality, ready) => {
      this.looked.push(index);
      await ready;
      this.prepared.push(index);
      return 'QUJD';
    },
    prefetchImage: () => {},
  };

  isFreeSpaceEnough(): Promise<boolean> {
    this.asked.push('free space');
    return this.room.promise;
  }
  noticeFreeSpaceNotEnough(): void {
    this.notices++;
  }
  requestNotificationSecuredFreeSpace(): void {
    this.watches++;
  }
  /**
   * Derived from the counter, so it turns true with the first request for a watch.
   */
  isRequestingNotificationSecuredFreeSpace(): boolean {
    return this.watches > 0;
  }
}

/**
 * A timer runs after the pending promise callbacks, so work that is not waiting for a held promise
 * has gone as far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `max_data_size` of 4 cuts the encoded photo into pieces of four characters: 'QUJD' goes out as
 * one piece, a text of ten as three.
 */
const request = (index: number) =>
  JSON.stringify({
    category_id: 'CATEGORY_SLIDESHOW',
    cmd_id: 'ACC_CMD_GET_IMAGE',
    format: 'jpeg',
    display_size: { x: 800, y: 480 },
    resize_mode: 'circumscribed',
    max_data_size: 4,
    quality: 80,
    index,
  });

const settleWith = <T>(held: Deferred<T>, outcome: T | Error) =>
  outcome instanceof Error ? held.reject(outcome) : held.resolve(outcome);

describe('the look-ups of a photo request, read at the same time', () => {
  // After the name, a row gives the index, the count, the free-space answer, which of the two is
  // settled first, the expected result code and the number of notices. An `Error` in place of a
  // value makes that look-up fail.
  it.each<
    [string, number, number | Error, boolean | Error, 'count' | 'free space', string, number]
  >([
    [
      'an empty store, the free space unreadable',
      0,
      0,
      new Error('no disk'),
      'free space',
      'RESULT_ERR_NO_DATA',
      0,
    ],
    ['an empty store, too little space', 0, 0, false, 'free space', 'RESULT_ERR_NO_DATA', 0],
    [
      'an index past the count, too little space',
      3,
      3,
      false,
      'free space',
      'RESULT_ERR_INVALID_PARAMETER_VALUE',
      0,
    ],
    [
      'an unreadable count, too little space',
      1,
      new Error('locked'),
      false,
      'free space',
      'RESULT_ERR_INTERNAL',
      0,
    ],
    [
      'too little space, told before the count',
      1,
      3,
      false,
      'free space',
      'RESULT_ERR_INTERNAL',
      1,
    ],
    ['too little space, told after the count', 1, 3, false, 'count', 'RESULT_ERR_INTERNAL', 1],
    ['the free space unreadable', 1, 3, new Error('no disk'), 'count', 'RESULT_ERR_INTERNAL', 0],
  ])(
    'answers %s as read one after the other',
    async (_name, index, count, room, first, resultCode, notices) => {
      const lookUps = new HeldLookUps();
      const slideShow = new SlideShowUsecase(
        new SlideShowEntity(new FakeRuntime('thread', 12).platform, {
          _loadStoreData: () => Promise.resolve(0),
          _saveData: () => Promise.resolve(true),
        }),
      );
      const receiver = new AccCmdGetImageReceiver({
        slideShow,
        photos: lookUps.photos,
        freeSpace: lookUps,
      });
      const answers: string[] = [];
      // Not awaited yet, because the handler cannot finish before both look-ups are settled below.
      const handled = receiver.onReceive(request(index), (text) => {
        answers.push((JSON.parse(text) as { result_code: string }).result_code);
        return Promise.resolve(true);
      });
      await settle();
      // Both asked before either has answered, and the photo looked up meanwhile.
      expect(lookUps.asked).toEqual(['count', 'free space']);
      expect(lookUps.looked).toEqual([index]);
      if (first === 'free space') settleWith(lookUps.room, room);
      // Gives the handler a chance to act on the first answer alone, which it must not do when the
      // count still has a say.
      await settle();
      settleWith(lookUps.count, count);
      await settle();
      if (first === 'count') settleWith(lookUps.room, room);
      await handled;
      // The count is judged before the space. With 3 photos the last index is 2, so index 3 is an
      // invalid value even when space is short, and an empty store gives `RESULT_ERR_NO_DATA`
      // although the free space could not be read.
      expect(answers).toEqual([resultCode]);
      // The user is told of missing space only when the count was in order and the space was read
      // as too little. An unreadable free space gives the same result code but no notice, and the
      // watch follows the notice.
      expect(lookUps.notices).toBe(notices);
      expect(lookUps.watches).toBe(notices);
      expect(lookUps.prepared).toEqual([]);
    },
  );
});

describe('the photo of a request, looked up with the count', () => {
  it.each<[string, string | null, number[]]>([
    ['a request that reads well', null, [1]],
    ['a request with a bad quality', '"quality": 101', []],
    ['a request without max_data_size', '"max_data_size": null', []],
  ])('for %s is looked up at once, made once both checks pass', async (_name, change, looked) => {
    const lookUps = new HeldLookUps();
    const receiver = new AccCmdGetImageReceiver({
      slideShow: new SlideShowUsecase(
        new SlideShowEntity(new FakeRuntime('thread', 14).platform, {
          _loadStoreData: () => Promise.resolve(0),
          _saveData: () => Promise.resolve(true),
        }),
      ),
      photos: lookUps.photos,
      freeSpace: lookUps,
    });
    // The pattern matches just the final brace, and the changed field is added before it. The key
    // then occurs twice and `JSON.parse` keeps the later value, so a quality of 101 replaces 80.
    const text = change === null ? request(1) : request(1).replace(/}$/, `, ${change}}`);
    const answers: string[] = [];
    const handled = receiver.onReceive(text, (answer) => {
      answers.push((JSON.parse(answer) as { result_code: string }).result_code);
      return Promise.resolve(true);
    });
    await settle();
    // A request with a bad parameter must not start a look-up at all.
    expect(lookUps.looked).toEqual(looked);
    lookUps.count.resolve(3);
    await settle();
    // A good count alone is not enough; the free space is still open at this point.
    expect(lookUps.prepared).toEqual([]);
    lookUps.room.resolve(true);
    await handled;
    if (change === null) {
      expect(lookUps.prepared).toEqual([1]);
      expect(answers).toEqual(['RESULT_OK']);
    } else {
      expect(lookUps.prepared).toEqual([]);
      expect(answers).toEqual(['RESULT_ERR_INVALID_PARAMETER_VALUE']);
    }
  });
});

describe('the next position, made ahead', () => {
  /** A photo of 3 pieces, each piece's send held until the test settles it. */
  const sending = () => {
    const prefetched: number[] = [];
    const sends: Deferred<boolean>[] = [];
    const slideShow = new SlideShowUsecase(
      new SlideShowEntity(new FakeRuntime('thread', 13).platform, {
        _loadStoreData: () => Promise.resolve(0),
        _saveData: () => Promise.resolve(true),
      }),
    );
    const receiver = new AccCmdGetImageReceiver({
      slideShow,
      photos: {
        getImageNumber: () => Promise.resolve(3),
        // Ten characters at four per piece make three: 'ABCD', 'EFGH' and 'IJ'.
        getImageBase64: () => Promise.resolve('ABCDEFGHIJ'),
        prefetchImage: (index) => void prefetched.push(index),
      },
      freeSpace: {
        isFreeSpaceEnough: () => Promise.resolve(true),
        noticeFreeSpaceNotEnough: () => {},
        requestNotificationSecuredFreeSpace: () => {},
        isRequestingNotificationSecuredFreeSpace: () => false,
      },
    });
    // Index 2 is the last of 3 photos, so the next position wraps round to 0, the value the tests
    // expect in `prefetched`.
    const handled = receiver.onReceive(request(2), () => {
      const sent = new Deferred<boolean>();
      sends.push(sent);
      return sent.promise;
    });
    return { prefetched, sends, slideShow, handled };
  };

  it('is made once the last piece is taken, not while the pieces go out', async () => {
    const { prefetched, sends, handled } = sending();
    for (let piece = 0; piece < 3; piece++) {
      // The handler sends a piece only after the one before it was taken, so each round finds
      // exactly one more send. With the third still held, nothing has been made ahead.
      await settle();
      expect(sends).toHaveLength(piece + 1);
      expect(prefetched).toEqual([]);
      sends[piece]!.resolve(true);
    }
    await handled;
    expect(prefetched).toEqual([0]);
  });

  it.each([
    ['a cancel stopped the pieces', 'cancel'],
    ['the link did not take a piece', 'refused'],
  ] as const)('is made all the same when %s', async (_name, how) => {
    const { prefetched, sends, slideShow, handled } = sending();
    await settle();
    // The cancel comes while the first piece is still held, and that piece is then reported as
    // taken, so only the cancel can keep the second from going out. In the other case the false
    // result does so.
    if (how === 'cancel') void slideShow.cancel();
    sends[0]!.resolve(how !== 'refused');
    await handled;
    // One piece went out of three, and the next photo is still made ahead: that step does not
    // depend on the transfer being complete.
    expect(sends).toHaveLength(1);
    expect(prefetched).toEqual([0]);
  });
});
