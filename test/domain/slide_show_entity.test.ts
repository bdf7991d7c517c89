/*
 * Runs several workers on one in-process engine and checks how the slide-show interval, the
 * sending flag and a cancel pass between them. Each worker is an `AppScope` of its own; what they
 * share is the engine and a preference store in a temporary directory. An interval set in one
 * worker is stored for those that start later and told to those already running. Messages between
 * workers take time to arrive, so the tests poll with `waitFor` before they look at the other
 * side.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import { PreferenceStore } from '../../host/channels/preference_store';
import type { Engine } from '../../host/engine/engine';
import { AccCmdCancelReceiver } from '../../src/accessorycomm/overseasmarket/slideshow/receiver/acc_cmd_cancel_receiver';
import { AccCmdGetImageReceiver } from '../../src/accessorycomm/overseasmarket/slideshow/receiver/acc_cmd_get_image_receiver';
import { AppCmdNotifySettingsChangedNotifier } from '../../src/accessorycomm/overseasmarket/slideshow/notifier/app_cmd_notify_settings_changed_notifier';
import { AppScope } from '../../src/app_scope';
import { slideShowSettingsKey } from '../../src/data/shared_preference/preference_keys';
import { BridgingIsolate } from '../../src/domain/isolate/bridging_isolate';
import { makeEngine, waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

let engine: Engine;
let store: PreferenceStore;
let dir: string;

beforeEach(() => {
  // A fresh directory for each test, so no interval stored by one can be loaded by the next.
  dir = mkdtempSync(join(tmpdir(), 'slide-show-entity-'));
  engine = makeEngine();
  store = new PreferenceStore(join(dir, 'preferences.json'));
  installPreferencesChannel(engine, store);
});
afterEach(async () => {
  // The engine is closed before the directory goes, because the store it serves keeps its file
  // there.
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A worker with its own scope, once its slide-show entity has joined and loaded. */
async function worker(): Promise<AppScope> {
  const scope = new AppScope(joinInProcess(engine).platform);
  // Without this wait a test could read the interval before the stored one has come in.
  await scope.slideShowEntity.loaded;
  return scope;
}

describe('the slide-show interval in a worker', () => {
  // Values from 10 to 30 are accepted. Anything else in the store, such as 5 or a text, counts as
  // nothing stored and gives 10.
  it.each([
    ['nothing stored', null, 10],
    ['25 stored', 25, 25],
    ['5 stored, out of range', 5, 10],
    ['a text stored', 'twenty', 10],
  ])('starts from %s and publishes what it loaded', async (_, stored, expected) => {
    if (stored !== null) store.set(slideShowSettingsKey, stored);
    const scope = new AppScope(joinInProcess(engine).platform);
    const published: number[] = [];
    // Subscribed before `loaded` is awaited, so that the value published during loading is not
    // missed. The default of 10 is published too.
    scope.slideShowEntity.getIntervalStream().subscribe((value) => published.push(value));
    await scope.slideShowEntity.loaded;
    expect(scope.slideShowUsecase().getInterval()).toBe(expected);
    expect(published).toEqual([expected]);
  });

  it('is stored when set, and read by a worker that starts later', async () => {
    const first = await worker();
    expect(await first.slideShowUsecase().setInterval(18)).toBe(true);
    const later = await worker();
    expect(later.slideShowUsecase().getInterval()).toBe(18);
  });
});

