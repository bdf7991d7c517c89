import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import { GeneralSubModule } from '../../src/accessorycomm/overseasmarket/general/general_sub_module';
import { OverseasMarketCommManager } from '../../src/accessorycomm/overseasmarket/overseas_market_comm_manager';
import { OverseasMarketCommProxyImpl } from '../../src/accessorycomm/overseasmarket/overseas_market_comm_proxy_impl';
import { OverseasMarketCommReverseProxyImpl } from '../../src/accessorycomm/overseasmarket/overseas_market_comm_reverse_proxy_impl';
import { AppCmdNotifySettingsChangedNotifier } from '../../src/accessorycomm/overseasmarket/slideshow/notifier/app_cmd_notify_settings_changed_notifier';
import { AppCmdNotifyStatusChangedNotifier } from '../../src/accessorycomm/overseasmarket/slideshow/notifier/app_cmd_notify_status_changed_notifier';
import { AccCmdCancelReceiver } from '../../src/accessorycomm/overseasmarket/slideshow/receiver/acc_cmd_cancel_receiver';
import { AccCmdGetImageReceiver } from '../../src/accessorycomm/overseasmarket/slideshow/receiver/acc_cmd_get_image_receiver';
import { AccCmdGetSettingsAllReceiver } from '../../src/accessorycomm/overseasmarket/slideshow/receiver/acc_cmd_get_settings_all_receiver';
import { AccCmdGetStatusAllReceiver } from '../../src/accessorycomm/overseasmarket/slideshow/receiver/acc_cmd_get_status_all_receiver';
import type {
  SlideShowFreeSpace,
  SlideShowPhotos,
} from '../../src/accessorycomm/overseasmarket/slideshow/receiver/slide_show_parts';
import { SlideShowSubModule } from '../../src/accessorycomm/overseasmarket/slideshow/slide_show_sub_module';
import { AppScope } from '../../src/app_scope';
import { SlideShowEntity } from '../../src/domain/entities/slide_show_entity';
import type { SlideShowPreferencesRepository } from '../../src/domain/repository/slide_show_preferences_repository';
import { SlideShowUsecase } from '../../src/domain/usecases/slide_show_usecase';
import { FakeRuntime } from '../support/fake_runtime';
import { ManualTimers } from '../support/manual_timers';

type Json = Record<string, unknown>;

/** A link that records each command and says whether it was taken, as the test decides. */
class Link implements AccessoryCommSender {
  /**
   * Holds commands of every category, in the order they were handed over, whether or not the send
   * succeeded. The array reference is fixed, so a test that wants a fresh start sets its length to
   * 0.
   */
  readonly sent: Json[] = [];
  /** What each slide-show answer's send completes with; true unless set. */
  outcome: (command: Json) => Promise<boolean> = () => Promise.resolve(true);

  /**
   * The command is recorded before its outcome is known, so a refused or failed send still shows
   * up in `sent`. Commands of other categories are taken at once, which keeps a test's `outcome`
   * from disturbing the connection itself.
   */
  sendMessage(bytes: Uint8Array): Promise<boolean> {
    const command = JSON.parse(new TextDecoder().decode(bytes)) as Json;
    this.sent.push(command);
    return command.category_id === slideShowCategory
      ? this.outcome(command)
      : Promise.resolve(true);
  }

  slideShow(): Json[] {
    return this.sent.filter((command) => command.category_id === slideShowCategory);
  }
}

/**
 * Lets a test finish a promise from outside, at the moment it chooses. The promise executor runs
 * synchronously, so both functions are set by the time the constructor returns.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * Stays below the two function fields: where class fields are defined on the instance in order,
   * a field declared after this one would be reset to undefined once the executor had filled it.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** The photo store: a count, and one Base64 text for every photo, or a preparation held back. */
class FakePhotos implements SlideShowPhotos {
  /**
   * A plain Subject replays nothing: a count reaches only those subscribed at the moment of
   * `next`. It is also separate from `count`, so changing one does not change the other.
   */
  readonly counts = new Subject<number>();
  readonly prepared: [number, number, number, number][] = [];
  readonly prefetched: [number, number, number, number][] = [];
  count = 3;
  text = 'QUJDREVGR0hJSg';
  /**
   * While set, its promise is the result of every preparation and `text` is ignored. A test must
   * set it back to null before a later request can get `text` again.
   */
  held: Deferred<string> | null = null;

  getImageNumber(): Promise<number> {
    return Promise.resolve(this.count);
  }

