/*
 * Covers two services of the app state: judging whether the device has room for images, and
 * telling the workers when it has not. Free space is asked of a stubbed accessory service by way
 * of the plugin, adjusted for the operating system and compared with what the images need. The
 * notice runs the raising worker's own handler at once and reaches other workers through the hub.
 * `workerOn` creates the engine that `afterEach` closes, so a test calls it once and adds further
 * workers to that same engine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import { AppScope } from '../../src/app_scope';
import { UserSpace } from '../../src/domain/freespace/user_space';
import type { DeviceFacts } from '../../src/platform';
import { makeEngine, testDevice, waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

let engine: Engine;
afterEach(async () => {
  await engine.close();
});

/**
 * The mapped type demands an entry for each operating system in `DeviceFacts`, so adding one there
 * fails type checking until it has a device here.
 */
const devices: { [os in DeviceFacts['operatingSystem']]: DeviceFacts } = {
  android: testDevice,
  ios: { operatingSystem: 'ios', operatingSystemVersion: '17.4', sdkInt: 0 },
};

/** A worker on a device whose accessory service reports `freeMb`, or answers `freeMb()`. */
async function workerOn(os: DeviceFacts['operatingSystem'], freeMb: number | (() => unknown)) {
  // The service's refusals are the case under test, not news for the test's output.
  engine = makeEngine(devices[os], { log: () => {} });
  engine.setMethodHandler('accessory_comm_plugin', (method) => {
    // A call to some other method is refused, so it cannot pass for a free space answer.
    if (method !== 'getFreeDiskSpace') throw new Error(`unexpected ${method}`);
    return typeof freeMb === 'number' ? freeMb : freeMb();
  });
  const scope = new AppScope(joinInProcess(engine).platform);
  await scope.appStateEntity.initialized;
  return scope;
}

describe('free space through the accessory service', () => {
  // On iOS 500 MB are held back and the rest does not fall below 0: 550 leaves 50, and 400 leaves
  // 0. Android passes the figure on unchanged. One image needs 100 MB and two need 200, limits
  // included, so 99.5 fails while 100 is enough for one.
  it.each([
    { os: 'android', disk: 150, user: 150, one: true, two: false },
    { os: 'android', disk: 100, user: 100, one: true, two: false },
    { os: 'android', disk: 99.5, user: 99.5, one: false, two: false },
    { os: 'android', disk: 0, user: 0, one: false, two: false },
    { os: 'android', disk: 200, user: 200, one: true, two: true },
    { os: 'ios', disk: 550, user: 50, one: false, two: false },
    { os: 'ios', disk: 400, user: 0, one: false, two: false },
    { os: 'ios', disk: 500, user: 0, one: false, two: false },
    { os: 'ios', disk: 600, user: 100, one: true, two: false },
    { os: 'ios', disk: 750.5, user: 250.5, one: true, two: true },
  ] as const)('$disk MB on $os: $user MB for the user', async ({ os, disk, user, one, two }) => {
    const scope = await workerOn(os, disk);
    // Asks `UserSpace` directly for the amount, so a wrong adjustment shows up separately from a
    // wrong limit in the checks below.
    expect(await new UserSpace(scope.accessoryCommPlugin, os).getFreeUserSpace()).toBe(user);
    const usecase = scope.appStateUsecase();
    expect(await usecase.isFreeSpaceEnough()).toBe(one);
    expect(await usecase.isFreeAreaEnoughMulti(1)).toBe(one);
    expect(await usecase.isFreeAreaEnoughMulti(2)).toBe(two);
  });

  it.each([
    [
      'refuses the call',
      () => {
        throw new Error('storage unavailable');
      },
    ],
    ['answers with text', () => 'plenty'],
    ['answers with nothing', () => null],
    ['answers NaN', () => Number.NaN],
  ])('fails every check when the service %s', async (_name, answer) => {
    const scope = await workerOn('android', answer);
    const usecase = scope.appStateUsecase();
    // The check resolves to false rather than rejecting, so a caller needs no error handling of
    // its own; an unusable answer counts as no room.
    expect(await usecase.isFreeSpaceEnough()).toBe(false);
    expect(await usecase.isFreeAreaEnoughMulti(1)).toBe(false);
  });
});

describe('not-enough-free-space notice', () => {
  it('calls the handler of the raising worker and of every other worker', async () => {
    const background = await workerOn('android', 0);
    const ui = new AppScope(joinInProcess(engine).platform);
    await ui.appStateEntity.initialized;
    const heard: string[] = [];
    ui.appStateUsecase().registerNoticeFreeSpaceNotEnough(() => {
      heard.push('replaced');
    });
    // Registering again takes the place of the worker's earlier handler, so 'replaced' must not
    // turn up in `heard`.
    ui.appStateUsecase().registerNoticeFreeSpaceNotEnough(() => {
      heard.push('ui');
    });
    background.appStateUsecase().registerNoticeFreeSpaceNotEnough(() => {
      heard.push('background');
    });
    background.appStateUsecase().noticeFreeSpaceNotEnough();
    // Checked without an await: the raising worker's handler has run by the time the call returns,
    // while the other worker's follows later.
    expect(heard).toEqual(['background']);
    await waitFor(
      () => heard,
      (list) => list.length === 2,
    );
    expect(heard).toEqual(['background', 'ui']);
  });

  it('stops calling a handler once its registration is cancelled, and keeps a newer one', async () => {
    const scope = await workerOn('android', 0);
    const usecase = scope.appStateUsecase();
    const heard: string[] = [];
    const older = usecase.registerNoticeFreeSpaceNotEnough(() => {
      heard.push('older');
    });
    const newer = usecase.registerNoticeFreeSpaceNotEnough(() => {
      heard.push('newer');
    });
    // The older registration has already been replaced. Cancelling it must leave the newer handler
    // alone, which the first notice confirms.
    older.cancel();
    usecase.noticeFreeSpaceNotEnough();
    newer.cancel();
    // No handler is left by now, so this notice adds nothing and `heard` keeps its single entry.
    usecase.noticeFreeSpaceNotEnough();
    expect(heard).toEqual(['newer']);
  });
});
