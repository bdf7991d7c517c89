/*
 * Runs the accessory manager in both of its places: in the user-interface worker, where it starts
 * the native service and reports agreement events, and in the background worker, where it answers
 * native calls and carries link bytes. `setUp` joins the test's own thread to an engine as a
 * worker and records what leaves it: plugin calls, messages to the service and payloads for the
 * command layer. Background tests then run `startCallback`, which puts the worker's handler in
 * place, and play the native side through `native`. The last test needs no engine and gives the
 * manager a recording channel instead.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { Engine } from '../../host/engine/engine';
import { accessoryCommCallback } from '../../src/accessorycomm/accessory_comm_callback';
import {
  AccessoryCommManager,
  type AccessoryCommManagerParts,
  type BackgroundChannel,
} from '../../src/accessorycomm/accessory_comm_manager';
import { TarvikManager } from '../../src/accessorycomm/tarvik/tarvik_manager';
import { PayloadRecorder } from '../support/payload_recorder';
import { TarvikFrameBuilder } from '../../src/accessorycomm/tarvik/tarvik_frame_builder';
import { AppScope } from '../../src/app_scope';
import { accessoryCommPluginBackgroundChannel } from '../../src/platform/channels/accessory_comm_plugin_background';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import type { DeviceFacts, Value } from '../../src/platform/values';
import { makeEngine, testDevice, waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';

const background = 'accessory_comm_plugin_background';
/**
 * The preference that holds the user's consent; a test that writes it to the store gives consent
 * without going through the user entity.
 */
const agreementKey = 'com.tessaro.vistrel.app.agreement';

/**
 * Assigned by `setUp` and kept outside it, so that a test can put its own handlers on the engine.
 */
let engine: Engine;
afterEach(async () => {
  await engine.close();
});

/** The test's own thread as a worker, with a recording native accessory service. */
function setUp(device: DeviceFacts = testDevice) {
  engine = makeEngine(device);
  // A new folder for each call, so that an agreement stored by one test is not found by the next.
  const store = new PreferenceStore(join(mkdtempSync(join(tmpdir(), 'acc-')), 'prefs.json'));
  installPreferencesChannel(engine, store);
  const pluginCalls: [string, Value][] = [];
  const sent: Uint8Array[] = [];
  // Calls are kept in the order they arrive, which lets a test check what came first.
  engine.setMethodHandler('accessory_comm_plugin', (method, args) => {
    pluginCalls.push([method, args]);
    return null;
  });
  // The host's end of the background channel, for calls the worker makes. `native` uses the same
  // channel name the other way, from the host to the worker.
  engine.setMethodHandler(background, (method, args) => {
    if (method === 'AccessoryCommService.sendMessage') sent.push(args as Uint8Array);
    return true;
  });
  const { platform, context: self } = joinInProcess(engine);
  const recorder = new PayloadRecorder();
  // The recorder takes the place of the command layer, so a payload that passes the link ends up
  // in `recorder.received`.
  const scope = new AppScope(platform, { commandApplication: () => recorder });
  const manager = scope.accessoryCommManager;
  const native = (method: string, args: Value = null) =>
    engine.invokeMethod(self, background, method, args);
  // Left for the test to call, because the user-interface tests do without it and one background
  // test must change a host handler first.
  const startCallback = () => accessoryCommCallback(platform, null, scope);
  return {
    self,
    store,
    pluginCalls,
    sent,
    recorder,
    entity: scope.userEntity,
    manager,
    native,
    startCallback,
  };
}

describe('accessory manager in the user-interface worker', () => {
  it('registers the background entry point, then reports every agreement event', async () => {
    const { pluginCalls, entity, manager } = setUp();
    await manager.initialize();
    expect(manager.initialized).toBe(true);
    const updates = () =>
      pluginCalls.filter(([method]) => method === 'AccessoryCommPlugin.updateStatus');
    // At index 0, so the service is initialized before any status update is told.
    expect(pluginCalls[0]).toEqual([
      'AccessoryCommPlugin.initializeService',
      [entryPointHandle('accessoryCommCallback')],
    ]);
    // Subscribing alone brings this first update; no consent has been given yet.
    await waitFor(
      () => updates().length,
      (n) => n === 1,
    );
    await entity.setAgreement();
    await waitFor(
      () => updates().length,
      (n) => n === 2,
    );
    // The second consent changes nothing in the stored value but is still told: events are
    // reported, not changes.
    await entity.setAgreement();
    await waitFor(
      () => updates().length,
      (n) => n === 3,
    );
  });
});