  getImageNumberStream() {
    return this.counts;
  }

  /** Counted as prepared only once the request wants it made. */
  async getImageBase64(
    index: number,
    width: number,
    height: number,
    quality: number,
    ready?: Promise<void>,
  ): Promise<string> {
    // When `ready` rejects, this throws before the push, so a request turned down by its checks
    // leaves `prepared` empty. Without `ready` the wait ends at once.
    await ready;
    this.prepared.push([index, width, height, quality]);
    // `held` is read only after `ready` has resolved, so its value at that moment decides, not its
    // value when the request arrived.
    return this.held ? this.held.promise : this.text;
  }

  prefetchImage(index: number, width: number, height: number, quality: number): void {
    this.prefetched.push([index, width, height, quality]);
  }
}

/**
 * Free space is whatever `enough` says at the time of the call. Notices are counted and watches
 * kept, so a test can tell how often each was asked for.
 */
class FakeFreeSpace implements SlideShowFreeSpace {
  enough = true;
  notices = 0;
  watches: (() => void | Promise<void>)[] = [];

  isFreeSpaceEnough(): Promise<boolean> {
    return Promise.resolve(this.enough);
  }
  noticeFreeSpaceNotEnough(): void {
    this.notices++;
  }
  requestNotificationSecuredFreeSpace(callback: () => void | Promise<void>): void {
    this.watches.push(callback);
  }
  isRequestingNotificationSecuredFreeSpace(): boolean {
    // Calling a watch does not remove it, so this stays true from the first registration on. A
    // caller that checks it first therefore registers only once.
    return this.watches.length > 0;
  }
}

/**
 * A failed save resolves to false instead of rejecting and leaves `stored` as it was. The settings
 * test for nothing stored runs with the 0 here and expects an interval of 10.
 */
class MemoryPreferences implements SlideShowPreferencesRepository {
  stored = 0;
  saves = true;
  _loadStoreData(): Promise<number> {
    return Promise.resolve(this.stored);
  }
  _saveData(interval: number): Promise<boolean> {
    if (this.saves) this.stored = interval;
    return Promise.resolve(this.saves);
  }
}

/**
 * `Link` reads this constant although it is declared further down. That works because its methods
 * run only after the whole module has been evaluated.
 */
const slideShowCategory = 'CATEGORY_SLIDESHOW';
// Handling waits on promises only: a round of macrotasks lets it all run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Wires one phone and attaches the link, but sends no connect command, so a test can choose its
 * own. The parts are returned alongside the manager because tests change the fakes and query the
 * use case directly.
 */
function phone() {
  const timers = new ManualTimers();
  const runtime = new FakeRuntime('thread', 11, timers);
  const scope = new AppScope(runtime.platform);
  const preferences = new MemoryPreferences();
  // No hub in this test: the entity works alone in its worker.
  const entity = new SlideShowEntity(runtime.platform, preferences);
  // One use case is shared by the cancel, image and settings receivers and the settings notifier.
  // A cancel can only find the request being sent because both receivers work on this same
  // instance.
  const slideShow = new SlideShowUsecase(entity);
  const photos = new FakePhotos();
  const freeSpace = new FakeFreeSpace();
  const accessoryInfo = scope.accessoryInfoUsecase();
  const subModule = new SlideShowSubModule(
    [
      new AccCmdCancelReceiver(slideShow),
      new AccCmdGetImageReceiver({ slideShow, photos, freeSpace }),
      new AccCmdGetStatusAllReceiver(photos),
      new AccCmdGetSettingsAllReceiver(slideShow),
    ],
    [
      new AppCmdNotifySettingsChangedNotifier(slideShow),
      new AppCmdNotifyStatusChangedNotifier(photos),
    ],
  );
  // The slide show is only a candidate here: it takes part when the connect command lists its
  // category. The timers passed to the proxy are the ones the tests count as pending.
  const manager = new OverseasMarketCommManager({
    proxy: new OverseasMarketCommProxyImpl(timers),
    reverseProxy: new OverseasMarketCommReverseProxyImpl(),
    accessoryInfo,
    appState: scope.appStateUsecase(),
    candidateSubModules: [new GeneralSubModule(accessoryInfo), subModule],
    fixedSubModules: [new GeneralSubModule(accessoryInfo)],
    device: { operatingSystem: 'android', operatingSystemVersion: () => Promise.resolve('14') },
    showLongToast: () => {},
  });
  const link = new Link();
  manager.onConnect(link);
  const send = (command: Json) =>
    manager.onReceive(new TextEncoder().encode(JSON.stringify(command)));
  // Waits until the promise work that can run has run, not until the command is answered. A
  // request blocked on a `Deferred` is still open when this returns, which the cancel tests rely
  // on.
  const receive = async (command: Json) => {
    send(command);
    await settle();
  };
  return {
    timers,
    entity,
    slideShow,
    photos,
    freeSpace,
    preferences,
    link,
    send,
    receive,
    manager,
  };
}

