import { beforeEach, describe, expect, it } from 'vitest';
import { BaseMessage } from '../../src/domain/isolate/base_message';
import { BridgingHub } from '../../src/domain/isolate/bridging_hub';
import type { Value } from '../../src/platform/values';
import { FakeRuntime } from '../support/fake_runtime';

// Worker hashes A, B, C; each subscriber port id says whose it is.
const A = 11;
const B = 22;
const C = 33;

let fake: FakeRuntime;
let hub: BridgingHub;

const register = (hash: number, id: string, port: number) =>
  hub._receivedMessage({ type: 'Register', hash, id, sendPort: fake.foreignPort(hash, port) });
const notify = (hash: number, id: string, param: Value) =>
  hub._receivedMessage({ type: 'Notify', hash, id, param });

beforeEach(() => {
  fake = new FakeRuntime();
  hub = new BridgingHub();
});

describe('hub fan-out', () => {
  it('relays a notification to the same id in every other worker, payload only', () => {
    register(A, 'X', 1);
    register(B, 'X', 2);
    register(B, 'Y', 3);
    register(C, 'X', 4);
    notify(A, 'X', { isConnected: true });
    expect(fake.routed()).toEqual([
      [B, 2, { isConnected: true }],
      [C, 4, { isConnected: true }],
    ]);
  });

  it('keeps the first port when a worker registers the same id again', () => {
    register(B, 'X', 2);
    register(B, 'X', 9);
    notify(A, 'X', { interval: 5 });
    expect(fake.routed()).toEqual([[B, 2, { interval: 5 }]]);
  });

  it('removes one id on Unregister and keeps the worker entry', () => {
    register(B, 'X', 2);
    register(B, 'Y', 3);
    hub._receivedMessage({ type: 'Unregister', hash: B, id: 'X' });
    hub._receivedMessage({ type: 'Unregister', hash: B, id: 'X' });
    hub._receivedMessage({ type: 'Unregister', hash: B, id: 'Y' });
    expect(hub._subscriptionMap.get(B)?.size).toBe(0);
    notify(A, 'X', { cancel: null });
    expect(fake.routed()).toEqual([]);
    register(B, 'X', 5);
    notify(A, 'X', { cancel: null });
    expect(fake.routed()).toEqual([[B, 5, { cancel: null }]]);
  });

  it('reaches nobody when only the sender has subscribed', () => {
    register(A, 'X', 1);
    notify(A, 'X', { imageNumStream: 3 });
    expect(fake.routed()).toEqual([]);
  });

  it('relays in the order workers first registered', () => {
    register(C, 'X', 4);
    register(B, 'X', 2);
    notify(A, 'X', { n: 1 });
    expect(fake.routed().map(([owner]) => owner)).toEqual([C, B]);
  });
});

describe('hub messages from maps', () => {
  it.each([
    ['an unknown type', { type: 'Subscribe', hash: A, id: 'X' }],
    ['a hash that is not an integer', { type: 'Unregister', hash: 1.5, id: 'X' }],
    ['a hash given as text', { type: 'Unregister', hash: '11', id: 'X' }],
    ['an id that is not text', { type: 'Unregister', hash: A, id: 7 }],
    ['a Register without a send port', { type: 'Register', hash: A, id: 'X', sendPort: 3 }],
    ['a Notify without a payload map', { type: 'Notify', hash: A, id: 'X', param: [1] }],
    ['not a map at all', ['Register']],
  ])('ignores %s', (_name, map: Value) => {
    expect(BaseMessage.fromMap(map)).toBeNull();
    register(B, 'X', 2);
    expect(() => hub._receivedMessage(map)).not.toThrow();
    expect(fake.routed()).toEqual([]);
  });

  it('round-trips every message kind through its map', () => {
    const port = fake.foreignPort(B, 2);
    const maps: Value[] = [
      { type: 'Register', hash: B, id: 'X', sendPort: port },
      { type: 'Unregister', hash: B, id: 'X' },
      { type: 'Notify', hash: A, id: 'X', param: { filePath: null } },
    ];
    for (const map of maps) expect(BaseMessage.fromMap(map)?.toMap()).toEqual(map);
  });
});