describe('accessory manager initialised twice', () => {
  it('starts the service once and reports each agreement event once, however often it is called', async () => {
    const { pluginCalls, entity, manager } = setUp();
    // Two calls overlap and a third comes after both are done, so the test covers a start that is
    // under way as well as one that is finished.
    await Promise.all([manager.initialize(), manager.initialize()]);
    await manager.initialize();
    const calls = (name: string) => pluginCalls.filter(([method]) => method === name).length;
    expect(calls('AccessoryCommPlugin.initializeService')).toBe(1);
    await entity.setAgreement();
    // One subscription: the replayed value and the consent, each once.
    await waitFor(
      () => calls('AccessoryCommPlugin.updateStatus'),
      (n) => n >= 2,
    );
    await entity.setAgreement();
    await waitFor(
      () => calls('AccessoryCommPlugin.updateStatus'),
      (n) => n >= 3,
    );
    // The waits above accept more updates than they ask for, so a second subscription can show
    // here as a count above 3 instead of as a wait that times out.
    expect(calls('AccessoryCommPlugin.updateStatus')).toBe(3);
  });
});

describe('accessory manager in the background worker', () => {
  it('answers isAvailable with the stored agreement, before and after consent', async () => {
    const { store, native, startCallback } = setUp();
    startCallback();
    expect(await native('AccessoryCommPlugin.isAvailable')).toBe(false);
    // Written on the host's side while the worker is already running. The second answer can be
    // true only if the first one was not kept for good.
    store.set(agreementKey, true);
    expect(await native('AccessoryCommPlugin.isAvailable')).toBe(true);
  });

  it('says it is initialized once its handler is in place, and ignores unknown calls', async () => {
    const { sent, native, startCallback } = setUp();
    let initialized = 0;
    // Replaces the handler from `setUp` before the callback runs, or the worker's one announcement
    // could go by uncounted.
    engine.setMethodHandler(background, (method) => {
      if (method === 'AccessoryCommService.initialized') initialized++;
      return true;
    });
    startCallback();
    await waitFor(
      () => initialized,
      (n) => n === 1,
    );
    // A failure report and an unknown method both come back as null, not as a rejected call.
    expect(await native('AccessoryCommPlugin.onFailure', 'whatever')).toBeNull();
    expect(await native('Something.else')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('passes link bytes through the link manager and acknowledges each frame', async () => {
    const { sent, recorder, native, startCallback } = setUp();
    startCallback();
    await native('AccessoryCommPlugin.onConnect');
    // The payload is the text `{}` in a frame numbered 0.
    const frame = TarvikFrameBuilder.toByteStream(
      TarvikFrameBuilder.buildData(new Uint8Array([0x7b, 0x7d]), 0),
    );
    // One byte to a call, so the frame has to be put together across calls before its payload can
    // be handed on.
    for (const byte of frame) await native('AccessoryCommPlugin.onReceiveMessage', byte);
    expect(recorder.received).toEqual([new Uint8Array([0x7b, 0x7d])]);
    await waitFor(
      () => sent.length,
      (n) => n === 1,
    );
    // The second byte marks an acknowledgement, where a data frame has 0. The third is one past
    // the number of the frame it answers: frame 0 gets 1.
    expect([...sent[0]!]).toEqual([0xfe, 0x01, 0x01, 0x01, 0, 0, 0, 0, 0, 0, 0xfc]);
    // One above the largest byte. It is refused before it can reach the link.
    await expect(native('AccessoryCommPlugin.onReceiveMessage', 256)).rejects.toMatchObject({
      code: 'bad-args',
    });
  });

  it.each([
    ['a byte array, read a chunk at a time', (wire: Uint8Array): Uint8Array | number[] => wire],
    [
      'a list of numbers, read byte by byte',
      (wire: Uint8Array): Uint8Array | number[] => [...wire],
    ],
  ])(
    'takes a batch of link bytes as %s: every frame acknowledged, each failure told',
    async (_name, batch) => {
      const { self, sent, recorder, native, startCallback } = setUp();
      // Taken before the method is replaced below; otherwise the replacement would call itself
      // without end.
      const record = recorder.onReceive.bind(recorder);
      // Gives a payload two ways to fail: `!` (0x21) throws during the call, and `?` (0x3f)
      // returns a promise that rejects later. The other payloads are recorded as usual.
      recorder.onReceive = (bytes: Uint8Array): void | Promise<void> => {
        if (bytes[0] === 0x21) throw new Error('refused at once');
        if (bytes[0] === 0x3f) return Promise.reject(new Error('refused later'));
        record(bytes);
      };
      const failures: string[] = [];
      // A cast has no answer that could carry an error, so failures in the worker are collected
      // here.
      engine.onCastFailure((_context, error) => failures.push(error.message));
      startCallback();
      await native('AccessoryCommPlugin.onConnect');
      const texts = ['{"a":1}', '!', '?', '{}'];
      // Four frames numbered 0 to 3, laid end to end with nothing between them, so the batch
      // itself does not show where one stops and the next starts.
      const wire = Uint8Array.from(
        texts.flatMap((text, n) => [
          ...TarvikFrameBuilder.toByteStream(
            TarvikFrameBuilder.buildData(new TextEncoder().encode(text), n),
          ),
        ]),
      );
      await engine.castEachWorker(
        self,
        accessoryCommPluginBackgroundChannel,
        'AccessoryCommPlugin.onReceiveMessage',
        batch(wire),
      );
      // Four acknowledgements and two failures make 6. They arrive by different ways and in no
      // order the test relies on, so only their sum is waited for.
      await waitFor(
        () => failures.length + sent.length,
        (n) => n === 6,
      );
      expect(failures).toEqual(['refused at once', 'refused later']);
      expect(recorder.received.map((bytes) => new TextDecoder().decode(bytes))).toEqual([
        '{"a":1}',
        '{}',
      ]);
      // Frames 1 and 2 are acknowledged as 2 and 3 although their payloads were refused. An
      // acknowledgement says that the frame came over the link, not that the command layer
      // accepted what was in it.
      expect(sent.map((ack) => ack[2])).toEqual([1, 2, 3, 4]);
    },
  );

  // These payloads come whole, with no link frame around them and without an `onConnect` first. An
  // empty one is still delivered, and a list of integers arrives as a byte array.
  it.each([
    ['an empty list', [], new Uint8Array(0)],
    ['a list of integers', [1, 2, 255], new Uint8Array([1, 2, 255])],
    ['a byte array', new Uint8Array([9, 8]), new Uint8Array([9, 8])],
  ])('hands %s from onReceiveFrame straight to the command layer', async (_name, args, payload) => {
    const { recorder, native, startCallback } = setUp();
    startCallback();
    await native('AccessoryCommPlugin.onReceiveFrame', args);
    expect(recorder.received).toEqual([payload]);
  });

  // Where one element of a list is at fault, the problem starts with its position: `1:` is the
  // second entry. The last case shows that a single `onReceiveMessage` call takes one byte and no
  // list; many bytes at once go through the batched cast tested above.
  it.each([
    [
      'onReceiveFrame',
      'a list with a byte too big',
      [1, 256],
      '1: Too big: expected number to be <=255',
    ],
    ['onReceiveFrame', 'a list with a fraction', [0, 1.5], '1: Invalid input: expected int'],
    ['onReceiveFrame', 'a text', 'abc', 'expected bytes or a list of integers 0–255'],
    ['onReceiveFrame', 'a map', { 0: 1 }, 'expected bytes or a list of integers 0–255'],
    ['onReceiveMessage', 'a byte too big', 256, 'Too big: expected number to be <=255'],
    ['onReceiveMessage', 'a list', [1], 'Invalid input: expected number, received array'],
  ])(
    'refuses %s given %s, naming the method and the problem',
    async (method, _what, args, problem) => {
      const { recorder, native, startCallback } = setUp();
      startCallback();
      const refused = native(`AccessoryCommPlugin.${method}`, args as Value);
      await expect(refused).rejects.toMatchObject({ code: 'bad-args' });
      // The same promise is used twice: above for the error's code, and here caught as a plain
      // value to read its message.
      const { message } = (await refused.catch((error: unknown) => error)) as Error;
      expect(message).toContain(`${background} AccessoryCommPlugin.${method}: ${problem}`);
      expect(recorder.received).toEqual([]);
    },
  );

  it('sends nothing before the first connection, and again after a reconnection', async () => {
    const { sent, recorder, manager } = setUp();
    // With no connection the call resolves to undefined instead of failing.
    expect(await manager.sendMessage(new Uint8Array([1]))).toBeUndefined();
    manager.onConnect();
    void recorder.sender!.sendMessage(new Uint8Array([0x41]));
    await waitFor(
      () => sent.length,
      (n) => n === 1,
    );
    // Had the lone byte 1 from before the connection been queued, it would be here in place of the
    // start of a frame.
    expect(sent[0]![0]).toBe(0xfe);
    manager.onDisconnect();
    // The sender is taken back on disconnect, so the command layer holds none until the next
    // `onConnect`.
    expect(recorder.sender).toBeNull();
    manager.onConnect();
    void recorder.sender!.sendMessage(new Uint8Array([0x42]));
    await waitFor(
      () => sent.length,
      (n) => n === 2,
    );
    // A new connection starts numbering at 0 again.
    expect([...sent[1]!.subarray(0, 3)]).toEqual([0xfe, 0x00, 0x00]);
    // No acknowledgement comes; the link going ends the frame's retransmissions.
    manager.onDisconnect();
  });

  it('on iOS hands the command layer a sender that goes unframed to the service', async () => {
    const { sent, recorder, manager } = setUp({
      operatingSystem: 'ios',
      operatingSystemVersion: '17.5',
      sdkInt: 0,
    });
    manager.onConnect();
    // The `true` is the host handler's own answer, passed back through the sender.
    expect(await recorder.sender!.sendMessage(new Uint8Array([0x7b, 0x7d]))).toBe(true);
    expect(sent).toEqual([new Uint8Array([0x7b, 0x7d])]);
  });

  it('on Android sends the link frames without asking for an answer, and payloads with one', async () => {
    const calls: [string, string, Value][] = [];
    // Records each call as it is made, with its kind, so the order of casts and invokes can be
    // compared afterwards.
    const channel = {
      castMethod: (method: string, args: Value) => void calls.push(['cast', method, args]),
      invokeMethod: (method: string, args: Value) => {
        calls.push(['invoke', method, args]);
        return Promise.resolve(true);
      },
    };
    const recorder = new PayloadRecorder();
    const manager = new AccessoryCommManager({
      linkManager: new TarvikManager(),
      commandManager: recorder,
      backgroundChannel: channel as unknown as BackgroundChannel,
      device: testDevice,
    } as unknown as AccessoryCommManagerParts);
    manager.onConnect();
    void recorder.sender!.sendMessage(new Uint8Array([0x7b, 0x7d]));
    // A frame from the receiver: it is acknowledged the same way.
    manager.onReceiveMessages(
      TarvikFrameBuilder.toByteStream(TarvikFrameBuilder.buildData(new Uint8Array([0x41]), 0)),
      () => {},
    );
    // Read without waiting, so both frames must have gone out during the calls above. Their second
    // byte tells them apart: 0 for the payload's data frame, 1 for the acknowledgement of the
    // receiver's frame.
    expect(calls.map(([kind, method, bytes]) => [kind, method, (bytes as Uint8Array)[1]])).toEqual([
      ['cast', 'AccessoryCommService.sendMessage', 0],
      ['cast', 'AccessoryCommService.sendMessage', 1],
    ]);
    // The service's own answer still comes back to a caller that asks.
    expect(await manager.sendMessage(new Uint8Array([1]))).toBe(true);
    expect(calls.at(-1)?.[0]).toBe('invoke');
    // The frame sent is never acknowledged; the link going ends its retransmissions.
    manager.onDisconnect();
  });
});