const connect = (functions = [{ category_id: slideShowCategory, version: 1 }]) => ({
  category_id: 'CATEGORY_GENERAL',
  cmd_id: 'ACC_CMD_CONNECT',
  version: 1,
  functions,
  hard_spec: { pixel_aspect_ratio: { x: 1, y: 1 } },
  accessory_info: { model_name: 'M1', serial_number: 'S1', fw_version: '1.0' },
});

/**
 * The answer to the connect command is not a slide-show command, so `link.slideShow()` is still
 * empty when a test starts from here.
 */
async function connected() {
  const p = phone();
  await p.receive(connect());
  return p;
}

/**
 * A valid request for photo 0, in which `fields` replaces single keys. Since the command travels
 * as JSON, a key set to undefined is dropped and arrives missing, while one set to null arrives as
 * null.
 */
const getImage = (fields: Json = {}): Json => ({
  category_id: slideShowCategory,
  cmd_id: 'ACC_CMD_GET_IMAGE',
  format: 'jpeg',
  display_size: { x: 800, y: 480 },
  resize_mode: 'circumscribed',
  max_data_size: 4,
  quality: 80,
  index: 0,
  ...fields,
});
const command = (cmd_id: string): Json => ({ category_id: slideShowCategory, cmd_id });
const imageError = (result_code: string) => ({
  category_id: slideShowCategory,
  cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
  result_code,
});
/**
 * Two different indexes appear: `frame.index` is the position of the piece, counted from 0, and
 * the outer `index` is the photo's. `data_size` counts the characters of this piece, not of the
 * whole text.
 */
const piece = (index: number, amount: number, data: string, photo: number) => ({
  category_id: slideShowCategory,
  cmd_id: 'APP_CMD_RETURN_GET_IMAGE',
  result_code: 'RESULT_OK',
  results: { frame: { index, amount }, data_size: data.length, data, index: photo },
});
const cancelAnswer = (result_code: string) => ({
  category_id: slideShowCategory,
  cmd_id: 'APP_CMD_RETURN_CANCEL',
  result_code,
});