describe('across workers', () => {
  it('an interval of 20 set in one worker is told to the receiver once by the other; 5 and 35 change nothing', async () => {
    const settings = await worker();
    const background = await worker();
    const told: string[] = [];
    new AppCmdNotifySettingsChangedNotifier(background.slideShowUsecase()).onConnect((request) => {
      told.push(request.message);
      return Promise.resolve(true);
    });
    const usecase = settings.slideShowUsecase();
    const accepted = [];
    // Set one after another, so the order of arrival is known. 5 and 35 are tried both before and
    // after the valid 20, to show that they do not disturb a value already set.
    for (const seconds of [5, 35, 20, 5, 35]) accepted.push(await usecase.setInterval(seconds));
    expect(accepted).toEqual([false, false, true, false, false]);
    // A later change from the same worker arrives after everything before it.
    await usecase.setInterval(30);
    await waitFor(
      () => told,
      (list) => list.length >= 2,
    );
    // A refused value that was told after all would have arrived ahead of the 30, so comparing the
    // whole list also shows that 5 and 35 were not passed on.
    expect(told.map((text) => JSON.parse(text) as unknown)).toEqual([
      {
        category_id: 'CATEGORY_SLIDESHOW',
        cmd_id: 'APP_CMD_NOTIFY_SETTINGS_CHANGED',
        interval: 20,
      },
      {
        category_id: 'CATEGORY_SLIDESHOW',
        cmd_id: 'APP_CMD_NOTIFY_SETTINGS_CHANGED',
        interval: 30,
      },
    ]);
    expect(background.slideShowUsecase().getInterval()).toBe(30);
  });

  it('the sending flag and a cancel reach the other worker', async () => {
    const background = await worker();
    const screen = await worker();
    const calls: (null | 'done')[] = [];
    // Registering a cancel handler is what raises the sending flag, and unregistering lowers it
    // again; the other worker sees both.
    background.slideShowUsecase().registerCancelSendImageHandler((done) => {
      calls.push(done === null ? null : 'done');
    });
    await waitFor(
      () => screen.slideShowUsecase().isSendingImage(),
      (flag) => flag,
    );
    // Nothing is served in the screen's worker, so its cancel completes at once.
    await screen.slideShowUsecase().cancel();
    await waitFor(
      () => calls,
      (list) => list.length > 0,
    );
    // A cancel from another worker comes with null in place of a `done` callback, so the handler
    // must not count on having one to call.
    expect(calls).toEqual([null]);
    background.slideShowUsecase().unregisterCancelSendImageHandler();
    await waitFor(
      () => screen.slideShowUsecase().isSendingImage(),
      (flag) => !flag,
    );
  });

  it.each([
    ['alone', false],
    ["with the receiver's own cancel, which is answered once", true],
  ])(
    'a cancel from another worker stops the photo before its next piece, %s',
    async (_, ownCancel) => {
      const background = await worker();
      const screen = await worker();
      const slideShow = background.slideShowUsecase();
      const photo = new AccCmdGetImageReceiver({
        slideShow,
        photos: {
          getImageNumber: () => Promise.resolve(1),
          // Ten characters against a `max_data_size` of 4, so the photo needs more than one piece
          // and a cancel can fall between them.
          getImageBase64: () => Promise.resolve('ABCDEFGHIJ'),
          prefetchImage: () => {},
        },
        freeSpace: {
          isFreeSpaceEnough: () => Promise.resolve(true),
          noticeFreeSpaceNotEnough: () => {},
          requestNotificationSecuredFreeSpace: () => {},
          isRequestingNotificationSecuredFreeSpace: () => false,
        },
      });
      const sent: string[] = [];
      let takeFirst: (taken: boolean) => void = () => {};
      const reply = (text: string) => {
        const { cmd_id, result_code } = JSON.parse(text) as Record<string, string>;
        sent.push(`${cmd_id} ${result_code}`);
        if (sent.length > 1) return Promise.resolve(true);
        // The first reply stays open until the test calls `takeFirst`, which holds the photo after
        // its first piece while the cancel arrives. Later replies are taken at once.
        return new Promise<boolean>((resolve) => (takeFirst = resolve));
      };
      // Not awaited yet: it cannot finish while the first piece is held.
      const served = photo.onReceive(
        JSON.stringify({ display_size: { x: 80, y: 60 }, max_data_size: 4, index: 0 }),
        reply,
      );
      await waitFor(
        () => screen.slideShowUsecase().isSendingImage(),
        (flag) => flag,
      );
      const intervals: number[] = [];
      slideShow.getIntervalStream().subscribe((seconds) => intervals.push(seconds));
      await screen.slideShowUsecase().cancel();
      // Told after the cancel by the same worker, so it arrives after it.
      await screen.slideShowUsecase().setInterval(20);
      await waitFor(
        () => intervals,
        (list) => list.includes(20),
      );
      // Started while the first piece is still held, and not awaited here, since the photo cannot
      // stop before `takeFirst` lets it go on.
      const cancelled = ownCancel
        ? new AccCmdCancelReceiver(slideShow).onReceive('{}', reply)
        : Promise.resolve();
      takeFirst(true);
      await Promise.all([served, cancelled]);
      // One piece went out and no second followed. With both cancels at work there is still a
      // single cancel answer.
      expect(sent).toEqual([
        'APP_CMD_RETURN_GET_IMAGE RESULT_OK',
        ...(ownCancel ? ['APP_CMD_RETURN_CANCEL RESULT_OK'] : []),
      ]);
      await waitFor(
        () => screen.slideShowUsecase().isSendingImage(),
        (flag) => !flag,
      );
    },
  );

  it.each([
    ['an interval below 10', { interval: 5 }],
    ['an interval above 30', { interval: 31 }],
    ['an interval as text', { interval: '20' }],
    ['a fractional interval', { interval: 12.5 }],
    ['a sending flag that is no boolean', { isSendingImage: 1 }],
    ['an unknown key', { other: 1 }],
  ])('drops %s from another worker, and the next good value applies', async (_, payload) => {
    const scope = await worker();
    // Joins under the entity's own name as a bare peer, so it can send payloads that `setInterval`
    // would refuse.
    const link = await BridgingIsolate.create(joinInProcess(engine).platform, 'SlideShowEntity');
    const published: number[] = [];
    scope.slideShowEntity.getIntervalStream().subscribe((value) => published.push(value));
    link.notify(payload);
    link.notify({ interval: 27 });
    await waitFor(
      () => published,
      (list) => list.length > 0,
    );
    // The good value was sent last, so its arrival alone shows that the bad one was dropped and
    // not merely late.
    expect(published).toEqual([27]);
    expect(scope.slideShowUsecase().isSendingImage()).toBe(false);
  });
});
