/*
 * Checks how one worker's accessory information is filled, emptied and kept equal in the other
 * workers of the same engine. A connect command is decoded and handed to the use case, whose
 * entity changes its own state at once and sends one payload per step over the hub; entities in
 * other workers apply those payloads. A listener joined under the same id records the traffic.
 * Because arrival is asynchronous, the tests send a recognisable marker payload and judge what
 * came before it, which also shows that nothing extra was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Engine } from '../../host/engine/engine';
import { AccCmdConnect } from '../../src/accessorycomm/overseasmarket/general/command/acc_cmd_connect';
import { AppScope } from '../../src/app_scope';
import type { AccessoryInfoEntity } from '../../src/domain/entities/accessory_info_entity';
import type { NotificationPayload } from '../../src/domain/isolate/base_message';
import { BridgingIsolate } from '../../src/domain/isolate/bridging_isolate';
import { AccessoryInfo } from '../../src/domain/models/accessory_info';
import { FunctionType } from '../../src/domain/models/function_type';
import { HardSpec } from '../../src/domain/models/hard_spec';
import { PixelAspectRatio } from '../../src/domain/models/pixel_aspect_ratio';
import { SupportFunction } from '../../src/domain/models/support_function';
import type { Value } from '../../src/platform';
import { makeEngine, waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

/**
 * The listener must join under the very id the entity uses, or it would hear none of its payloads.
 */
const id = 'AccessoryInfoEntity';

let engine: Engine;
afterEach(async () => {
  await engine.close();
});

/** A worker of the test's own thread that hears every payload sent under the entity's id. */
async function listener(): Promise<{ heard: NotificationPayload[]; link: BridgingIsolate }> {
  // Joining is awaited, so by the time the caller starts a worker the link is already in place.
  const link = await BridgingIsolate.create(joinInProcess(engine).platform, id);
  const heard: NotificationPayload[] = [];
  link.registerSubscription((payload) => heard.push(payload));
  return { heard, link };
}

/** A worker with its own scope, once its entity has joined the hub. */
async function worker(): Promise<AppScope> {
  const scope = new AppScope(joinInProcess(engine).platform);
  await scope.accessoryInfoEntity.initialized;
  return scope;
}

/** Waits until `heard` holds `marker`, and gives what came before it. */
async function heardBefore(heard: NotificationPayload[], marker: NotificationPayload) {
  // Payloads are compared by their JSON text, because one that was received is a different object
  // from the one the test wrote. Key order matters in this comparison.
  const all = await waitFor(
    () => heard,
    (list) => list.some((payload) => JSON.stringify(payload) === JSON.stringify(marker)),
  );
  // The marker itself is left out, and `heard` is not emptied, so a caller who wants a fresh start
  // has to do that itself.
  return all.slice(
    0,
    all.findIndex((payload) => JSON.stringify(payload) === JSON.stringify(marker)),
  );
}

/** The listener first, then a worker; the worker's start-up call proves both have joined. */
async function watchedWorker() {
  // The order matters: a listener that joined after the worker could miss the `loadAccessoryInfo`
  // call awaited below, and the wait would not end well.
  const { heard, link } = await listener();
  const scope = await worker();
  await heardBefore(heard, { loadAccessoryInfo: null });
  // Emptied in place, because the link's callback keeps pushing to this same array. A new array
  // would stay empty.
  heard.length = 0;
  return { heard, link, scope, entity: scope.accessoryInfoEntity };
}

// A marker from the same worker arrives after everything it sent before.
const marker = { generalVersion: -99 };
/**
 * The marker is a real change: it leaves the entity's general version at -99. State therefore has
 * to be compared before it is sent, or after a later step has set the version again.
 */
const sendMarker = (entity: AccessoryInfoEntity) => entity.setGeneralVersion(-99);

/** Forgets what the listener heard from `entity` so far, once all of it has arrived. */
async function forget(heard: NotificationPayload[], entity: AccessoryInfoEntity) {
  sendMarker(entity);
  await heardBefore(heard, marker);
  heard.length = 0;
}

/**
 * Gathers what the getters tell into one plain object, so that a whole state can be compared at
 * once, between two workers as well.
 */