describe('a photo request', () => {
  it('sends a 10-character text at 4 a piece as 2, 4 and 4 characters, in frames 0 to 2', async () => {
    const p = await connected();
    // 10 characters at 4 a piece need 3 frames, and the remainder goes first: 10 - 2 * 4 = 2, then
    // two full pieces. Joining them in frame order gives the text back.
    p.photos.text = 'ABCDEFGHIJ';
    await p.receive(getImage({ index: 2 }));
    expect(p.link.slideShow()).toEqual([
      piece(0, 3, 'AB', 2),
      piece(1, 3, 'CDEF', 2),
      piece(2, 3, 'GHIJ', 2),
    ]);
    expect(p.photos.prepared).toEqual([[2, 800, 480, 80]]);
    expect(p.slideShow.isSendingImage()).toBe(false);
  });

  // The position made ahead is the next one, wrapped at the count: with 3 photos, 1 leads to 2 and
  // 2 leads to 0. With a single photo the wrap would lead back to the same one, so nothing is
  // asked for.
  it.each([
    ['the next position', 3, 1, [[2, 800, 480, 80]]],
    ['the first after the last', 3, 2, [[0, 800, 480, 80]]],
    ['nothing when the photo is the only one', 1, 0, []],
  ])('has %s made ahead once the photo is prepared', async (_, count, index, expected) => {
    const p = await connected();
    p.photos.count = count;
    await p.receive(getImage({ index }));
    expect(p.photos.prefetched).toEqual(expected);
  });

  it('makes nothing ahead when the photo could not be served', async () => {
    const p = await connected();
    // Covers two ways to fail: index 3 of 3 is turned down by the checks, then index 1 passes them
    // but its preparation rejects. Neither may start a prefetch.
    await p.receive(getImage({ index: 3 }));
    p.photos.held = new Deferred<string>();
    p.photos.held.reject(new Error('damaged'));
    await p.receive(getImage({ index: 1 }));
    expect(p.photos.prefetched).toEqual([]);
  });

  it('asks for quality 100 when the request names none', async () => {
    const p = await connected();
    const withoutQuality = getImage({ index: 1 });
    // Removes the key altogether, so the default of 100 is what reaches the store, with the size
    // unchanged.
    delete withoutQuality.quality;
    await p.receive(withoutQuality);
    expect(p.photos.prepared).toEqual([[1, 800, 480, 100]]);
  });

  // With 3 photos the valid indexes are 0 to 2. An empty store has a code of its own: index 0 of 0
  // photos gives "RESULT_ERR_NO_DATA", not an invalid value.
  it.each([
    ['the first index past 3 photos', 3, { index: 3 }, 'RESULT_ERR_INVALID_PARAMETER_VALUE'],
    ['an empty store', 0, { index: 0 }, 'RESULT_ERR_NO_DATA'],
    ['a missing index', 3, { index: null }, 'RESULT_ERR_INVALID_PARAMETER_VALUE'],
    ['a negative index', 3, { index: -1 }, 'RESULT_ERR_INVALID_PARAMETER_VALUE'],
    ['an index that is no integer', 3, { index: '1' }, 'RESULT_ERR_INVALID_PARAMETER_VALUE'],
    ['a max_data_size of 0', 3, { max_data_size: 0 }, 'RESULT_ERR_INVALID_PARAMETER_VALUE'],
    ['a negative max_data_size', 3, { max_data_size: -4 }, 'RESULT_ERR_INVALID_PARAMETER_VALUE'],
    ['a missing max_data_size', 3, { max_data_size: null }, 'RESULT_ERR_INVALID_PARAMETER_VALUE'],
    ['a missing display_size', 3, { display_size: null }, 'RESULT_ERR_INVALID_PARAMETER_VALUE'],
    [
      'a display width of 0',
      3,
      { display_size: { x: 0, y: 480 } },
      'RESULT_ERR_INVALID_PARAMETER_VALUE',
    ],
    [
      'a display without height',
      3,
      { display_size: { x: 800 } },
      'RESULT_ERR_INVALID_PARAMETER_VALUE',
    ],
    [
      'a display too wide to make',
      3,
      { display_size: { x: 1e6, y: 480 } },
      'RESULT_ERR_INVALID_PARAMETER_VALUE',
    ],
    ['a quality above 100', 3, { quality: 101 }, 'RESULT_ERR_INVALID_PARAMETER_VALUE'],
  ])('gets one error answer for %s, and nothing is prepared', async (_, count, fields, code) => {
    const p = await connected();
    p.photos.count = count;
    await p.receive(getImage(fields));
    expect(p.link.slideShow()).toEqual([imageError(code)]);
    expect(p.photos.prepared).toEqual([]);
    expect(p.slideShow.isSendingImage()).toBe(false);
  });

  it('gets "RESULT_ERR_INTERNAL" when the photo cannot be prepared, and the next one is served', async () => {
    const p = await connected();
    p.photos.held = new Deferred();
    await p.receive(getImage());
    p.photos.held.reject(new Error('the file is gone'));
    await settle();
    expect(p.link.slideShow()).toEqual([imageError('RESULT_ERR_INTERNAL')]);
    // A failed preparation must also end the sending state, or the following request would start
    // while this one still counted as running.
    expect(p.slideShow.isSendingImage()).toBe(false);

    // The rejected promise would fail the next preparation too, so it is cleared before `text` can
    // be served.
    p.photos.held = null;
    p.photos.text = 'ABCD';
    await p.receive(getImage());
    expect(p.link.slideShow().at(-1)).toEqual(piece(0, 1, 'ABCD', 0));
  });

  it('stops after a piece the link did not take, whether it said false or failed', async () => {
    const p = await connected();
    p.photos.text = 'ABCDEFGHIJ';
    let sends = 0;
    // The refused second piece is still recorded, so two of three frames appear. Nothing follows
    // it: neither the third frame nor an error answer.
    p.link.outcome = () => (++sends === 2 ? Promise.resolve(false) : Promise.resolve(true));
    await p.receive(getImage());
    expect(p.link.slideShow()).toEqual([piece(0, 3, 'AB', 0), piece(1, 3, 'CDEF', 0)]);

    p.link.sent.length = 0;
    sends = 0;
    // A rejected send has to count as not taken. The failure comes on the first piece this time,
    // so only frame 0 is recorded and the sending state is still cleared.
    p.link.outcome = () =>
      ++sends === 1 ? Promise.reject(new Error('link gone')) : Promise.resolve(true);
    await p.receive(getImage());
    expect(p.link.slideShow()).toEqual([piece(0, 3, 'AB', 0)]);
    expect(p.slideShow.isSendingImage()).toBe(false);
  });

  it('waits for each piece to be taken before the next', async () => {
    const p = await connected();
    p.photos.text = 'ABCDEFGHIJ';
    const taken: Deferred<boolean>[] = [];
    p.link.outcome = () => {
      const d = new Deferred<boolean>();
      taken.push(d);
      return d.promise;
    };
    await p.receive(getImage());
    expect(p.link.slideShow()).toEqual([piece(0, 3, 'AB', 0)]);
    expect(p.slideShow.isSendingImage()).toBe(true);
    // Only the first send is completed. The second piece goes out and then waits on its own
    // promise, so the count stops at 2 of 3.
    taken[0]!.resolve(true);
    await settle();
    expect(p.link.slideShow()).toHaveLength(2);
  });
});

