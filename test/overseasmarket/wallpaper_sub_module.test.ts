/*
 * Runs whole wallpaper transfers between two in-process workers, the screen's U and the
 * background's B, and a simulated receiver. A choice on the screen travels through the engine's
 * hub to B, which sends the ready notification over the link, answers the receiver's image request
 * in pieces and reports progress or failure back to the screen's stream. Each worker has its own
 * manual clock, while messages between them need real time, so the tests alternate between
 * advancing a clock and waiting for a state to appear. The receiver has to be connected, and B
 * must know the chosen path, before an image request can be served.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import type { AccessoryCommSender } from '../../src/accessorycomm/accessory_comm_sender';
import { AppScope } from '../../src/app_scope';
import type { WallpaperEntity } from '../../src/domain/entities/wallpaper_entity';
import type { NotificationPayload } from '../../src/domain/isolate/base_message';
import { BridgingIsolate } from '../../src/domain/isolate/bridging_isolate';
import { SendErrorCause } from '../../src/domain/models/send_error_cause';
import type { WallpaperImages } from '../../src/domain/usecases/wallpaper_usecase';
import type { Value } from '../../src/platform';
import { makeEngine, sleep, waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { ManualTimers } from '../support/manual_timers';
import { wallpaperPhone, watch } from '../support/wallpaper_phone';

type Json = { [key: string]: Value };

/** The receiver's end of the link: records each command; outcomes true unless held or refused. */
class Link implements AccessoryCommSender {
  readonly sent: Json[] = [];
  /**
   * While true, each outcome stays open until release is called, which freezes a transfer at a
   * known piece. It takes precedence over refuse, which is then not consulted.
   */
  hold = false;
  refuse: (command: Json) => boolean = () => false;
  /**
   * Open outcomes, oldest first, so release settles them in the order in which the commands were
   * sent.
   */
  private readonly _held: ((handedOver: boolean) => void)[] = [];

  sendMessage(bytes: Uint8Array): Promise<boolean> {
    const command = JSON.parse(new TextDecoder().decode(bytes)) as Json;
    // Recorded before the outcome is decided, so commands that are held or refused appear in the
    // list too.
    this.sent.push(command);
    if (this.hold) return new Promise((resolve) => this._held.push(resolve));
    return Promise.resolve(!this.refuse(command));
  }

  get heldCount(): number {
    return this._held.length;
  }

  release(handedOver = true): void {
    // Settles the oldest open outcome only. With nothing held it does nothing, so a test may call
    // it more often than there are commands waiting.
    this._held.shift()?.(handedOver);
  }

  /** What was sent after the connect answer. */
  commands(): Json[] {
    // Gives a new filtered array at each call. A wait therefore has to call it again on each try,
    // since an array kept from before would not grow.
    return this.sent.filter((command) => command.cmd_id !== 'APP_CMD_RETURN_CONNECT');
  }
}

/** Runs a fake clock on until `promise` settles, for the hub look-up that waits on it. */
async function driveUntil(promise: Promise<unknown>, clocks: ManualTimers[]): Promise<void> {
  let settled = false;
  void promise.finally(() => (settled = true));
  while (!settled) {
    // Steps the fake clocks and then gives real time, because the look-up needs both: its timers
    // run on the manual clocks, while its messages arrive through the event loop.
    clocks.forEach((clock) => clock.advance(100));
    await sleep(5);
  }
}

const wallpaperConnect = {
  category_id: 'CATEGORY_GENERAL',
  cmd_id: 'ACC_CMD_CONNECT',
  version: 1,
  functions: [{ category_id: 'CATEGORY_WALLPAPER', version: 1 }],
  hard_spec: { pixel_aspect_ratio: { x: 1, y: 1 } },
  accessory_info: { model_name: 'M1', serial_number: 'S1', fw_version: '1.0' },
};

/**
 * A valid request whose fields a test can replace, since the spread comes last. Passing null keeps
 * the key but empties it, which is how the tests express a missing value.
 */
