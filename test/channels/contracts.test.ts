/*
 * Sends wrong arguments over the host's channels and checks that each is refused with its error
 * code while the host goes on serving. Every test gets a new engine with the preferences and
 * accessory channels, a preference file holding one key, a worker agent and an in-process page.
 * One table of refusals runs through both kinds of caller, so the two must be refused alike. The
 * background channel has a test of its own because its answer also depends on who calls.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccessoryService } from '../../host/channels/accessory_service';
import { PreferenceStore } from '../../host/channels/preference_store';
import { installPreferencesChannel } from '../../host/channels/preferences_channel';
import type { Engine } from '../../host/engine/engine';
import { noTransport } from '../../host/transports/transport_spec';
import { entryPointHandle } from '../../src/platform/entry_point_handles';
import type { Platform } from '../../src/platform/platform';
import type { Value } from '../../src/platform/values';
import { AgentDriver, makeEngine, startAgent, waitFor } from '../support/engine_harness';
import { joinInProcess } from '../support/in_process_worker';
import { looseChannel } from '../support/loose_channel';

let engine: Engine;
let file: string;
let agent: AgentDriver;
let page: Platform;

beforeEach(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'contracts-'));
  file = join(folder, 'preferences.json');
  engine = makeEngine();
  const store = new PreferenceStore(file);
  // The one stored value. The refusal tests compare both the channel's answer and the file with
  // exactly this, so a refused call that still wrote something would show.
  store.set('kept', 1);
  installPreferencesChannel(engine, store);
  new AccessoryService({
    engine,
    dataFolder: folder,
    transport: noTransport,
    os: 'android',
    maxPayload: 1 << 20,
    freeSpaceMb: () => 512,
    log: () => {},
  }).install();
  agent = await startAgent(engine);
  page = joinInProcess(engine).platform;
});
afterEach(async () => {
  await engine.close();
});

type Caller = (channel: string, method: string, args: Value) => Promise<Value>;

/**
 * Each entry is a function that makes the caller, not the caller itself: this table is built while
 * the tests are collected, before beforeEach has set `agent` and `page`.
 */
const callers: [string, () => Caller][] = [
  [
    'a worker thread',
    () => (channel, method, args) => agent.call('call', { channel, method, args }),
  ],
  [
    'a page',
    () => (channel, method, args) =>
      page.methodChannel(looseChannel(channel, [method])).invokeMethod(method, args),
  ],
];

/**
 * Each row is a channel, a method and an argument it must refuse. initializeService wants a list
 * of one integer: 1.5 has a fraction, 2 ** 60 is beyond 2 ** 53 - 1, up to which a number holds
 * every integer exactly, and [] and [1, 2] have the wrong length. Most `set` rows aim at the key
 * that is already stored, so a value written before the check would replace the 1.
 */
const refused: [string, string, Value][] = [
  ['accessory_comm_plugin', 'AccessoryCommPlugin.initializeService', 'x'],
  ['accessory_comm_plugin', 'AccessoryCommPlugin.initializeService', [1.5]],
  ['accessory_comm_plugin', 'AccessoryCommPlugin.initializeService', [2 ** 60]],
  ['accessory_comm_plugin', 'AccessoryCommPlugin.initializeService', []],
  ['accessory_comm_plugin', 'AccessoryCommPlugin.initializeService', [1, 2]],
  ['accessory_comm_plugin', 'AccessoryCommPlugin.updateStatus', { a: 1 }],
  ['accessory_comm_plugin', 'getFreeDiskSpace', 5],
  ['vistrel/shared_preferences', 'getAll', 'all'],
  ['vistrel/shared_preferences', 'set', 'key=value'],
  ['vistrel/shared_preferences', 'set', { key: 5, value: 1 }],
  ['vistrel/shared_preferences', 'set', { key: 'kept', value: 1.5 }],
  ['vistrel/shared_preferences', 'set', { key: 'kept', value: null }],
  ['vistrel/shared_preferences', 'set', { key: 'kept', value: [1] }],
  ['vistrel/shared_preferences', 'set', { key: 'kept', value: { a: 1 } }],
  ['vistrel/shared_preferences', 'set', { key: 'kept', value: new Uint8Array([1]) }],
  ['vistrel/shared_preferences', 'set', { key: 'kept' }],
  ['vistrel/shared_preferences', 'set', { key: '__proto__', value: 1 }],
  ['vistrel/shared_preferences', 'remove', { key: null }],
  ['vistrel/shared_preferences', 'clear', true],
];

describe.each(callers)('a wrong argument from %s', (_who, caller) => {
  it.each(refused)('to %s %s (%j) is refused with bad-args', async (channel, method, args) => {
    const call = caller();
    await expect(call(channel, method, args)).rejects.toMatchObject({ code: 'bad-args' });
    // The host goes on serving, and the store holds what it held.
    expect(await call('vistrel/shared_preferences', 'getAll', null)).toEqual({ kept: 1 });
    // The file is read as well, because the channel's answer alone would not show a change made on
    // disk.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ kept: 1 });
  });

  it('to a method the channel does not have is refused by name', async () => {
    const call = caller();
    await expect(call('vistrel/shared_preferences', 'drop', null)).rejects.toMatchObject({
      code: 'unknown-method',
    });
  });
});

describe('the background channel', () => {
  it('refuses a foreign worker before reading its arguments, and bad bytes from its own', async () => {
    // The text would be wrong as bytes too, so getting this code and not bad-args shows that the
    // caller is checked before the arguments.
    await expect(
      agent.call('call', {
        channel: 'accessory_comm_plugin_background',
        method: 'AccessoryCommService.sendMessage',
        args: 'not bytes',
      }),
    ).rejects.toMatchObject({ code: 'not-the-service-worker' });

    // Made the service's worker: an agent started from its handle, as the service does.
    await agent.call('call', {
      channel: 'accessory_comm_plugin',
      method: 'AccessoryCommPlugin.initializeService',
      args: [entryPointHandle('testAgent')],
    });
    // The agent from beforeEach has the same entry, so the service's worker is there once two are
    // listed. Taking started[1] relies on contexts() giving the older one first.
    const started = await waitFor(
      () => engine.contexts().filter((context) => context.entry === 'testAgent'),
      (agents) => agents.length === 2,
    );
    const service = new AgentDriver(engine, started[1]!);
    // A context can be listed before its agent answers. A failed call counts as not ready, so the
    // wait goes on until one succeeds.
    await waitFor(
      () =>
        service.call('hash').then(
          () => true,
          () => false,
        ),
      (ready) => ready,
    );
    const send = (args: Value) =>
      service.call('call', {
        channel: 'accessory_comm_plugin_background',
        method: 'AccessoryCommService.sendMessage',
        args,
      });
    // 256 is one more than a byte can hold; the other lists hold a fraction and a text, and the
    // last two values are no list at all.
    for (const args of [[256], [1.5], ['a'], 'text', null]) {
      await expect(send(args)).rejects.toMatchObject({ code: 'bad-args' });
    }
    // No receiver: well-formed bytes are refused politely, not as a fault.
    expect(await send([1, 2, 255])).toBe(false);
    // Bytes may come as a Uint8Array as well as a list of integers from 0 to 255.
    expect(await send(new Uint8Array([1]))).toBe(false);
  });
});