describe('too little free space', () => {
  it('answers "RESULT_ERR_INTERNAL", tells the user, watches once, and sends the count once space is back', async () => {
    const p = await connected();
    p.freeSpace.enough = false;
    await p.receive(getImage());
    await p.receive(getImage());
    expect(p.link.slideShow()).toEqual([
      imageError('RESULT_ERR_INTERNAL'),
      imageError('RESULT_ERR_INTERNAL'),
    ]);
    expect(p.photos.prepared).toEqual([]);
    expect(p.freeSpace.notices).toBe(2);
    // Both requests tell the user, but the second finds a watch already set and adds none. Two
    // watches would send the count twice once space returned.
    expect(p.freeSpace.watches).toHaveLength(1);
    expect(p.slideShow.isSendingImage()).toBe(false);

    // The count changes after the watch was set, so the expected 7 shows that it is read when the
    // watch fires, not when it was registered.
    p.photos.count = 7;
    await p.freeSpace.watches[0]!();
    await settle();
    expect(p.link.slideShow().at(-1)).toEqual({
      category_id: slideShowCategory,
      cmd_id: 'APP_CMD_NOTIFY_STATUS_CHANGED',
      image_count: 7,
    });
  });
});

// The rows up to quality 1000 break more than one check, and the code answered shows which one
// comes first. Index -1 with short space gives the invalid value, so the index is checked before
// space; `max_data_size` 0 with short space gives the internal error, so space comes before the
// size.
describe('the checks of a photo request, in turn', () => {
  const noData = 'RESULT_ERR_NO_DATA';
  const badValue = 'RESULT_ERR_INVALID_PARAMETER_VALUE';
  const shortSpace = 'RESULT_ERR_INTERNAL';
  // Count, then index, then free space, then what the photo is made with.
  it.each<[string, string, number, boolean, Json]>([
    ['an empty store, max_data_size 0', noData, 0, true, { max_data_size: 0 }],
    ['an empty store, no index, short space', noData, 0, false, { index: null }],
    ['an empty store, a text max_data_size', noData, 0, true, { max_data_size: '4' }],
    ['index 3 of 3, short space', badValue, 3, false, { index: 3 }],
    ['index -1, short space', badValue, 3, false, { index: -1 }],
    ['no index, short space', badValue, 3, false, { index: undefined }],
    ['index 1.5, short space', badValue, 3, false, { index: 1.5 }],
    ['short space, max_data_size 0', shortSpace, 3, false, { max_data_size: 0 }],
    ['short space, no display_size', shortSpace, 3, false, { display_size: null }],
    ['short space, quality 1000', shortSpace, 3, false, { quality: 1000 }],
    ['room, max_data_size 0', badValue, 3, true, { max_data_size: 0 }],
    ['room, max_data_size 4.5', badValue, 3, true, { max_data_size: 4.5 }],
    ['room, quality 80.5', badValue, 3, true, { quality: 80.5 }],
    ['room, width 800.5', badValue, 3, true, { display_size: { x: 800.5, y: 480 } }],
    ['room, display_size a list', badValue, 3, true, { display_size: [800, 480] }],
  ])('answers %s with %s', async (_, code, count, room, fields) => {
    const p = await connected();
    p.photos.count = count;
    p.freeSpace.enough = room;
    await p.receive(getImage(fields));
    expect(p.link.slideShow()).toEqual([imageError(code)]);
    // Only short space tells the user and sets the watch.
    const told = code === shortSpace ? 1 : 0;
    // "RESULT_ERR_INTERNAL" is also the answer to a failed preparation, so the code alone does not
    // prove that space was the reason. The notice and the watch do.
    expect(p.freeSpace.notices).toBe(told);
    expect(p.freeSpace.watches).toHaveLength(told);
    expect(p.photos.prepared).toEqual([]);
    expect(p.slideShow.isSendingImage()).toBe(false);
  });

  it.each<[string, Json]>([
    ['no "format"', { format: undefined }],
    ['a number for "format"', { format: 5 }],
    ['an object for "format"', { format: { kind: 'jpeg' } }],
    ['a list for "resize_mode"', { resize_mode: ['crop'] }],
  ])('serves a request with %s, a key the photo is not made with', async (_, fields) => {
    // `format` and `resize_mode` are not checked, whatever their type. The photo is prepared from
    // index, size and quality alone.
    const p = await connected();
    p.photos.text = 'ABCD';
    await p.receive(getImage(fields));
    expect(p.link.slideShow()).toEqual([piece(0, 1, 'ABCD', 0)]);
    expect(p.photos.prepared).toEqual([[0, 800, 480, 80]]);
  });
});