function stateOf(entity: AccessoryInfoEntity) {
  return {
    isConnected: entity.isConnected(),
    generalVersion: entity.getGeneralVersion(),
    functions: entity.getSupportFunctions(),
    hardSpec: entity.getHardSpec(),
    accessoryInfo: entity.getAccessoryInfo(),
    ratio: [entity.getPixelAspectRatioX(), entity.getPixelAspectRatioY()],
  };
}

const slideShow = (version: number) => ({ category_id: 'CATEGORY_SLIDESHOW', version });
const wallpaper = (version: number) => ({ category_id: 'CATEGORY_WALLPAPER', version });
const general = (version: number) => ({ category_id: 'CATEGORY_GENERAL', version });
const identity = { model_name: 'VX-7', serial_number: 'SN 0042', fw_version: '2.1.0' };

/**
 * Goes through the real decoder with JSON text, so missing or incomplete fields reach the entity
 * the way a decoded command delivers them. `fields` is spread last and could override the category
 * or the command id.
 */
const connect = (fields: { [key: string]: Value }) =>
  AccCmdConnect.decode(
    JSON.stringify({ category_id: 'CATEGORY_GENERAL', cmd_id: 'ACC_CMD_CONNECT', ...fields }),
  );

describe('a connect taken in', () => {
  // The rows show the defaults. A missing version becomes 0, missing identity fields become empty
  // strings, and a ratio that is absent or has just one number becomes 1 by 1, which is also what
  // is sent. The general category in the first row is accepted but yields no `addFunction`, so
  // three entries give two functions.
  it.each([
    {
      name: 'slide show and wallpaper, with a ratio',
      fields: {
        version: 1,
        functions: [general(1), slideShow(1), wallpaper(1)],
        hard_spec: { pixel_aspect_ratio: { x: 1.5, y: 0.75 } },
        accessory_info: identity,
      },
      payloads: [
        { isConnected: true },
        { generalVersion: 1 },
        { addFunction: [FunctionType.SlideShow, 1] },
        { addFunction: [FunctionType.Wallpaper, 1] },
        { hardSpec: [1.5, 0.75] },
        { accessoryInfo: ['VX-7', 'SN 0042', '2.1.0'] },
      ],
      state: {
        isConnected: true,
        generalVersion: 1,
        functions: [
          new SupportFunction(FunctionType.SlideShow, 1),
          new SupportFunction(FunctionType.Wallpaper, 1),
        ],
        hardSpec: new HardSpec(new PixelAspectRatio(1.5, 0.75)),
        accessoryInfo: new AccessoryInfo('VX-7', 'SN 0042', '2.1.0'),
        ratio: [1.5, 0.75],
      },
    },
    {
      name: 'a hard spec without a ratio',
      fields: { version: 2, functions: [wallpaper(3)], hard_spec: {}, accessory_info: identity },
      payloads: [
        { isConnected: true },
        { generalVersion: 2 },
        { addFunction: [FunctionType.Wallpaper, 3] },
        { hardSpec: [1, 1] },
        { accessoryInfo: ['VX-7', 'SN 0042', '2.1.0'] },
      ],
      state: {
        isConnected: true,
        generalVersion: 2,
        functions: [new SupportFunction(FunctionType.Wallpaper, 3)],
        hardSpec: new HardSpec(),
        accessoryInfo: new AccessoryInfo('VX-7', 'SN 0042', '2.1.0'),
        ratio: [1, 1],
      },
    },
    {
      name: 'a ratio with one number only',
      fields: { version: 1, hard_spec: { pixel_aspect_ratio: { x: 2 } } },
      payloads: [
        { isConnected: true },
        { generalVersion: 1 },
        { hardSpec: [1, 1] },
        { accessoryInfo: ['', '', ''] },
      ],
      state: {
        isConnected: true,
        generalVersion: 1,
        functions: [],
        hardSpec: new HardSpec(),
        accessoryInfo: new AccessoryInfo('', '', ''),
        ratio: [1, 1],
      },
    },
    {
      name: 'nothing but the envelope',
      fields: { accessory_info: { model_name: 'VX-7' } },
      payloads: [
        { isConnected: true },
        { generalVersion: 0 },
        { hardSpec: [1, 1] },
        { accessoryInfo: ['VX-7', '', ''] },
      ],
      state: {
        isConnected: true,
        generalVersion: 0,
        functions: [],
        hardSpec: new HardSpec(),
        accessoryInfo: new AccessoryInfo('VX-7', '', ''),
        ratio: [1, 1],
      },
    },
  ])('tells each step in order: $name', async ({ fields, payloads, state }) => {
    engine = makeEngine();
    const { heard, scope, entity } = await watchedWorker();
    scope.accessoryInfoUsecase().setConnectedAccessoryInfo(connect(fields));
    // Compared with no await after the call: the worker's own state is complete as soon as the
    // call returns and does not depend on the hub.
    expect(stateOf(entity)).toEqual(state);
    // Another use case of the same worker sees the same entity.
    expect(scope.accessoryInfoUsecase().getPixelAspectRatioX()).toBe(state.ratio[0]);
    sendMarker(entity);
    // The exact list proves the order of the steps, and also that no further payload was sent
    // between the last step and the marker.
    expect(await heardBefore(heard, marker)).toEqual(payloads);
  });

  // The last column is the category as it appears in the error message; a missing one is printed
  // as the text 'null'.
  it.each([
    ['an unknown category', { category_id: 'CATEGORY_MUSIC', version: 1 }, 'CATEGORY_MUSIC'],
    ['an entry without a category', { version: 1 }, 'null'],
  ])(
    'stops at %s, keeping what came before it',
    async (_name, unsupported: { [key: string]: Value }, category) => {
      engine = makeEngine();
      const { heard, scope, entity } = await watchedWorker();
      const usecase = scope.accessoryInfoUsecase();
      usecase.setConnectedAccessoryInfo(
        connect({
          version: 1,
          functions: [slideShow(1)],
          hard_spec: { pixel_aspect_ratio: { x: 1.5, y: 1 } },
          accessory_info: identity,
        }),
      );
      // Removes the first connect's payloads from the record, so that the list at the end covers
      // the second connect alone. The version is -99 after this, until the second connect sets it
      // to 2.
      await forget(heard, entity);
      // The unsupported entry sits between two good ones, and the later fields differ from the
      // first connect's. That way the state shows exactly how far processing got.
      const second = connect({
        version: 2,
        functions: [wallpaper(2), unsupported, slideShow(2)],
        hard_spec: { pixel_aspect_ratio: { x: 3, y: 3 } },
        accessory_info: { model_name: 'other', serial_number: 'other', fw_version: 'other' },
      });
      // Given an Error object, `toThrow` compares the message in full and not just a part of it.
      expect(() => usecase.setConnectedAccessoryInfo(second)).toThrow(
        new Error(`Non supported function: ${category}`),
      );
      // The version and the wallpaper function came before the bad entry and are applied. Slide
      // show stays at version 1, since its new entry was not reached, and the ratio and identity
      // are still the first connect's. A connect adds to the known functions and does not clear
      // them first.
      expect(stateOf(entity)).toEqual({
        isConnected: true,
        generalVersion: 2,
        functions: [
          new SupportFunction(FunctionType.SlideShow, 1),
          new SupportFunction(FunctionType.Wallpaper, 2),
        ],
        hardSpec: new HardSpec(new PixelAspectRatio(1.5, 1)),
        accessoryInfo: new AccessoryInfo('VX-7', 'SN 0042', '2.1.0'),
        ratio: [1.5, 1],
      });
      sendMarker(entity);
      // The steps taken before the throw were sent as well, so other workers end up with the same
      // half-applied state and not with a rolled-back one.
      expect(await heardBefore(heard, marker)).toEqual([
        { isConnected: true },
        { generalVersion: 2 },
        { addFunction: [FunctionType.Wallpaper, 2] },
      ]);
    },
  );

  it('is emptied step by step on clear, and a late listener hears false', async () => {
    engine = makeEngine();
    const { heard, scope, entity } = await watchedWorker();
    const usecase = scope.accessoryInfoUsecase();
    const flags: boolean[] = [];
    // Subscribed before the connect, so the first flag is the replayed false; connecting and
    // clearing then add true and false.
    usecase.getIsConnectedStream().subscribe((flag) => flags.push(flag));
    usecase.setConnectedAccessoryInfo(
      connect({ version: 1, functions: [slideShow(1)], hard_spec: {}, accessory_info: identity }),
    );
    await forget(heard, entity);
    usecase.clearAccessoryInfo();
    // The hard spec and the identity go back to null, unlike after a connect without them, which
    // leaves default objects. The ratio getters still answer 1 and 1 when there is no hard spec.
    expect(stateOf(entity)).toEqual({
      isConnected: false,
      generalVersion: 0,
      functions: [],
      hardSpec: null,
      accessoryInfo: null,
      ratio: [1, 1],
    });
    expect(flags).toEqual([false, true, false]);
    const late: boolean[] = [];
    usecase.getIsConnectedStream().subscribe((flag) => late.push(flag));
    expect(late).toEqual([false]);
    sendMarker(entity);
    // Clearing follows the same order as connecting, with the identity last. The test of a later
    // worker relies on that to tell when a clear has fully arrived.
    expect(await heardBefore(heard, marker)).toEqual([
      { isConnected: false },
      { generalVersion: 0 },
      { clearFunctions: null },
      { hardSpec: null },
      { accessoryInfo: null },
    ]);
  });
});