const request = (fields: Json = {}) => ({
  category_id: 'CATEGORY_WALLPAPER',
  cmd_id: 'ACC_CMD_GET_IMAGE_WALLPAPER',
  format: 'JPEG',
  display_size: { x: 800, y: 480 },
  resize_mode: 'crop',
  max_data_size: 4,
  quality: 80,
  request_id: 12,
  ...fields,
});

const readyAnswer = {
  category_id: 'CATEGORY_WALLPAPER',
  cmd_id: 'ACC_CMD_RETURN_NOTIFY_WALLPAPER_READY',
};
const ready = { category_id: 'CATEGORY_WALLPAPER', cmd_id: 'APP_CMD_NOTIFY_WALLPAPER_READY' };
const notifyCancel = { category_id: 'CATEGORY_WALLPAPER', cmd_id: 'APP_CMD_NOTIFY_CANCEL' };
/**
 * The index counts from 0, and data_size is the length of the base64 text in this piece, not of
 * the decoded bytes: 'CDEF' counts as 4.
 */
const piece = (index: number, amount: number, data: string, requestId: number | null = 12) => ({
  category_id: 'CATEGORY_WALLPAPER',
  cmd_id: 'APP_CMD_RETURN_GET_IMAGE_WALLPAPER',
  result_code: 'RESULT_OK',
  results: {
    frame: { index, amount },
    data_size: data.length,
    data,
    request_id: requestId,
  },
});

const path = '/files/wallpaperImage.JPG';

interface Options {
  free?: boolean;
  /** What the prepared wallpaper is; the arguments are recorded. */
  prepare?:
    undefined | ((path: string, width: number, height: number, quality: number) => Promise<string>);
}

/**
 * Held at module level so that the clean-up can close it and so that further workers can join the
 * engine phone() created. It is emptied after each test, which keeps one test's workers out of the
 * next.
 */
let engine: Engine | null = null;
afterEach(async () => {
  await engine?.close();
  engine = null;
});

/** U, the screen's worker, and B, the background worker with the command layer, on own clocks. */
async function phone(options: Options = {}) {
  engine = makeEngine();
  // Two clocks let a test expire the watchdog of one worker while time stands still in the other,
  // and so show which side raised a failure.
  const clockU = new ManualTimers();
  const clockB = new ManualTimers();
  const u = joinInProcess(engine, clockU).platform;
  const b = joinInProcess(engine, clockB).platform;
  const scopeU = new AppScope(u);
  const scopeB = new AppScope(b);
  const prepared: [string, number, number, number][] = [];
  const images: WallpaperImages = {
    getOutputPath: () => Promise.resolve('/files'),
    getImageBase64FromPath: (file, width, height, quality) => {
      // Noted before the result is awaited, so a test can see that the preparation has begun even
      // while it is held open. Without a prepare option the image is the ten characters
      // ABCDEFGHIJ, from which the expected pieces are cut.
      prepared.push([file, width, height, quality]);
      return options.prepare?.(file, width, height, quality) ?? Promise.resolve('ABCDEFGHIJ');
    },
  };
  const { screen, background, manager } = wallpaperPhone(
    { scopeU, scopeB, clockU, clockB },
    images,
    () => options.free ?? true,
  );
  const link = new Link();
  manager.onConnect(link);
  const entityU = scopeU.wallpaperEntity;
  const entityB = scopeB.wallpaperEntity;
  // The entities find each other by a hub look-up that waits on the fake clocks. Awaiting them
  // without moving the clocks could hang.
  await driveUntil(
    Promise.all([
      entityU.initialized,
      entityB.initialized,
      scopeU.accessoryInfoEntity.initialized,
      scopeB.accessoryInfoEntity.initialized,
    ]),
    [clockU, clockB],
  );
  // Each side's subscription has reached the hub once the other hears an idle clearing.
  await joinedBothWays(entityU, entityB);
  // The first call proved only that B hears U. Progress, failures and clearings also travel from B
  // to U, so the other direction needs its own check.
  await joinedBothWays(entityB, entityU);
  const receive = async (command: Json) => {
    // Takes the same route as bytes from the link. The short sleep lets the handlers begin but
    // does not wait for a transfer to end, so tests wait separately for what they expect.
    manager.onReceive(new TextEncoder().encode(JSON.stringify(command)));
    await sleep(0);
  };
  return {
    clockU,
    clockB,
    entityU,
    entityB,
    screen,
    background,
    link,
    prepared,
    receive,
    scopeU,
    /** Connected as the receiver does it; U learns of it through the hub. */
    async connect() {
      await receive(wallpaperConnect);
      await waitFor(
        () => scopeU.accessoryInfoEntity.isConnected(),
        (flag) => flag,
      );
    },
    /** A wallpaper chosen on the screen, with the ready notification sent by B. */
    async choose() {
      // Watching starts before the wait for the ready notification, so early events are not
      // missed. The wait looks through everything recorded so far: if an earlier ready is still
      // listed it returns at once, and a second choice in the same test must empty the list or
      // wait for B's path.
      const seen = watch(await screen.setImageFilePath(path));
      await waitFor(
        () => link.commands(),
        (sent) => sent.some((each) => each.cmd_id === ready.cmd_id),
      );
      return seen;
    },
  };
}