describe('a cancel', () => {
  it('while the photo is prepared stops it before its first piece and answers "RESULT_OK"', async () => {
    const p = await connected();
    p.photos.held = new Deferred();
    await p.receive(getImage());
    expect(p.slideShow.isSendingImage()).toBe(true);
    await p.receive(command('ACC_CMD_CANCEL'));
    // The cancel waits for the request to notice it.
    expect(p.link.slideShow()).toEqual([]);
    // The preparation itself is not broken off; its result is dropped. The request sees the cancel
    // once the text arrives, before frame 0, so the cancel answer is all that goes out.
    p.photos.held.resolve('ABCDEFGHIJ');
    await settle();
    expect(p.link.slideShow()).toEqual([cancelAnswer('RESULT_OK')]);
    expect(p.slideShow.isSendingImage()).toBe(false);
  });

  it('between pieces lets the piece in flight go and stops the rest', async () => {
    const p = await connected();
    p.photos.text = 'ABCDEFGHIJ';
    const taken: Deferred<boolean>[] = [];
    p.link.outcome = () => {
      const d = new Deferred<boolean>();
      taken.push(d);
      return d.promise;
    };
    await p.receive(getImage());
    await p.receive(command('ACC_CMD_CANCEL'));
    // Frame 0 was already handed to the link and is left to finish. The cancel is noticed before
    // frame 1, so frames 1 and 2 are not sent. The answer is recorded even though its own send is
    // left open here.
    taken[0]!.resolve(true);
    await settle();
    expect(p.link.slideShow()).toEqual([piece(0, 3, 'AB', 0), cancelAnswer('RESULT_OK')]);
  });

  it.each([
    ['its last piece was taken', (taken: Deferred<boolean>) => taken.resolve(true)],
    ['its piece was not taken', (taken: Deferred<boolean>) => taken.resolve(false)],
  ])(
    'completes with "RESULT_OK" when the request ends without noticing it, as %s',
    async (_, end) => {
      const p = await connected();
      p.photos.text = 'ABCD';
      const taken = new Deferred<boolean>();
      // A 4-character text is a single frame, so there is no later piece before which the cancel
      // could be noticed. The end of the request has to complete it instead. Only the image send
      // is held back, so the cancel answer is taken at once.
      p.link.outcome = (sent) =>
        sent.cmd_id === 'APP_CMD_RETURN_GET_IMAGE' ? taken.promise : Promise.resolve(true);
      await p.receive(getImage());
      await p.receive(command('ACC_CMD_CANCEL'));
      end(taken);
      await settle();
      expect(p.link.slideShow()).toEqual([piece(0, 1, 'ABCD', 0), cancelAnswer('RESULT_OK')]);
      expect(p.slideShow.isSendingImage()).toBe(false);
    },
  );

  it('completes when the request ends with an error answer', async () => {
    const p = await connected();
    p.photos.held = new Deferred();
    await p.receive(getImage());
    await p.receive(command('ACC_CMD_CANCEL'));
    // The request still gives its own error answer, and the waiting cancel is answered after it. A
    // cancel left waiting here would stay unanswered for good.
    p.photos.held.reject(new Error('damaged'));
    await settle();
    expect(p.link.slideShow()).toEqual([
      imageError('RESULT_ERR_INTERNAL'),
      cancelAnswer('RESULT_OK'),
    ]);
  });

  it.each([2, 3])(
    'given %i times between pieces is answered "RESULT_OK" once each, and the hook is gone after',
    async (times) => {
      const p = await connected();
      p.photos.text = 'ABCDEFGHIJ';
      const taken: Deferred<boolean>[] = [];
      p.link.outcome = (sent) => {
        if (sent.cmd_id !== 'APP_CMD_RETURN_GET_IMAGE') return Promise.resolve(true);
        const d = new Deferred<boolean>();
        taken.push(d);
        return d.promise;
      };
      await p.receive(getImage());
      // Each cancel stays open until the request stops, so they pile up: with 3 cancels, one piece
      // is followed by three "RESULT_OK" answers.
      for (let i = 0; i < times; i++) await p.receive(command('ACC_CMD_CANCEL'));
      expect(p.link.slideShow()).toEqual([piece(0, 3, 'AB', 0)]);
      taken[0]!.resolve(true);
      await settle();
      expect(p.link.slideShow()).toEqual([
        piece(0, 3, 'AB', 0),
        ...Array.from({ length: times }, () => cancelAnswer('RESULT_OK')),
      ]);
      expect(p.slideShow.isSendingImage()).toBe(false);

      // One more cancel after the end must be refused. If something of the finished request were
      // left behind, it would be answered "RESULT_OK" or wait forever.
      await p.receive(command('ACC_CMD_CANCEL'));
      expect(p.link.slideShow().at(-1)).toEqual(cancelAnswer('RESULT_ERR_INVALID_OPERATION'));
      expect(taken).toHaveLength(1);
    },
  );

  it('given twice while the photo is prepared is answered twice and sends no piece', async () => {
    const p = await connected();
    p.photos.held = new Deferred();
    await p.receive(getImage());
    await p.receive(command('ACC_CMD_CANCEL'));
    await p.receive(command('ACC_CMD_CANCEL'));
    p.photos.held.resolve('ABCDEFGHIJ');
    await settle();
    expect(p.link.slideShow()).toEqual([cancelAnswer('RESULT_OK'), cancelAnswer('RESULT_OK')]);
  });

  it('while nothing is sent answers "RESULT_ERR_INVALID_OPERATION"', async () => {
    const p = await connected();
    await p.receive(command('ACC_CMD_CANCEL'));
    expect(p.link.slideShow()).toEqual([cancelAnswer('RESULT_ERR_INVALID_OPERATION')]);
  });
});