describe('accessory information across workers', () => {
  it('gives a worker that starts while another is connected the whole state', async () => {
    engine = makeEngine();
    const { heard, scope: background } = await watchedWorker();
    background.accessoryInfoUsecase().setConnectedAccessoryInfo(
      connect({
        version: 3,
        functions: [slideShow(1), general(1), wallpaper(2)],
        hard_spec: { pixel_aspect_ratio: { x: 1.5, y: 0.75 } },
        accessory_info: identity,
      }),
    );
    const connected = stateOf(background.accessoryInfoEntity);
    // The identity is the last payload of a connect, so once it is heard the whole connect has
    // arrived. Emptying the record then leaves room for just the newcomer's call and its answer.
    await heardBefore(heard, { accessoryInfo: ['VX-7', 'SN 0042', '2.1.0'] });
    heard.length = 0;

    // `initialized` is not awaited here, so the flags are collected from the start and include the
    // false from before the answer.
    const ui = new AppScope(joinInProcess(engine).platform);
    const flags: boolean[] = [];
    ui.accessoryInfoUsecase()
      .getIsConnectedStream()
      .subscribe((flag) => flags.push(flag));
    const entity = ui.accessoryInfoEntity;
    // The identity comes last in the answer too. When it is no longer null, the earlier payloads
    // have been applied and the full state can be compared.
    await waitFor(
      () => entity.getAccessoryInfo(),
      (info) => info !== null,
    );
    expect(stateOf(entity)).toEqual(connected);
    expect(flags).toEqual([false, true]);
    // The answer, as the listener heard it after the new worker's call.
    expect(await heardBefore(heard, { accessoryInfo: ['VX-7', 'SN 0042', '2.1.0'] })).toEqual([
      { loadAccessoryInfo: null },
      { isConnected: true },
      { generalVersion: 3 },
      { addFunction: [FunctionType.SlideShow, 1] },
      { addFunction: [FunctionType.Wallpaper, 2] },
      { hardSpec: [1.5, 0.75] },
    ]);

    background.accessoryInfoUsecase().clearAccessoryInfo();
    // A null identity marks the end of the clear in this worker, for the same reason: it is the
    // final step sent.
    await waitFor(
      () => stateOf(entity),
      (state) => state.accessoryInfo === null,
    );
    expect(stateOf(entity)).toEqual(stateOf(background.accessoryInfoEntity));
    expect(flags).toEqual([false, true, false]);
  });

  it('tells the others, once its link exists, of a connection made before it', async () => {
    engine = makeEngine();
    // This worker has joined the hub before the other one exists, so it is there to hear whatever
    // the second worker sends once linked.
    const ui = await worker();
    const flags: boolean[] = [];
    ui.accessoryInfoUsecase()
      .getIsConnectedStream()
      .subscribe((flag) => flags.push(flag));
    const background = new AppScope(joinInProcess(engine).platform);
    // The receiver's connect comes in before the new worker has reached the hub.
    background.accessoryInfoUsecase().setConnectedAccessoryInfo(
      connect({
        version: 2,
        functions: [wallpaper(1)],
        hard_spec: { pixel_aspect_ratio: { x: 2, y: 1 } },
        accessory_info: identity,
      }),
    );
    // The other worker could not send its steps at the time of the connect. This wait ends when
    // the last of them, the identity, has come through after all.
    await waitFor(
      () => ui.accessoryInfoEntity.getAccessoryInfo(),
      (info) => info !== null,
    );
    expect(stateOf(ui.accessoryInfoEntity)).toEqual(stateOf(background.accessoryInfoEntity));
    // The early connection shows as a single change from false to true, with no flicker in
    // between.
    expect(flags).toEqual([false, true]);
  });

  it('leaves a worker that starts while nothing is connected at false, unanswered', async () => {
    engine = makeEngine();
    const { heard, entity: background } = await watchedWorker();
    const ui = await worker();
    // The background worker hears the newcomer's call before its marker, and anything it
    // answered would reach the listener before the background worker's own marker.
    ui.accessoryInfoEntity.setGeneralVersion(7);
    // Version 7 was sent after the newcomer's start-up call. Seeing it here means the background
    // worker has already dealt with that call and would have answered by now.
    await waitFor(
      () => background.getGeneralVersion(),
      (version) => version === 7,
    );
    sendMarker(background);
    // An answer would stand in this list as `isConnected` and the payloads after it. With nothing
    // connected, the call is simply left without one.
    expect(await heardBefore(heard, marker)).toEqual([
      { loadAccessoryInfo: null },
      { generalVersion: 7 },
    ]);
    expect(ui.accessoryInfoUsecase().isConnected()).toBe(false);
    expect(ui.accessoryInfoEntity.getSupportFunctions()).toEqual([]);
  });

  it('drops payloads of the wrong shape and applies the next good one', async () => {
    engine = makeEngine();
    // The listener's link serves as the sender here, which lets the test put payloads on the hub
    // that no entity method would produce.
    const { link: sender, entity } = await watchedWorker();
    const good: NotificationPayload[] = [
      { isConnected: true },
      { generalVersion: 3 },
      { addFunction: [0, 1] },
      { hardSpec: [1.5, 2] },
      { accessoryInfo: ['VX-7', 'SN 0042', '2.1.0'] },
    ];
    // Covers wrong types, null, fractions where whole numbers are needed, function numbers below 0
    // and above 1, arrays too short or too long, values that are not arrays, and an unknown key.
    // `'false'` and 0 show that a flag is not converted to a boolean.
    const bad: NotificationPayload[] = [
      { isConnected: 'false' },
      { isConnected: 0 },
      { isConnected: null },
      { generalVersion: 1.5 },
      { generalVersion: '4' },
      { generalVersion: null },
      { addFunction: [2, 1] },
      { addFunction: [-1, 1] },
      { addFunction: [0.5, 1] },
      { addFunction: [0] },
      { addFunction: [0, 1, 2] },
      { addFunction: [0, '1'] },
      { addFunction: [0, 1.5] },
      { addFunction: '0,1' },
      { addFunction: null },
      { hardSpec: [1] },
      { hardSpec: ['1', '1'] },
      { hardSpec: [1, 2, 3] },
      { hardSpec: { x: 1, y: 1 } },
      { hardSpec: 'square' },
      { accessoryInfo: ['VX-7', 'SN 0042'] },
      { accessoryInfo: [1, 2, 3] },
      { accessoryInfo: ['a', 'b', 'c', 'd'] },
      { accessoryInfo: 'VX-7' },
      { somethingElse: true },
    ];
    // The last payload is a good one and arrives after the bad ones. It adds the second function,
    // so a count of 2 means that the whole list has been handled and that dropping a payload did
    // not stop the subscription.
    for (const payload of [...good, ...bad, { addFunction: [1, 4] }]) sender.notify(payload);
    await waitFor(
      () => entity.getSupportFunctions().length,
      (count) => count === 2,
    );
    // The values are those of the good payloads alone. The function numbers 0 and 1 have become
    // slide show and wallpaper, the latter with version 4 from the final payload.
    expect(stateOf(entity)).toEqual({
      isConnected: true,
      generalVersion: 3,
      functions: [
        new SupportFunction(FunctionType.SlideShow, 1),
        new SupportFunction(FunctionType.Wallpaper, 4),
      ],
      hardSpec: new HardSpec(new PixelAspectRatio(1.5, 2)),
      accessoryInfo: new AccessoryInfo('VX-7', 'SN 0042', '2.1.0'),
      ratio: [1.5, 2],
    });
  });
});