async function joinedBothWays(from: WallpaperEntity, to: WallpaperEntity): Promise<void> {
  // Checks one direction only, from the first entity to the second. A clearing sent before the
  // subscription exists is lost, so it is repeated until one is heard. This belongs before any
  // choice, because it clears the path.
  let heard = false;
  const subscription = to.getImageFilePathStream().subscribe(() => (heard = true));
  await waitFor(
    () => {
      from.clearFilePath();
      return heard;
    },
    (done) => done,
  );
  subscription.unsubscribe();
}

/**
 * A stream ends either by completing or with an error, and the recorded result keeps the two
 * apart: done stays false after a failure.
 */
const untilEnded = (seen: ReturnType<typeof watch>) =>
  waitFor(
    () => seen,
    (s) => s.done || s.error !== null,
  );

describe('a wallpaper transfer', () => {
  it('goes out in pieces of max_data_size, the short one first, with 34, 67, 100 and the end', async () => {
    const p = await phone();
    await p.connect();
    const seen = await p.choose();
    expect(p.link.commands()).toEqual([ready]);
    // Ten characters in pieces of at most 4 make three pieces, and the remainder of 2 goes first:
    // 2, 4, 4. After each one the progress is the share of pieces sent, rounded up, so 1/3 gives
    // 34, 2/3 gives 67 and 3/3 gives 100.
    await p.receive(request({ max_data_size: 4 }));
    await untilEnded(seen);
    expect(seen).toEqual({ values: [34, 67, 100], error: null, done: true });
    // Size and quality come from the receiver's request, while the path comes from the choice on
    // the screen.
    expect(p.prepared).toEqual([[path, 800, 480, 80]]);
    expect(p.link.commands().slice(1)).toEqual([
      piece(0, 3, 'AB'),
      piece(1, 3, 'CDEF'),
      piece(2, 3, 'GHIJ'),
    ]);
    // Cleared in both workers.
    expect(p.entityB.filePath).toBeNull();
    // B has already cleared its own path, but U learns of it through the hub and therefore needs a
    // wait.
    await waitFor(
      () => p.entityU.filePath,
      (file) => file === null,
    );
  });

  it('takes quality 100 when the request names none, and echoes a missing request id as null', async () => {
    const p = await phone();
    await p.connect();
    const seen = await p.choose();
    // The limit equals the length of the image, so everything fits in one piece. The missing id
    // must still appear as a null key in the answer.
    await p.receive(request({ quality: null, request_id: null, max_data_size: 10 }));
    await untilEnded(seen);
    expect(p.prepared).toEqual([[path, 800, 480, 100]]);
    expect(p.link.commands().slice(1)).toEqual([piece(0, 1, 'ABCDEFGHIJ', null)]);
  });

  it('answers RESULT_ERR_NO_DATA, with three keys, when no wallpaper is chosen', async () => {
    const p = await phone();
    await p.connect();
    await p.receive(request());
    // The answer carries neither results nor the request id. The commands are parsed from JSON, so
    // an additional key would make this comparison fail.
    expect(p.link.commands()).toEqual([
      {
        category_id: 'CATEGORY_WALLPAPER',
        cmd_id: 'APP_CMD_RETURN_GET_IMAGE_WALLPAPER',
        result_code: 'RESULT_ERR_NO_DATA',
      },
    ]);
    expect(p.prepared).toEqual([]);
  });
});