describe('status and settings', () => {
  it('"ACC_CMD_GET_STATUS_ALL" answers the photo count', async () => {
    const p = await connected();
    p.photos.count = 42;
    await p.receive(command('ACC_CMD_GET_STATUS_ALL'));
    expect(p.link.slideShow()).toEqual([
      {
        category_id: slideShowCategory,
        cmd_id: 'APP_CMD_RETURN_GET_STATUS_ALL',
        result_code: 'RESULT_OK',
        results: { image_count: 42 },
      },
    ]);
  });

  it('"ACC_CMD_GET_STATUS_ALL" answers "RESULT_ERR_INTERNAL" when the store cannot count', async () => {
    const p = await connected();
    // Replaces the method on this one instance, so other tests keep the working count. The error
    // answer carries no `results` key.
    p.photos.getImageNumber = () => Promise.reject(new Error('database locked'));
    await p.receive(command('ACC_CMD_GET_STATUS_ALL'));
    expect(p.link.slideShow()).toEqual([
      {
        category_id: slideShowCategory,
        cmd_id: 'APP_CMD_RETURN_GET_STATUS_ALL',
        result_code: 'RESULT_ERR_INTERNAL',
      },
    ]);
  });

  it.each([
    ['nothing stored', null, 10],
    ['20 stored', 20, 20],
  ])(
    '"ACC_CMD_GET_SETTINGS_ALL" with %s answers the current interval',
    async (_, set, interval) => {
      const p = await connected();
      // Null means `setInterval` is not called at all, which leaves the initial interval in place.
      if (set !== null) await p.slideShow.setInterval(set);
      await p.receive(command('ACC_CMD_GET_SETTINGS_ALL'));
      // Setting the interval to 20 also makes the settings notifier send a command, which is not
      // part of the answer and is filtered out.
      const answers = p.link
        .slideShow()
        .filter((sent) => sent.cmd_id !== 'APP_CMD_NOTIFY_SETTINGS_CHANGED');
      expect(answers).toEqual([
        {
          category_id: slideShowCategory,
          cmd_id: 'APP_CMD_RETURN_GET_SETTINGS_ALL',
          result_code: 'RESULT_OK',
          results: { interval },
        },
      ]);
    },
  );
});