describe('a transfer that fails', () => {
  it('without a connection fails with Unconnected 100 ms after the screen listens', async () => {
    const p = await phone();
    const stream = await p.screen.setImageFilePath(path);
    // The clock runs before anyone listens: the delay counts from the listening.
    p.clockU.advance(500);
    const seen = watch(stream);
    // The 500 ms that passed before the watch do not count. 99 ms after it nothing has happened
    // yet, and one more completes the 100.
    p.clockU.advance(99);
    expect(seen.error).toBeNull();
    p.clockU.advance(1);
    expect(seen).toEqual({ values: [], error: SendErrorCause.Unconnected, done: false });
    expect(p.entityU.filePath).toBeNull();
    expect(p.link.commands()).toEqual([]);
  });

  it('without enough free space fails with NotEnoughFreeSpace and asks for nothing', async () => {
    const p = await phone({ free: false });
    await p.connect();
    const stream = await p.screen.setImageFilePath(path);
    const late = watch(stream);
    // No clock is advanced first, so this failure is there as soon as the stream is watched,
    // unlike the one for a missing connection. The receiver is connected, which leaves the free
    // space as the only reason.
    expect(late.error).toBe(SendErrorCause.NotEnoughFreeSpace);
    expect(p.entityU.filePath).toBeNull();
  });

  it('when the receiver never comes, fails with Other after 5 s and clears every worker', async () => {
    const p = await phone();
    await p.connect();
    const seen = await p.choose();
    // Answered, so the only timer left in B is its watchdog.
    await p.receive(readyAnswer);
    await waitFor(
      () => p.clockB.pending,
      (pending) => pending === 1,
    );
    // Only U's clock moves, so the failure has to come from U's watchdog. It is visible on the
    // screen without waiting, whereas B hears of it through the hub.
    p.clockU.advance(4999);
    expect(seen.error).toBeNull();
    p.clockU.advance(1);
    expect(seen.error).toBe(SendErrorCause.Other);
    expect(p.entityU.filePath).toBeNull();
    await waitFor(
      () => p.entityB.filePath,
      (file) => file === null,
    );
    // B's own watchdog was stopped by U's failure, so it raises nothing of its own.
    await waitFor(
      () => p.clockB.pending,
      (pending) => pending === 0,
    );
  });

  it("raises Other on the screen when B's watchdog expires, and stops U's", async () => {
    const p = await phone();
    await p.connect();
    const seen = await p.choose();
    await p.receive(readyAnswer);
    // B started its own watchdog when it heard of U's.
    await waitFor(
      () => p.clockB.pending,
      (pending) => pending === 1,
    );
    // U's clock stands still here. The failure starts in B and crosses the hub, so the screen's
    // stream has to be waited for.
    p.clockB.advance(5000);
    await untilEnded(seen);
    expect(seen.error).toBe(SendErrorCause.Other);
    await waitFor(
      () => p.clockU.pending,
      (pending) => pending === 0,
    );
    expect(p.entityU.filePath).toBeNull();
  });

  it.each([
    ['the ready notification is not handed over', 'APP_CMD_NOTIFY_WALLPAPER_READY'],
    ['a piece is not handed over', 'APP_CMD_RETURN_GET_IMAGE_WALLPAPER'],
  ])('fails with Other when %s', async (_name, refused) => {
    const p = await phone();
    await p.connect();
    // Refuses by command id, so the connect answer still goes through and the transfer can start.
    p.link.refuse = (command) => command.cmd_id === refused;
    const seen = watch(await p.screen.setImageFilePath(path));
    await waitFor(
      () => p.link.commands(),
      (sent) => sent.length > 0,
    );
    // If the ready notification is refused the transfer has already failed, so a request is sent
    // only in the row where a piece is to be refused.
    if (refused !== ready.cmd_id) await p.receive(request());
    await untilEnded(seen);
    // No percentage is reported for the refused piece, because progress counts only pieces the
    // link has accepted.
    expect(seen).toEqual({ values: [], error: SendErrorCause.Other, done: false });
    await waitFor(
      () => p.entityU.filePath,
      (file) => file === null,
    );
  });

  it.each([
    ['the preparation fails', {}, () => Promise.reject(new Error('unreadable'))],
    ['max_data_size is 0', { max_data_size: 0 }, undefined],
    ['max_data_size is negative', { max_data_size: -4 }, undefined],
    ['display_size is missing', { display_size: null }, undefined],
    ['display_size has no height', { display_size: { x: 800 } }, undefined],
  ])('fails with Other and sends no piece when %s', async (_name, fields: Json, prepare) => {
    // In the rows without their own prepare this is undefined, and the default image applies.
    // Those transfers fail because of the request's fields, not because of the image.
    const p = await phone({ prepare });
    await p.connect();
    const seen = await p.choose();
    await p.receive(request(fields));
    await untilEnded(seen);
    expect(seen).toEqual({ values: [], error: SendErrorCause.Other, done: false });
    // The bad request gets no answer on the link: neither a piece nor an error code follows the
    // ready notification. The failure shows only on the screen and in the cleared path.
    expect(p.link.commands()).toEqual([ready]);
    expect(p.entityB.filePath).toBeNull();
  });

  it('a second choice while one is under way fails after 100 ms and leaves the first running', async () => {
    const p = await phone();
    await p.connect();
    await p.choose();
    const second = watch(await p.screen.setImageFilePath('/files/other.JPG'));
    // The second choice has its own stream, which fails after 100 ms. The shared path must keep
    // its value, since B needs it to serve the first transfer.
    p.clockU.advance(100);
    expect(second.error).toBe(SendErrorCause.Other);
    expect(p.entityU.filePath).toBe(path);
    // Still served: the receiver gets the first wallpaper.
    await p.receive(request({ max_data_size: 10 }));
    await waitFor(
      () => p.link.commands(),
      (sent) => sent.length === 2,
    );
    expect(p.prepared).toEqual([[path, 800, 480, 80]]);
  });

  it('a second choice leaves the first its progress: the first screen sees its transfer end', async () => {
    const p = await phone();
    await p.connect();
    const first = await p.choose();
    const second = watch(await p.screen.setImageFilePath('/files/other.JPG'));
    p.clockU.advance(100);
    expect(second.error).toBe(SendErrorCause.Other);
    await p.receive(request({ max_data_size: 10 }));
    await untilEnded(first);
    // The first stream still receives 100 and completes, so the failure of the second choice
    // neither closed nor replaced it.
    expect(first).toEqual({ values: [100], error: null, done: true });
  });

  it('a second choice leaves the first its watchdog: a receiver that never comes frees the path', async () => {
    const p = await phone();
    await p.connect();
    const first = await p.choose();
    watch(await p.screen.setImageFilePath('/files/other.JPG'));
    // The first advance delivers the second choice's failure. The next 5000 ms go past the limit
    // of the first watchdog, which must still be running for the path to be freed.
    p.clockU.advance(100);
    p.clockU.advance(5000);
    await untilEnded(first);
    expect(first).toEqual({ values: [], error: SendErrorCause.Other, done: false });
    await waitFor(
      () => [p.entityU.filePath, p.entityB.filePath],
      (paths) => paths.every((each) => each === null),
    );
    // Back to idle: the next choice is served.
    const third = watch(await p.screen.setImageFilePath(path));
    // A request that arrives before B knows the path would be answered with RESULT_ERR_NO_DATA, so
    // the test waits until the new choice has reached B.
    await waitFor(
      () => p.entityB.filePath,
      (file) => file === path,
    );
    await p.receive(request({ max_data_size: 10 }));
    await untilEnded(third);
    expect(third).toEqual({ values: [100], error: null, done: true });
  });
});

describe('the cancel', () => {
  it('before the request: the receiver gets APP_CMD_NOTIFY_CANCEL and no piece', async () => {
    const p = await phone();
    await p.connect();
    const seen = await p.choose();
    p.screen.cancel();
    // The cancel travels through the hub. Requesting the image before B has heard it would start a
    // normal transfer.
    await waitFor(
      () => p.entityB.isCancelRequested,
      (flag) => flag,
    );
    await p.receive(request());
    await untilEnded(seen);
    expect(seen).toEqual({ values: [], error: SendErrorCause.Canceled, done: false });
    expect(p.link.commands()).toEqual([ready, notifyCancel]);
    expect(p.prepared).toEqual([]);
    // The flag is reset once the cancel has been carried out; left set, it would stop the next
    // transfer too.
    expect(p.entityB.isCancelRequested).toBe(false);
  });

  it('during the preparation: no piece goes, only APP_CMD_NOTIFY_CANCEL', async () => {
    let finish: (base64: string) => void = () => {};
    // The preparation stays open until the test calls finish, which is assigned only when the
    // preparation starts. That is why the test waits for a recorded preparation before going on.
    const p = await phone({ prepare: () => new Promise((resolve) => (finish = resolve)) });
    await p.connect();
    const seen = await p.choose();
    await p.receive(request());
    await waitFor(
      () => p.prepared.length,
      (count) => count === 1,
    );
    p.screen.cancel();
    await untilEnded(seen);
    // The image becomes available after the transfer has been cancelled. The late result must be
    // dropped, so the list still ends with the cancel notification.
    finish('ABCDEFGHIJ');
    await sleep(0);
    expect(seen).toEqual({ values: [], error: SendErrorCause.Canceled, done: false });
    expect(p.link.commands()).toEqual([ready, notifyCancel]);
  });

  it('after the first of 3 pieces: 34, then Canceled, and the third piece never goes', async () => {
    const p = await phone();
    await p.connect();
    const seen = await p.choose();
    // Set after the choice, so the ready notification was not held and the first command to wait
    // is the first piece.
    p.link.hold = true;
    await p.receive(request({ max_data_size: 4 }));
    await waitFor(
      () => p.link.heldCount,
      (held) => held === 1,
    );
    p.link.release();
    // The second piece waits on the link while the cancel comes.
    await waitFor(
      () => p.link.heldCount,
      (held) => held === 1 && p.link.commands().length === 3,
    );
    // The 34 has to reach the screen before the cancel, otherwise the expected values would depend
    // on which message came first.
    await waitFor(
      () => seen.values,
      (values) => values.length === 1,
    );
    p.screen.cancel();
    await untilEnded(seen);
    // The first release lets the waiting second piece finish, and the next frees whatever was sent
    // behind it. Neither may lead to a third piece.
    p.link.release();
    p.link.release();
    await sleep(0);
    expect(seen).toEqual({ values: [34], error: SendErrorCause.Canceled, done: false });
    expect(p.link.commands()).toEqual([
      ready,
      piece(0, 3, 'AB'),
      piece(1, 3, 'CDEF'),
      notifyCancel,
    ]);
  });

  it('given twice during the pieces tells the receiver once, and the next transfer runs whole', async () => {
    const p = await phone();
    await p.connect();
    const first = await p.choose();
    p.link.hold = true;
    await p.receive(request({ max_data_size: 4 }));
    await waitFor(
      () => p.link.heldCount,
      (held) => held === 1,
    );
    // Both cancels arrive while the first piece is on the link. The exact list of commands further
    // down shows a single notification for the two.
    p.screen.cancel();
    p.screen.cancel();
    await untilEnded(first);
    expect(first.error).toBe(SendErrorCause.Canceled);
    // Sending the cancel notification may itself be held, so the loop empties the queue before
    // holding is switched off. An outcome left open would keep the old transfer unfinished.
    while (p.link.heldCount > 0) p.link.release();
    p.link.hold = false;
    await waitFor(
      () => p.entityB.filePath,
      (file) => file === null,
    );
    // Told after both cancels, so B has handled them once it has the new path.
    const second = await p.choose();
    // The earlier ready notification is still in the list, so choose() does not prove that B has
    // heard the new choice. The path in B does.
    await waitFor(
      () => p.entityB.filePath,
      (file) => file === path,
    );
    expect(p.link.commands()).toEqual([ready, piece(0, 3, 'AB'), notifyCancel, ready]);
    await p.receive(request({ max_data_size: 10 }));
    await untilEnded(second);
    expect(second).toEqual({ values: [100], error: null, done: true });
  });

  it('left over from a transfer that timed out does not cancel the next one', async () => {
    const p = await phone();
    await p.connect();
    const first = await p.choose();
    p.screen.cancel();
    await waitFor(
      () => p.entityB.isCancelRequested,
      (flag) => flag,
    );
    // No image request ever came, so the cancel was not acted on, and U's watchdog ends the
    // transfer with Other instead of Canceled.
    p.clockU.advance(5000);
    expect(first.error).toBe(SendErrorCause.Other);
    await waitFor(
      () => p.entityB.filePath,
      (file) => file === null,
    );
    // Emptied so that choose() waits for the ready notification of the second transfer, and so
    // that the final list holds that transfer alone.
    p.link.sent.length = 0;
    const second = await p.choose();
    await waitFor(
      () => p.entityB.filePath,
      (file) => file === path,
    );
    // The new choice resets the flag in B. A leftover true would turn the coming request into a
    // cancel.
    expect(p.entityB.isCancelRequested).toBe(false);
    await p.receive(request({ max_data_size: 10 }));
    await untilEnded(second);
    expect(second).toEqual({ values: [100], error: null, done: true });
    expect(p.link.commands()).toEqual([ready, piece(0, 1, 'ABCDEFGHIJ')]);
  });
});