describe('the notifiers', () => {
  const settingsChanged = (interval: number) => ({
    category_id: slideShowCategory,
    cmd_id: 'APP_CMD_NOTIFY_SETTINGS_CHANGED',
    interval,
  });
  const statusChanged = (image_count: number) => ({
    category_id: slideShowCategory,
    cmd_id: 'APP_CMD_NOTIFY_STATUS_CHANGED',
    image_count,
  });

  it('tell each accepted interval once, and nothing for 5, 35 or one that cannot be stored', async () => {
    const p = await connected();
    for (const seconds of [5, 35, 20]) await p.slideShow.setInterval(seconds);
    // 25 is refused only because the save fails. The result is false, no notification goes out and
    // the interval stays at 20, so the current value never runs ahead of the stored one.
    p.preferences.saves = false;
    expect(await p.slideShow.setInterval(25)).toBe(false);
    await settle();
    expect(p.link.slideShow()).toEqual([settingsChanged(20)]);
    expect(p.slideShow.getInterval()).toBe(20);
  });

  it('tell each new photo count, and nothing once disconnected', async () => {
    const p = await connected();
    p.photos.counts.next(4);
    await settle();
    expect(p.link.slideShow()).toEqual([statusChanged(4)]);
    // Disconnecting must end both subscriptions: the new count 5 and the interval 15 would each
    // have produced a notification before.
    await p.receive({ category_id: 'CATEGORY_GENERAL', cmd_id: 'ACC_CMD_DISCONNECT' });
    p.photos.counts.next(5);
    await p.slideShow.setInterval(15);
    await settle();
    expect(p.link.slideShow()).toEqual([statusChanged(4)]);
  });

  it('listen once after a second connect without a disconnect', async () => {
    const p = phone();
    const notifier = new AppCmdNotifyStatusChangedNotifier(p.photos);
    const sent: string[] = [];
    const sendCommand = (request: { message: string }) => {
      sent.push(request.message);
      return Promise.resolve(true);
    };
    notifier.onConnect(sendCommand);
    // The second call must replace the first subscription. If both stayed, the count 9 would be
    // sent twice and one disconnect might leave a listener behind.
    notifier.onConnect(sendCommand);
    p.photos.counts.next(9);
    // The message is compared as text, so the key order matters: category, command, then count.
    // There is no settling in between, so the notifier has to hand the message over synchronously
    // when the count arrives.
    expect(sent).toEqual([JSON.stringify(statusChanged(9))]);
    notifier.onDisconnect();
    p.photos.counts.next(10);
    expect(sent).toHaveLength(1);
  });

  it("watch for the receiver's answer for 5 s: an answer removes the request", async () => {
    const p = await connected();
    await p.slideShow.setInterval(12);
    await settle();
    expect(p.timers.pending).toBeGreaterThan(0);
    // Other timers may be pending as well, so the check is relative: the answer must remove
    // exactly one. The test does not move time on, so the drop cannot come from the 5 s running
    // out.
    const before = p.timers.pending;
    await p.receive(command('ACC_CMD_RETURN_NOTIFY_SETTINGS_CHANGED'));
    expect(p.timers.pending).toBe(before - 1);
  });
});

describe('the connection', () => {
  it('without a slide-show entry leaves every slide-show command unanswered', async () => {
    const p = phone();
    await p.receive(connect([{ category_id: 'CATEGORY_WALLPAPER', version: 1 }]));
    for (const id of ['ACC_CMD_GET_STATUS_ALL', 'ACC_CMD_GET_SETTINGS_ALL', 'ACC_CMD_CANCEL']) {
      await p.receive(command(id));
    }
    await p.receive(getImage());
    // The notifiers are covered too: a new photo count must stay untold when the slide show was
    // not part of the connection.
    p.photos.counts.next(4);
    await settle();
    expect(p.link.slideShow()).toEqual([]);
  });
});