describe('the values another worker sends', () => {
  /** A third worker that sends payloads under the entity's id. */
  async function sender() {
    // Joins the engine phone() created, so phone() has to run first. Using the entity's id puts
    // its payloads on the same channel as those of U and B.
    const link = await BridgingIsolate.create(joinInProcess(engine!).platform, 'WallpaperEntity');
    const heard: NotificationPayload[] = [];
    link.registerSubscription((payload) => heard.push(payload));
    return { link, heard };
  }

  // The key in the payload is isCancelRequeste while the getter is isCancelRequested. A payload
  // has to use the key exactly as it stands here to have an effect.
  it.each([
    ['filePath', [5, '', ['a']], '/files/x.JPG', (e: WallpaperEntity) => e.filePath],
    ['isCancelRequeste', ['yes', 1, null], true, (e: WallpaperEntity) => e.isCancelRequested],
  ])('drops a %s of another shape and applies the next good one', async (key, bad, good, read) => {
    const p = await phone();
    const { link } = await sender();
    // The malformed values go first and from the same worker. If one of them stopped the listener,
    // the good value after them would never show.
    for (const value of bad) link.notify({ [key]: value as Value });
    link.notify({ [key]: good });
    await waitFor(
      () => read(p.entityU),
      (value) => value === good,
    );
  });

  it('a watchdog heard after the receiver has asked starts nothing: the transfer goes on', async () => {
    const p = await phone();
    await p.connect();
    const seen = await p.choose();
    await p.receive(readyAnswer);
    p.link.hold = true;
    await p.receive(request({ max_data_size: 4 }));
    // One held piece means that B has accepted the request and is in the middle of sending, the
    // state in which a new watchdog would do harm.
    await waitFor(
      () => p.link.heldCount,
      (held) => held === 1,
    );
    const { link } = await sender();
    link.notify({ watchdogCreated: null });
    // A flag B shows, sent after it by the same worker: once B shows it, B has heard both.
    link.notify({ isCancelRequeste: true });
    await waitFor(
      () => p.entityB.isCancelRequested,
      (flag) => flag,
    );
    // Set back before the held piece is released, so the flag serves as a marker only and does not
    // cancel the transfer.
    link.notify({ isCancelRequeste: false });
    await waitFor(
      () => p.entityB.isCancelRequested,
      (flag) => !flag,
    );
    // No timer is pending in B, so the late message started no watchdog, and advancing the clock
    // by its full 5000 ms changes nothing.
    expect(p.clockB.pending).toBe(0);
    p.clockB.advance(5000);
    p.link.hold = false;
    // Only the first piece was held. With holding off, the other two go straight through.
    p.link.release();
    await untilEnded(seen);
    expect(seen).toEqual({ values: [34, 67, 100], error: null, done: true });
  });

  it('drops percentages and causes out of range and passes the good ones to the screen', async () => {
    const p = await phone();
    await p.connect();
    const seen = await p.choose();
    const { link } = await sender();
    // Covers values above and below the range, a fraction, a numeric string and null. A percentage
    // has to be a whole number from 0 to 100.
    for (const value of [101, -1, 2.5, '50', null]) link.notify({ addProgress: value });
    link.notify({ addProgress: 50 });
    // Causes travel as numbers, so the name 'Other' is rejected like the numbers outside the known
    // causes. The valid cause afterwards ends the stream, which must come last or the 50 could not
    // be seen.
    for (const value of [4, -1, 'Other', null]) link.notify({ addErrorProgress: value });
    link.notify({ addErrorProgress: SendErrorCause.Canceled });
    await untilEnded(seen);
    expect(seen).toEqual({ values: [50], error: SendErrorCause.Canceled, done: false });
  });

  it('tells the other workers each step of a transfer, in order', async () => {
    const p = await phone();
    await p.connect();
    const { heard } = await sender();
    // The sender's subscription is in place once it hears an idle clearing.
    await waitFor(
      () => {
        p.entityB.clearFilePath();
        return heard.length;
      },
      (count) => count > 0,
    );
    // The hub relays in the order it was sent to, so once a mark sent now is heard, so is
    // every clearing sent before it.
    const marks = await sender();
    // A separate worker sends the marks, so they reach the listening one through the hub behind
    // the payloads already sent. Each mark has its own number, which keeps the two waits apart.
    const mark = async (n: number) => {
      marks.link.notify({ mark: n });
      await waitFor(
        () => heard,
        (all) => all.some((payload) => payload.mark === n),
      );
    };
    await mark(1);
    // Emptied in place, because the subscription keeps adding to this same array.
    heard.length = 0;
    const seen = await p.choose();
    await p.receive(request({ max_data_size: 4 }));
    await untilEnded(seen);
    await waitFor(
      () => heard,
      (all) => all.some((payload) => Object.hasOwn(payload, 'disposeProgress')),
    );
    // Whatever else the two sent meanwhile is heard before this mark.
    await mark(2);
    // Idle clearings sent while the sender joined may land after the list was emptied; they
    // come from B ahead of its first step of the transfer.
    const firstOfB = heard.findIndex((payload) => Object.hasOwn(payload, 'watchdogCanceled'));
    // Drops a clearing only if it came before B's first step. The clearing that belongs to the end
    // of the transfer comes later and stays in the comparison.
    const idleClearing = (payload: NotificationPayload, at: number) =>
      at < firstOfB && Object.keys(payload).join() === 'filePath' && payload.filePath === null;
    // The order is part of the check: U opens the progress and resets the cancel flag before it
    // announces the path, and B closes the progress before it clears the path.
    expect(heard.filter((payload, at) => !idleClearing(payload, at))).toEqual([
      // From U.
      { initProgress: null },
      { isCancelRequeste: false },
      { filePath: path },
      { watchdogCreated: null },
      // From B.
      { watchdogCanceled: null },
      { addProgress: 34 },
      { addProgress: 67 },
      { addProgress: 100 },
      { closeProgress: null },
      { filePath: null },
      { disposeProgress: null },
      { mark: 2 },
    ]);
  });
});
